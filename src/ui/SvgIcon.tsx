// Draws an icon of the bundled subset as inline SVG, one em square, in the current colour; the same on
// the server and in the browser. Ids inside an icon (masks of the animated ones) are made unique per icon.
// The shared icons come with it; a folder with a table of its own registers it before it draws.
import { useId, type MouseEventHandler } from "react";
import shared from "virtual:icon-collections";

export interface SvgIconProps {
  icon: string;
  className?: string;
  onClick?: MouseEventHandler;
}

const ID = /\bid="([^"]+)"/g;

type IconData = (typeof shared)[string];

const icons = new Map<string, IconData>(Object.entries(shared));

/** Adds the icons of a folder's own table (see scripts/iconSubset.ts); a module of that folder calls it once. */
export function addIcons(table: Record<string, IconData>): void {
  for (const [name, icon] of Object.entries(table)) icons.set(name, icon);
}

/** The body with each id it declares, and every mention of it (references, animation starts), suffixed. */
export function uniqueIds(body: string, suffix: string): string {
  let unique = body;
  for (const [, id] of body.matchAll(ID)) {
    unique = unique.replace(new RegExp(`${id}(?![\\w-])`, "g"), `${id}${suffix}`);
  }
  return unique;
}

export function SvgIcon({ icon, className, onClick }: SvgIconProps) {
  const suffix = useId().replace(/[^A-Za-z0-9_-]/g, "");
  const data = icons.get(icon);
  if (!data) return null;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      aria-hidden="true"
      role="img"
      width="1em"
      height="1em"
      viewBox={`0 0 ${data.width} ${data.height}`}
      className={className}
      onClick={onClick}
      dangerouslySetInnerHTML={{ __html: data.body.includes('id="') ? uniqueIds(data.body, suffix) : data.body }}
    />
  );
}
