// The size steps shared by Text, Icon and IconButton.
export type Size = "mini" | "small" | "medium" | "large";

export const TEXT_SIZE_CLASS: Record<Size, string> = {
  mini: "text-xs",
  small: "text-sm",
  medium: "text-base",
  large: "text-lg",
};

export const BOX_SIZE_CLASS: Record<Size, string> = {
  mini: "w-3 h-3",
  small: "w-5 h-5",
  medium: "w-7 h-7",
  large: "w-9 h-9",
};

/** The colour class, or the inherited colour in the light theme and a light grey in the dark one. */
export function colorClass(colorName?: string): string {
  return colorName ?? "dark:text-gray-300";
}

export function classes(...names: (string | false | undefined | null)[]): string {
  return names.filter(Boolean).join(" ");
}
