// Type of the build-time icon subset module.
declare module "virtual:icon-collections" {
  import type { IconifyJSON } from "@iconify/react/offline";
  const collections: IconifyJSON[];
  export default collections;
}
