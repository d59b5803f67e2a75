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
          <em key={index} className="text-[#ff0000] not-italic">
            {segment.text}
          </em>
        ) : (
          <span key={index}>{segment.text}</span>
        ),
      )}
    </Text>
  );
}
