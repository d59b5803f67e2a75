// The kit's dialog, in a chunk of its own with the focus trap and transitions under it: no page shows a
// dialog before it draws. Reached through LateModal.tsx only.
import { Modal } from "@arco-design/web-react";

export { Modal };
