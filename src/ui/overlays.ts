// The kit's popup controls, in a chunk of their own: they (and the positioning, menu and focus code under
// them) are not needed to draw a page, only to open its popups. Reached through lateOverlays.tsx only.
import { Dropdown, Menu, Popconfirm, Popover, Tooltip } from "@arco-design/web-react";

export { Dropdown, Menu, Popconfirm, Popover, Tooltip };
