// The "解析" dialog: resolves the chosen hit into its download entries; each url can be copied alone
// or with its extraction code.
import { Spinner } from "../ui/Spinner";
import { NETWORK_ERROR } from "../ui/texts";
import { useQuery } from "@tanstack/react-query";
import { useFocusReturn } from "../ui/useFocusReturn";
import { AddressText } from "../ui/AddressText";
import { CopyButton } from "../ui/CopyButton";
import { HighlightedTitle } from "../ui/HighlightedTitle";
import { Text } from "../ui/Text";
import type { DetailEntry, SearchHit } from "../rules/protocol";
import { linkWithPass, PASS_LABEL } from "./messages";
import { detailQuery } from "./searchQueries";
import { LateModal } from "../ui/LateModal";

export interface DetailDialogProps {
  open: boolean;
  apiHost: string;
  siteKey: string;
  /**
   * Undefined is allowed because the query hook below runs on each render, including those before
   * a hit is chosen.
   */
  hit: SearchHit | undefined;
  onClose: () => void;
}

/**
 * Each part appears only when its string is not empty, so an entry with a url and no code gets a
 * single copy button. With both, the last button copies them as one text: url "U" and code "ab12"
 * give "U 提取码：ab12".
 */
function EntryBlock({ entry }: { entry: DetailEntry }) {
  return (
    <section className="flex flex-col gap-1 py-2 [overflow-wrap:anywhere]">
      <HighlightedTitle markup={entry.title} as="h4" size="medium" className="font-bold" />
      {entry.pass !== "" && (
        <div className="flex items-center gap-1">
          <Text size="small" className="min-w-0 flex-1">{`${PASS_LABEL}：${entry.pass}`}</Text>
          <CopyButton text={entry.pass} label={`复制${PASS_LABEL}`} />
        </div>
      )}
      {entry.from_url !== "" && (
        <Text size="small">
          <AddressText address={entry.from_url} />
        </Text>
      )}
      {entry.url !== "" && (
        <div className="flex items-start gap-1">
          <Text size="small" className="min-w-0 flex-1">
            <AddressText address={entry.url} />
          </Text>
          <CopyButton text={entry.url} />
        </div>
      )}
      {entry.url !== "" && entry.pass !== "" && (
        <div>
          <CopyButton text={linkWithPass(entry.url, entry.pass)} label={`复制链接和${PASS_LABEL}`} variant="text" />
        </div>
      )}
    </section>
  );
}

export function DetailDialog({ open, apiHost, siteKey, hit, onClose }: DetailDialogProps) {
  // The request lives outside the modal: it is sent when a hit is chosen, open or not.
  const detail = useQuery(detailQuery({ apiHost, siteKey, hit }));
  // Falls back to an empty list while there is no reply, or a reply without data, so the length
  // test and the map below need no checks of their own.
  const entries = detail.data?.data ?? [];
  // The error shows only once the request has settled and there is nothing to list. A new attempt
  // hides it while it runs, and entries already held stay on screen instead of giving way to it.
  const failed = detail.isError && !detail.isFetching && entries.length === 0;
  // The focus goes back to what opened the dialog (the hit), so the keyboard carries on from there.
  const returnFocus = useFocusReturn(open);
  // Confirming and cancelling do the same thing, since the dialog only shows data. The focus is
  // handed back in afterClose, not in onClose, so it moves after the modal has finished closing.
  // The spinner needs both a running request and no data, so a repeated request leaves the held
  // entries in view. Entries are keyed by position, as nothing here ensures that their urls
  // differ.
  return (
    <LateModal
      title="解析"
      visible={open}
      style={{ width: 300 }}
      onOk={onClose}
      onCancel={onClose}
      afterClose={returnFocus}
    >
      {detail.isFetching && detail.data === undefined && (
        <div className="flex justify-center py-4">
          <Spinner />
        </div>
      )}
      {failed && (
        <Text size="small" colorName="text-[rgb(var(--danger-6))]" className="text-center">
          {NETWORK_ERROR}
        </Text>
      )}
      <div className="divide-y divide-gray-200 dark:divide-gray-700">
        {entries.map((entry, index) => (
          <EntryBlock key={index} entry={entry} />
        ))}
      </div>
    </LateModal>
  );
}
