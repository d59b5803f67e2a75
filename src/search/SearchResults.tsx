// The hit list with what it answers above it: keyword and page, an "old results" mark when the hits
// do not answer the box as it stands, the network error in place, and "没有数据" for an empty page.
import { Spinner } from "../ui/Spinner";
import { Tag } from "../ui/Tag";
import type { HTMLAttributes, KeyboardEvent, Ref } from "react";
import type { SearchHit } from "../rules/protocol";
import { Icon } from "../ui/Icon";
import { Text } from "../ui/Text";
import { HitBlock } from "./HitBlock";
import type { ResultsView } from "./resultsView";

export interface SearchResultsProps {
  view: ResultsView;
  onOpen: (hit: SearchHit) => void;
  /** The list element, so the keyword box can hand the focus to the first hit. */
  listRef?: Ref<HTMLDivElement>;
  /** Role, id and name of the panel the site tabs switch, while they are shown. */
  panel?: HTMLAttributes<HTMLDivElement>;
}

const GREY = "text-gray-500 dark:text-gray-400";

/** Moves the focus to the first hit in the list; false when there is none. */
export function focusFirstHit(list: HTMLElement | null): boolean {
  const first = list?.querySelector<HTMLElement>("article");
  first?.focus();
  return first !== undefined && first !== null;
}

/** Arrow keys move the focus between hits, from a hit or from a control inside one. */
function moveBetweenHits(event: KeyboardEvent<HTMLDivElement>) {
  const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
  if (step === 0) return;
  const hits = [...event.currentTarget.querySelectorAll<HTMLElement>("article")];
  const current = hits.findIndex((hit) => hit.contains(event.target as Node));
  const next = hits[current + step];
  if (current === -1 || next === undefined) return;
  event.preventDefault();
  next.focus();
}

export function SearchResults({ view, onOpen, listRef, panel }: SearchResultsProps) {
  const old = view.staleNote !== undefined;
  return (
    <div {...panel} className="flex flex-col gap-2">
      {(view.caption !== undefined || view.refreshing) && (
        <div className="flex flex-wrap items-center gap-2 px-3">
          {view.caption !== undefined && (
            <Text as="span" size="small" colorName={GREY}>
              {view.caption}
            </Text>
          )}
          {old && (
            <>
              <Tag size="small" color="orange">
                旧结果
              </Tag>
              <Text as="span" size="small" colorName="text-[rgb(var(--warning-6))]">
                {view.staleNote}
              </Text>
            </>
          )}
          {view.refreshing && (
            <Text as="span" size="small" colorName={GREY} className="inline-flex items-center gap-1">
              <Icon icon="mdi:loading" size="small" colorName={GREY} className="animate-spin" />
              正在搜索…
            </Text>
          )}
        </div>
      )}

      {view.error !== undefined && (
        <div role="alert" className="flex flex-col items-center gap-1 py-4 text-center">
          <Text colorName="text-[rgb(var(--danger-6))]">{view.error.text}</Text>
          <Text size="small" colorName={GREY}>
            {view.error.detail}
          </Text>
        </div>
      )}

      {view.loading && (
        <div className="flex justify-center py-6">
          <Spinner />
        </div>
      )}

      {view.ruleError !== undefined && (
        <Text className="whitespace-pre-wrap break-words px-3 py-6 text-center" colorName="text-[rgb(var(--danger-6))]">
          <span role="alert">{view.ruleError}</span>
        </Text>
      )}

      {view.idleHint !== undefined && (
        <Text className="py-6 text-center" colorName={GREY}>
          {view.idleHint}
        </Text>
      )}

      {view.emptyText !== undefined && (
        <Text className="py-6 text-center" colorName={GREY}>
          {view.emptyText}
        </Text>
      )}

      <div ref={listRef} onKeyDown={moveBetweenHits} className={old ? "flex flex-col opacity-60" : "flex flex-col"}>
        {view.hits.map((hit, index) => (
          <HitBlock key={index} hit={hit} onOpen={onOpen} />
        ))}
      </div>
    </div>
  );
}
