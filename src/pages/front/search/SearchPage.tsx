// The web search page: searches the sites of the installed Android rules page by page and opens a hit's details.
import { Button, Input, Spin, Tabs } from "@arco-design/web-react";
import { useQuery } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { useTheme } from "../../../app/ThemeContext";
import { pageAddress } from "../../../browser/location";
import { AddressText } from "../../../ui/AddressText";
import { Card } from "../../../ui/Card";
import { HighlightedTitle } from "../../../ui/HighlightedTitle";
import { IconButton } from "../../../ui/IconButton";
import { Page } from "../../../ui/Page";
import { Text } from "../../../ui/Text";
import type { SearchHit } from "../../../rules/protocol";
import { ApiAddress } from "../../../store/apiAddress";
import { DetailDialog } from "../../../search/DetailDialog";
import { NETWORK_ERROR_TEXT } from "../../../search/messages";
import { hitsOf, searchQuery, siteListQuery, sitesOf } from "../../../search/searchQueries";

interface HitBlockProps {
  hit: SearchHit;
  onOpen: (hit: SearchHit) => void;
}

function HitBlock({ hit, onOpen }: HitBlockProps) {
  return (
    <article
      tabIndex={0}
      onClick={() => onOpen(hit)}
      onKeyDown={(event) => {
        // Enter on the link inside follows the link only.
        if (event.key === "Enter" && event.target === event.currentTarget) onOpen(hit);
      }}
      className="flex cursor-pointer flex-col gap-1 rounded border-b border-gray-200 px-3 py-3 [overflow-wrap:anywhere] hover:bg-gray-100 dark:border-gray-700 dark:hover:bg-gray-500/20"
    >
      <HighlightedTitle markup={hit.title} size="large" className="font-bold" />
      <Text>
        <AddressText address={hit.detail_url} />
      </Text>
      <Text size="small" colorName="text-gray-500 dark:text-gray-400">
        {hit.other_info}
      </Text>
      <Text>{hit.pass}</Text>
    </article>
  );
}

export default function SearchPage() {
  const navigate = useNavigate();
  const { theme, toggleTheme } = useTheme();
  // Seeds an empty entry only; an address stored before is never replaced from the `host` parameter.
  const [storedAddress] = useState(() => new ApiAddress("android", pageAddress()));
  const [apiHost, setApiHost] = useState(storedAddress.value);
  const [siteKey, setSiteKey] = useState("");
  const [keyword, setKeyword] = useState("");
  const [page, setPage] = useState(1);
  const [chosenHit, setChosenHit] = useState<SearchHit | undefined>(undefined);
  const [dialogOpen, setDialogOpen] = useState(false);

  const siteList = useQuery(siteListQuery(apiHost));
  const sites = sitesOf(siteList.data);
  const firstSiteKey = sites[0]?.key;
  useEffect(() => {
    if (siteKey === "" && firstSiteKey !== undefined) setSiteKey(firstSiteKey);
  }, [siteKey, firstSiteKey]);

  const search = useQuery(searchQuery({ apiHost, page, siteKey, keyword }));
  const hits = hitsOf(search.data);
  const searchFailed = search.isError && !search.isFetching && hits.length === 0;

  const changeAddress = (address: string) => {
    storedAddress.set(address);
    setApiHost(storedAddress.value);
  };
  const searchAgain = () => {
    // A search already running for this page and site is left to finish; its reply is the one shown.
    if (keyword !== "") void search.refetch({ cancelRefetch: false });
  };
  const chooseSite = (key: string) => {
    setPage(1);
    setSiteKey(key);
  };
  const openHit = (hit: SearchHit) => {
    setChosenHit(hit);
    setDialogOpen(true);
  };

  return (
    <Page className="min-h-screen">
      <div className="mx-auto flex w-[1024px] max-w-full flex-col gap-4 pb-8">
        <Card className="sticky top-0 z-10 flex items-center gap-3 rounded-b-lg px-4 py-3 shadow-md">
          <IconButton icon="mdi:arrow-left" size="small" label="返回" onClick={() => navigate("/")} />
          <Text as="h1" size="large" className="!my-0 shrink-0 font-bold !text-lg">
            Web搜索
          </Text>
          <Input className="max-w-80" placeholder="API服务地址" value={apiHost} onChange={changeAddress} />
          <IconButton
            className="ml-auto"
            size="small"
            label="切换主题"
            icon={theme === "dark" ? "mdi:weather-night" : "mdi:white-balance-sunny"}
            onClick={toggleTheme}
          />
        </Card>

        <Card className="flex flex-col gap-4 rounded-lg p-4 shadow-md">
          <div className="flex gap-2">
            <Input
              placeholder="搜索词"
              value={keyword}
              onChange={setKeyword}
              onKeyUp={(event) => {
                if (event.key === "Enter") searchAgain();
              }}
            />
            <Button type="primary" onClick={searchAgain}>
              搜索
            </Button>
          </div>

          {siteList.isFetching && siteList.data === undefined ? (
            <div className="flex justify-center py-2">
              <Spin />
            </div>
          ) : (
            sites.length > 0 && (
              <Tabs activeTab={siteKey} onChange={chooseSite}>
                {sites.map((site) => (
                  <Tabs.TabPane key={site.key} title={site.siteName} />
                ))}
              </Tabs>
            )
          )}

          {search.isFetching && search.data === undefined && (
            <div className="flex justify-center py-6">
              <Spin />
            </div>
          )}

          {searchFailed ? (
            <Text className="py-6 text-center" colorName="text-[rgb(var(--danger-6))]">
              {NETWORK_ERROR_TEXT}
            </Text>
          ) : (
            <div className="flex flex-col">
              {hits.map((hit, index) => (
                <HitBlock key={index} hit={hit} onOpen={openHit} />
              ))}
            </div>
          )}

          <div className="flex items-center justify-center gap-4">
            <Button disabled={page === 1} onClick={() => setPage(page - 1)}>
              上一页
            </Button>
            <Text as="span">{page}</Text>
            <Button onClick={() => setPage(page + 1)}>下一页</Button>
          </div>
        </Card>
      </div>

      <DetailDialog
        open={dialogOpen}
        apiHost={apiHost}
        siteKey={siteKey}
        hit={chosenHit}
        onClose={() => setDialogOpen(false)}
      />
    </Page>
  );
}
