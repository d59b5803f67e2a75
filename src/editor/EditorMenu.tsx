// Save, with the menu of the other actions on the rule beside it.
import { Button } from "@arco-design/web-react";
import { useState } from "react";
import { Icon } from "../ui/Icon";
import { LatePopup } from "./LatePopup";
import { MENU_ACTIONS } from "./menuActions";

interface EditorMenuProps {
  onSave: () => void;
  /**
   * Receives the `key` of the chosen MENU_ACTIONS entry. A new entry there shows up in the menu by
   * itself, but the caller must handle its key.
   */
  onAction: (key: string) => void;
}

export function EditorMenu({ onSave, onAction }: EditorMenuProps) {
  // Shared by LatePopup and the Dropdown it draws: both read this value and both report changes
  // through setOpen, so they cannot disagree on whether the menu is open.
  const [open, setOpen] = useState(false);
  return (
    <Button.Group>
      <Button type="primary" onClick={onSave}>
        Save
      </Button>
      <LatePopup
        open={open}
        onOpenChange={setOpen}
        trigger={
          <Button
            type="primary"
            aria-label="更多操作"
            icon={<Icon icon="mdi:chevron-down" colorName="text-inherit" />}
          />
        }
        popup={({ Dropdown, Menu }, trigger) => (
          <Dropdown
            trigger="click"
            position="bl"
            popupVisible={open}
            onVisibleChange={setOpen}
            droplist={
              <Menu
                onClickMenuItem={(key) => {
                  // Comes first so that the close is already requested when the action runs, even
                  // if the action throws.
                  setOpen(false);
                  onAction(key);
                }}
              >
                {MENU_ACTIONS.map((action) => (
                  <Menu.Item key={action.key}>{action.text}</Menu.Item>
                ))}
              </Menu>
            }
          >
            {trigger}
          </Dropdown>
        )}
      />
    </Button.Group>
  );
}
