// Every local-storage key of the editor, in one place.
export const STORAGE_KEYS = {
  localRules: "local-rules",
  localRulesBackup: "local-rules-backup",
  theme: "theme",
  mobileApiAddress: "mobile-api-address",
  pcApiAddress: "pc-api-address",
  mobileSingleRule: "mobile-single-rule",
  pcSingleRule: "pc-single-rule",
  /** The size the author gave the floating run result panel, before it could dock; read as a fallback. */
  runPanelSize: "run-panel-size",
  /** Where the run result panel stands (docked at the bottom or the right, or floating) and its sizes. */
  runPanelLayout: "run-panel-layout",
  /** The last health check of each edition's library, with its time. */
  mobileHealthReport: "mobile-health-report",
  pcHealthReport: "pc-health-report",
  /** Each edition's live runs: whether they are on, and whether a request the recording lacks may go out. */
  mobileLiveRuns: "mobile-live-runs",
  pcLiveRuns: "pc-live-runs",
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];
