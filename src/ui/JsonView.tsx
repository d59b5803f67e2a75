// JSON text highlighted by kind, light or dark with the theme; flows and wraps as plain text.
import { memo, useMemo } from "react";
import { jsonTokens, type JsonTokenKind } from "./jsonTokens";

/**
 * Typed as a full Record, so a new token kind does not compile until it has an entry here;
 * `undefined` means the text keeps the inherited colour.
 */
const KIND_CLASS: Record<JsonTokenKind, string | undefined> = {
  key: "text-[#0451a5] dark:text-[#9cdcfe]",
  string: "text-[#a31515] dark:text-[#ce9178]",
  number: "text-[#098658] dark:text-[#b5cea8]",
  literal: "text-[#0000ff] dark:text-[#569cd6]",
  plain: undefined,
};

/**
 * Tokens are recomputed only when `json` changes. Plain tokens go in as bare strings without a
 * span.
 */
export const JsonView = memo(function JsonView({ json }: { json: string }) {
  const tokens = useMemo(() => jsonTokens(json), [json]);
  return (
    <p className="break-words font-mono text-xs" data-testid="json-view">
      {tokens.map((token, index) =>
        token.kind === "plain" ? (
          token.text
        ) : (
          <span key={index} className={KIND_CLASS[token.kind]}>
            {token.text}
          </span>
        ),
      )}
    </p>
  );
});
