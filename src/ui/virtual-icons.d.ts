// Types of the build-time icon subset modules: full icon name → its SVG body and box. The shared table,
// and the tables of the folders with their own (registered by their code through `addIcons`).
type IconTable = Record<string, { body: string; width: number; height: number }>;

declare module "virtual:icon-collections" {
  const icons: IconTable;
  export default icons;
}

declare module "virtual:icon-collections/*" {
  const icons: IconTable;
  export default icons;
}
