// 上一页, the page number, 下一页; 下一页 rests before any search and once a page came back empty for the
// keyword shown.
import { Button } from "../ui/Button";
import { Tip } from "../ui/lateOverlays";
import { Text } from "../ui/Text";

export interface PagingRowProps {
  page: number;
  /** Why 下一页 rests; undefined while it can be pressed. */
  nextBlockedBy: string | undefined;
  onPrevious: () => void;
  onNext: () => void;
}

export function PagingRow({ page, nextBlockedBy, onPrevious, onNext }: PagingRowProps) {
  const blocked = nextBlockedBy !== undefined;
  return (
    <div className="flex items-center justify-center gap-4">
      <Button disabled={page === 1} onClick={onPrevious}>
        上一页
      </Button>
      <Text as="span" className="min-w-6 text-center">
        {page}
      </Text>
      <Tip content={nextBlockedBy} disabled={!blocked}>
        {/* A disabled button takes no pointer events, so the wrapper carries the tooltip. */}
        <span className="inline-flex">
          <Button disabled={blocked} className={blocked ? "pointer-events-none" : undefined} onClick={onNext}>
            下一页
          </Button>
        </span>
      </Tip>
    </div>
  );
}
