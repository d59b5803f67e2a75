// A title from an outside site, with its `em` highlights in red and upright and all other markup as text.
import { useMemo } from "react";
import { Text } from "./Text";
import type { Size } from "./sizes";
import { titleSegments } from "./titleMarkup";

export interface HighlightedTitleProps {
  markup: string;
  as?: string;
  size?: Size;
  className?: string;
}

export function HighlightedTitle({ markup, as = "h3", size = "large", className }: HighlightedTitleProps) {
  const segments = useMemo(() => titleSegments(markup), [markup]);
  return (
    <Text as={as} size={size} className={className}>
      {segments.map((segment, index) =>
        segment.highlighted ? (
          <em key={index} className="not-italic text-[#d40000] dark:text-[#ff6b6b]">
            {segment.text}
          </em>
        ) : (
          <span key={index}>{segment.text}</span>
        ),
      )}
    </Text>
  );
}
