// Save, with the menu of the other actions on the rule beside it. The menu works from the keyboard too:
// Enter, Space or ↓ on the arrow opens it on its first item, ↑ ↓ Home End move, Enter picks, Esc and Tab close.
// The menu and its tooltip come with the late popup controls; the arrow is the same element before and after.
import { Button } from "../../ui/Button";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { Icon } from "../../ui/Icon";
import { LatePopup, Tip, useOverlays } from "../../ui/lateOverlays";
import { MENU_ACTIONS } from "./menuActions";

interface EditorMenuProps {
  onSave: () => void;
  onAction: (key: string) => void;
}

const OPENING_KEYS = ["Enter", " ", "ArrowDown"];

function menuItems(menu: HTMLElement | null): HTMLElement[] {
  return Array.from(menu?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? []);
}

export function EditorMenu({ onSave, onAction }: EditorMenuProps) {
  const [open, setMenuOpen] = useState(false);
  // The tooltip sits where the menu's first item opens; it gives way while the menu is open.
  const [tip, setTip] = useState(false);
  // Opening the menu also ends the tooltip: the pointer that hovered the arrow often leaves over the menu,
  // and the tooltip would come back when the menu closes.
  const setOpen = (next: boolean) => {
    if (next) setTip(false);
    setMenuOpen(next);
  };
  const arrow = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const controls = useOverlays();
  // Opened from the keyboard: its first item takes the focus once the menu is drawn (the controls may
  // still be on their way).
  const focusFirst = useRef(false);

  /**
   * Focuses an item once the menu is on screen: it is drawn a frame or more after opening, and its items
   * can be there before they can take the focus (while the popup is still being placed).
   */
  const focusItem = (pick: (items: HTMLElement[]) => HTMLElement | undefined) => {
    const attempt = (tries: number) => {
      const target = pick(menuItems(menu.current));
      target?.focus();
      if (target !== document.activeElement && tries > 0) requestAnimationFrame(() => attempt(tries - 1));
    };
    attempt(10);
  };

  // Closing ends the tooltip too: the pointer rests where the item was (often over the dialog the item
  // opens), so the arrow never sees it leave and the tooltip would stay on screen.
  const close = (returnFocus: boolean) => {
    setOpen(false);
    setTip(false);
    if (returnFocus) arrow.current?.focus();
  };

  useEffect(() => {
    if (!open || !controls || !focusFirst.current) return;
    focusFirst.current = false;
    focusItem((items) => items[0]);
  }, [open, controls]);

  const onArrowKeyDown = (event: KeyboardEvent) => {
    if (!OPENING_KEYS.includes(event.key)) return;
    event.preventDefault();
    focusFirst.current = true;
    setOpen(true);
  };

  const onMenuKeyDown = (event: KeyboardEvent) => {
    const items = menuItems(menu.current);
    const at = items.indexOf(document.activeElement as HTMLElement);
    const moves: Record<string, () => HTMLElement | undefined> = {
      ArrowDown: () => items[(at + 1) % items.length],
      ArrowUp: () => items[(at - 1 + items.length) % items.length],
      Home: () => items[0],
      End: () => items.at(-1),
    };
    const move = moves[event.key];
    if (move) {
      event.preventDefault();
      move()?.focus();
    } else if (event.key === "Escape") {
      // Taken here, so the page's own Esc handlers (the result panel) do not also act on it.
      event.preventDefault();
      event.stopPropagation();
      close(true);
    } else if (event.key === "Enter") {
      // The item acts on keydown; without this the key's press event would also click whatever the action
      // focuses next (the first button of the list dialog).
      event.preventDefault();
    } else if (event.key === " ") {
      event.preventDefault();
      (document.activeElement as HTMLElement | null)?.click();
    } else if (event.key === "Tab") {
      close(false);
    }
  };

  return (
    <div className="arco-btn-group">
      <Button type="primary" onClick={onSave}>
        Save
      </Button>
      <LatePopup
        open={open}
        onOpenChange={setOpen}
        trigger={
          <Tip content="更多操作" mini popupVisible={tip && !open} onVisibleChange={setTip}>
            <Button
              ref={arrow}
              type="primary"
              aria-label="更多操作"
              aria-haspopup="menu"
              icon={<Icon icon="mdi:chevron-down" colorName="text-inherit" />}
              onKeyDown={onArrowKeyDown}
            />
          </Tip>
        }
        popup={({ Dropdown, Menu }, anchor) => (
          <Dropdown
            trigger="click"
            position="bl"
            popupVisible={open}
            onVisibleChange={setOpen}
            triggerProps={anchor}
            droplist={
              <Menu
                ref={menu}
                // Every action stays in view, however many there are: the kit cuts its menus at 200 px.
                className="!max-h-none"
                onKeyDown={onMenuKeyDown}
                onClickMenuItem={(key) => {
                  close(true);
                  onAction(key);
                }}
              >
                {MENU_ACTIONS.map((action) => (
                  <Menu.Item key={action.key}>{action.text}</Menu.Item>
                ))}
              </Menu>
            }
          />
        )}
      />
    </div>
  );
}
