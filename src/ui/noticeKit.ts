// The kit's notices, in a chunk of their own: a page shows none before it draws. Reached through notices.ts only.
import { Message } from "@arco-design/web-react";

export { Message };
