// The web search page: searches the sites of the installed Android rules page by page and opens a hit's details.
import { useRef } from "react";
import { useNavigate } from "react-router";
import { useTheme } from "../../../ui/ThemeContext";
import { Card } from "../../../ui/Card";
import { Page } from "../../../ui/Page";
import type { DetailDialogProps } from "../../../search/DetailDialog";
import { useShownOnce } from "../../../ui/LateModal";
import { lateModule, useLateModule } from "../../../ui/lateModule";
import { PagingRow } from "../../../search/PagingRow";
import { SearchBox } from "../../../search/SearchBox";
import { SearchHeader } from "../../../search/SearchHeader";
import { focusFirstHit, SearchResults } from "../../../search/SearchResults";
import { SiteTabs, siteTabsPanel, type SiteTabsProps } from "../../../search/SiteTabs";
import { useWebSearch } from "../../../search/useWebSearch";

// The "解析" dialog opens only on a hit: fetched at the first one.
const detailDialog = lateModule(() => import("../../../search/DetailDialog"));

/**
 * Stands in for the real dialog under the same props, so the page can render it unconditionally.
 * It draws nothing until `open` has asked for the module and the module has arrived; then the
 * props of that moment are passed on, and a hit chosen during the download is the one shown.
 */
function DetailDialog(props: DetailDialogProps) {
  const loaded = useLateModule(detailDialog, useShownOnce(props.open));
  return loaded ? <loaded.DetailDialog {...props} /> : null;
}

/**
 * Holds no search state of its own: useWebSearch supplies the values and the actions, and this
 * component hands them to the parts. A change made in one part reaches the others through that
 * hook and the next render.
 */
export default function SearchPage() {
  const navigate = useNavigate();
  const { theme, toggleTheme } = useTheme();
  const search = useWebSearch();
  // Joins two siblings: SearchResults receives the ref as `listRef`, and SearchBox's `onLeaveDown`
  // reads it to move the focus to the first hit. It is read inside the callback because `current`
  // is still null during the first render.
  const hitList = useRef<HTMLDivElement>(null);
  // Built once because two places need the same values: SiteTabs draws the tabs from them and
  // siteTabsPanel derives the `panel` given to SearchResults. Separate copies could let the tabs
  // and their panel disagree.
  const siteTabs: SiteTabsProps = {
    sites: search.sites,
    selectedKey: search.siteKey,
    onSelect: search.chooseSite,
    loading: search.sitesLoading,
    problem: search.sitesProblem,
    pcSiteCount: search.pcSiteCount,
    onRetry: search.retrySites,
  };

  return (
    <Page className="min-h-screen">
      <div className="mx-auto flex w-[1024px] max-w-full flex-col gap-4 pb-8">
        <SearchHeader
          apiHost={search.apiHost}
          onApiHostChange={search.changeAddress}
          dark={theme === "dark"}
          onToggleTheme={toggleTheme}
          onBack={() => navigate("/")}
        />
        <Card className="flex flex-col gap-4 rounded-lg p-4 shadow-md">
          <SearchBox
            keyword={search.keyword}
            onKeywordChange={search.setKeyword}
            onSearch={search.searchNow}
            blockedBy={search.searchBlockedBy}
            onLeaveDown={() => focusFirstHit(hitList.current)}
          />
          <SiteTabs {...siteTabs} />
          <SearchResults
            view={search.results}
            onOpen={search.openHit}
            listRef={hitList}
            panel={siteTabsPanel(siteTabs)}
          />
          <PagingRow
            page={search.page}
            nextBlockedBy={search.results.nextBlockedBy}
            onPrevious={search.previousPage}
            onNext={search.nextPage}
          />
        </Card>
      </div>

      <DetailDialog
        open={search.dialogOpen}
        apiHost={search.apiHost}
        siteKey={search.siteKey}
        hit={search.chosenHit}
        onClose={search.closeDialog}
      />
    </Page>
  );
}
