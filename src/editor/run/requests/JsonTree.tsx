// A JSON body as a collapsible tree (the kept react-json-tree component, only fetched with the requests tab):
// the first levels open, large lists in ranges so a body of megabytes draws at once, and a click on a key
// shows its path to copy.
import { memo, useCallback, useState } from "react";
import { JSONTree, type KeyPath } from "react-json-tree";
import { CopyButton } from "../../../ui/CopyButton";
import { Text } from "../../../ui/Text";
import { useTheme } from "../../../ui/ThemeContext";
import { jsonPath } from "./bodyKinds";

// base16 schemes close to the highlighter's colours, so both JSON views read alike.
const LIGHT = {
  scheme: "zorvik-light",
  author: "zorvik",
  base00: "transparent",
  base01: "#f3f3f3",
  base02: "#e5e5e5",
  base03: "#8a8a8a",
  base04: "#6b6b6b",
  base05: "#1f1f1f",
  base06: "#1f1f1f",
  base07: "#0451a5",
  base08: "#a31515",
  base09: "#098658",
  base0A: "#795e26",
  base0B: "#a31515",
  base0C: "#0451a5",
  base0D: "#0451a5",
  base0E: "#0000ff",
  base0F: "#098658",
};
const DARK = {
  ...LIGHT,
  scheme: "zorvik-dark",
  base01: "#2a2a2b",
  base02: "#3a3a3b",
  base03: "#9a9a9a",
  base04: "#b0b0b0",
  base05: "#e0e0e0",
  base06: "#e0e0e0",
  base07: "#9cdcfe",
  base08: "#ce9178",
  base09: "#b5cea8",
  base0A: "#dcdcaa",
  base0B: "#ce9178",
  base0C: "#9cdcfe",
  base0D: "#9cdcfe",
  base0E: "#569cd6",
  base0F: "#b5cea8",
};

/** Levels open at first: enough to see the shape, few enough that a large body draws at once. */
const OPEN_LEVELS = 2;
/** Items of a list or members of an object drawn before they are grouped in ranges. */
const COLLECTION_LIMIT = 50;

const expandAtFirst = (_keyPath: KeyPath, _data: unknown, level: number) => level < OPEN_LEVELS;

export const JsonTree = memo(function JsonTree({ value }: { value: unknown }) {
  const { darK } = useTheme();
  const [path, setPath] = useState<string | null>(null);
  const label = useCallback(
    (keyPath: KeyPath) => (
      <button
        type="button"
        className="cursor-pointer hover:underline"
        title="点击得到这一项的路径"
        onClick={() => setPath(jsonPath(keyPath))}
      >
        {keyPath.length === 1 ? "正文" : keyPath[0]}:
      </button>
    ),
    [],
  );
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-1" data-testid="json-tree">
      {path !== null && (
        <div
          aria-label="JSON 路径"
          className="flex items-center gap-1 rounded bg-gray-100 px-1.5 py-0.5 text-xs dark:bg-white/10"
        >
          <span className="min-w-0 flex-1 break-all font-mono">{path || "（整个正文）"}</span>
          <CopyButton text={path} label="复制路径" />
        </div>
      )}
      {path === null && (
        <Text size="mini" colorName="text-gray-500">
          点击键名得到它的路径
        </Text>
      )}
      <div className="zorvik-json-tree min-h-0 flex-1 overflow-auto rounded border border-gray-200 px-1 font-mono text-xs dark:border-gray-600">
        <JSONTree
          data={value}
          theme={darK ? DARK : LIGHT}
          invertTheme={false}
          hideRoot={false}
          labelRenderer={label}
          shouldExpandNodeInitially={expandAtFirst}
          collectionLimit={COLLECTION_LIMIT}
        />
      </div>
    </div>
  );
});
