// Type of the build-time icon subset module: full icon name → its SVG body and box.
declare module "virtual:icon-collections" {
  const icons: Record<string, { body: string; width: number; height: number }>;
  export default icons;
}
