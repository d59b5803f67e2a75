// The kit's popup controls of the editor's header, in a chunk of their own: they (and the positioning
// and focus code under them) are not needed to draw the header, only to open its popups.
import { Dropdown, Menu, Popconfirm, Popover, Tooltip } from "@arco-design/web-react";

export { Dropdown, Menu, Popconfirm, Popover, Tooltip };
