// How much of the browser's local storage the library takes, turning to a warning before it is full.
import { RECORDING_STORE_BUDGET } from "../../store/recordings";
import type { StorageUsage } from "../../store/storageUsage";
import { ProgressBar } from "../../ui/ProgressBar";
import { Text } from "../../ui/Text";
import { formatBytes } from "../amounts";

/** Local history lives in IndexedDB, outside the quota the bar shows, so it is named apart. */
function historyText(historySize: number | null): string {
  return historySize === null ? "本地历史：已关闭" : `本地历史（浏览器数据库）：${formatBytes(historySize)}`;
}

interface StorageGaugeProps {
  usage: StorageUsage;
  /** Characters local history holds; null while it is off; nothing while unknown. */
  historySize?: number | null;
  /** What run recordings take in the browser's database, apart from local storage; nothing while unknown. */
  recordingsBytes?: number;
}

export function StorageGauge({ usage, historySize, recordingsBytes }: StorageGaugeProps) {
  const percent = Math.min(100, Math.round(usage.share * 1000) / 10);
  const others = usage.total - usage.library;
  // Other data shares the quota; it is named once it is large enough to matter.
  const othersText = others >= usage.quota / 100 ? `，其他数据 ${formatBytes(others)}` : "";
  return (
    <div className="mt-4 flex flex-col gap-1" role="group" aria-label="本地存储用量">
      <ProgressBar label="本地存储用量" percent={percent} warning={usage.warning} />
      <Text size="small" colorName={usage.warning ? "" : undefined}>
        <span style={usage.warning ? { color: "rgb(var(--warning-6))" } : undefined}>
          本地存储：规则库 {formatBytes(usage.library)}
          {othersText}，已用 {percent}%（上限约 {formatBytes(usage.quota)}）
          {usage.warning && "。空间即将用尽，请先“下载所有”备份，再删除不用的规则"}
        </span>
      </Text>
      {historySize !== undefined && (
        <Text size="small" colorName="text-gray-500 dark:text-gray-400">
          {historyText(historySize)}
        </Text>
      )}
      {recordingsBytes !== undefined && recordingsBytes > 0 && (
        <Text size="small" colorName="text-gray-500 dark:text-gray-400">
          运行录制（浏览器数据库）：{formatBytes(recordingsBytes)}，上限约 {formatBytes(RECORDING_STORE_BUDGET)}
          ，超出时先删最早的
        </Text>
      )}
    </div>
  );
}
