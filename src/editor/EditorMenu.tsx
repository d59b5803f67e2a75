// Save, with the menu of the other actions on the rule beside it.
import { Button, Dropdown, Menu } from "@arco-design/web-react";
import { Icon } from "../ui/Icon";
import { MENU_ACTIONS } from "./menuActions";

interface EditorMenuProps {
  onSave: () => void;
  onAction: (key: string) => void;
}

export function EditorMenu({ onSave, onAction }: EditorMenuProps) {
  return (
    <Button.Group>
      <Button type="primary" onClick={onSave}>
        Save
      </Button>
      <Dropdown
        trigger="click"
        position="bl"
        droplist={
          <Menu onClickMenuItem={onAction}>
            {MENU_ACTIONS.map((action) => (
              <Menu.Item key={action.key}>{action.text}</Menu.Item>
            ))}
          </Menu>
        }
      >
        <Button type="primary" aria-label="更多操作" icon={<Icon icon="mdi:chevron-down" colorName="text-inherit" />} />
      </Dropdown>
    </Button.Group>
  );
}
