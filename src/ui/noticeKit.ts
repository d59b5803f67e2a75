// The kit's notices, in a chunk of their own: a page shows none before it draws. Reached through notices.ts only.
// The kit draws its notices into a root of their own, which under React 19 needs its adapter first: the
// one control of the kit drawn that way here, so the adapter comes with it rather than with every page.
import "@arco-design/web-react/es/_util/react-19-adapter";
import { Message } from "@arco-design/web-react";

export { Message };
