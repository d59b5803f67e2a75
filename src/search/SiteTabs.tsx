// The site tabs, or in their place a spinner while the list comes, or why there is none and a way on.
import { Button } from "../ui/Button";
import { Spinner } from "../ui/Spinner";
import { NETWORK_ERROR } from "../ui/texts";
import { Link } from "react-router";
import type { SiteEntry } from "../rules/protocol";
import { TabStrip, tabPanelProps } from "../ui/TabStrip";
import { Text } from "../ui/Text";
import type { SitesProblem } from "./useWebSearch";

export interface SiteTabsProps {
  sites: SiteEntry[];
  selectedKey: string;
  onSelect: (key: string) => void;
  loading: boolean;
  problem: SitesProblem | undefined;
  /** PC sites left out of the tabs, said beside an empty list so the author is not puzzled. */
  pcSiteCount: number;
  onRetry: () => void;
}

const SITE_TABS_ID = "site-tabs";

/** What the results below carry as the panel of the tabs, while the tabs are shown with a site selected. */
export function siteTabsPanel({ sites, selectedKey, loading, problem }: SiteTabsProps) {
  const shown = !loading && problem === undefined && sites.some((site) => site.key === selectedKey);
  return shown ? tabPanelProps(SITE_TABS_ID, selectedKey) : undefined;
}

const ANDROID_EDITOR_PATH = "/mobile_ruler";

export function SiteTabs({ sites, selectedKey, onSelect, loading, problem, pcSiteCount, onRetry }: SiteTabsProps) {
  if (loading) {
    return (
      <div className="flex justify-center py-2">
        <Spinner />
      </div>
    );
  }
  if (problem !== undefined) {
    const failed = problem.kind === "failed";
    return (
      <div role="status" className="flex flex-col items-center gap-2 py-4 text-center">
        <Text colorName={failed ? "text-[rgb(var(--danger-6))]" : undefined}>
          {failed ? NETWORK_ERROR : problem.text}
        </Text>
        {failed && (
          <>
            <Text size="small" colorName="text-gray-500 dark:text-gray-400">
              {problem.detail}
            </Text>
            <Text size="small">请检查上方的 API服务地址，改好后点“重试”</Text>
          </>
        )}
        {!failed && pcSiteCount > 0 && (
          <Text size="small" colorName="text-gray-500 dark:text-gray-400">
            {`另有 ${pcSiteCount} 个 PC 版站点：这里只搜索 Android 版的规则`}
          </Text>
        )}
        <div className="flex items-center gap-3">
          <Button size="small" onClick={onRetry}>
            重试
          </Button>
          {!failed && (
            <Link to={ANDROID_EDITOR_PATH} className="text-sm text-[rgb(var(--primary-6))] hover:underline">
              打开编辑器
            </Link>
          )}
        </div>
      </div>
    );
  }
  if (sites.length === 0) return null;
  return (
    <TabStrip
      id={SITE_TABS_ID}
      label="站点"
      tabs={sites.map((site) => ({ key: site.key, title: site.siteName }))}
      selectedKey={selectedKey}
      onSelect={onSelect}
    />
  );
}
