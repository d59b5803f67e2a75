// 上一页, the page number, 下一页; 下一页 rests once a page came back empty for the keyword shown.
import { Button, Tooltip } from "@arco-design/web-react";
import { Text } from "../ui/Text";

export interface PagingRowProps {
  page: number;
  atEnd: boolean;
  onPrevious: () => void;
  onNext: () => void;
}

export function PagingRow({ page, atEnd, onPrevious, onNext }: PagingRowProps) {
  return (
    <div className="flex items-center justify-center gap-4">
      <Button disabled={page === 1} onClick={onPrevious}>
        上一页
      </Button>
      <Text as="span" className="min-w-6 text-center">
        {page}
      </Text>
      <Tooltip content="这一页已经没有数据" disabled={!atEnd}>
        {/* A disabled button takes no pointer events, so the wrapper carries the tooltip. */}
        <span className="inline-flex">
          <Button disabled={atEnd} className={atEnd ? "pointer-events-none" : undefined} onClick={onNext}>
            下一页
          </Button>
        </span>
      </Tooltip>
    </div>
  );
}
