// The keyword box and 搜索: Enter released in the box or a click searches; blocked while no site is chosen.
import { Button } from "../ui/Button";
import { TextInput } from "../ui/TextInput";
import { Tip } from "../ui/lateOverlays";

export interface SearchBoxProps {
  keyword: string;
  onKeywordChange: (keyword: string) => void;
  onSearch: () => void;
  /** Why searching is not possible now; disables 搜索 and is its tooltip. */
  blockedBy: string | undefined;
  /** Arrow down leaves the box for the first hit. */
  onLeaveDown: () => void;
}

export function SearchBox({ keyword, onKeywordChange, onSearch, blockedBy, onLeaveDown }: SearchBoxProps) {
  return (
    <div className="flex gap-2">
      <TextInput
        placeholder="搜索词"
        value={keyword}
        onChange={onKeywordChange}
        onKeyDown={(event) => {
          if (event.key !== "ArrowDown") return;
          event.preventDefault();
          onLeaveDown();
        }}
        onKeyUp={(event) => {
          if (event.key === "Enter") onSearch();
        }}
      />
      <Tip content={blockedBy} disabled={blockedBy === undefined}>
        {/* A disabled button takes no pointer events, so the wrapper carries the tooltip. */}
        <span className="inline-flex">
          <Button
            type="primary"
            disabled={blockedBy !== undefined}
            className={blockedBy !== undefined ? "pointer-events-none" : undefined}
            onClick={onSearch}
          >
            搜索
          </Button>
        </span>
      </Tip>
    </div>
  );
}
