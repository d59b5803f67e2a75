// What a request's body is, for the inspector: JSON to show as a tree, form fields to list, or plain text.

/** A JSON media type: application/json and every type ending in +json. */
export function isJsonType(contentType: string | undefined): boolean {
  const media = (contentType ?? "").split(";")[0]!.trim().toLowerCase();
  return media === "application/json" || media.endsWith("+json") || media === "text/json";
}

/** Text that looks like an object or a list, worth trying to parse as JSON. */
const LOOKS_LIKE_JSON = /^\s*[[{]/;

/**
 * The body as parsed JSON, when it is JSON: by its content type, or because the text parses as an object or a
 * list. `undefined` for any other body.
 */
export function parsedJson(text: string, contentType: string | undefined): unknown {
  if (!isJsonType(contentType) && !LOOKS_LIKE_JSON.test(text)) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The fields of a form the script sent (`application/x-www-form-urlencoded`), in order; null for other bodies. */
export function formFields(body: string, headers: Record<string, string> | undefined): [string, string][] | null {
  const type = Object.entries(headers ?? {}).find(([name]) => name.toLowerCase() === "content-type")?.[1];
  const media = (type ?? "").split(";")[0]!.trim().toLowerCase();
  if (media !== "application/x-www-form-urlencoded") return null;
  try {
    return [...new URLSearchParams(body)];
  } catch {
    return null;
  }
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/**
 * The path of a node of a JSON tree as a script would write it: `data.list[0]["a b"]`. `keyPath` runs from the
 * node up to the root (as the tree component gives it); the root itself is left out.
 */
export function jsonPath(keyPath: readonly (string | number)[]): string {
  const down = [...keyPath].reverse().slice(1);
  return down
    .map((key, index) => {
      if (typeof key === "number" || /^\d+$/.test(key)) return `[${key}]`;
      if (IDENTIFIER.test(key)) return index === 0 ? key : `.${key}`;
      return `[${JSON.stringify(key)}]`;
    })
    .join("");
}
