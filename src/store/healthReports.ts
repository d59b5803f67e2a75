// The last "全部测试" report of each edition, kept so that the list shows a status dot per rule after a reload.
import { createStore, type StoreApi } from "zustand/vanilla";
import { asHealthReport, type HealthReport } from "../rules/healthReport";
import type { RuleType } from "../rules/rule";
import { onExternalChange, readText, writeText } from "./storage";
import { STORAGE_KEYS } from "./storageKeys";

const REPORT_KEYS = { android: STORAGE_KEYS.mobileHealthReport, pc: STORAGE_KEYS.pcHealthReport } as const;

export type HealthReportsState = Record<RuleType, HealthReport | null>;

/** A stored text that is damaged or of another form counts as no report; it is replaced by the next one. */
function readReport(type: RuleType): HealthReport | null {
  const text = readText(REPORT_KEYS[type]);
  if (text === null) return null;
  try {
    const report = asHealthReport(JSON.parse(text));
    return report?.type === type ? report : null;
  } catch {
    return null;
  }
}

export class HealthReports {
  readonly store: StoreApi<HealthReportsState>;

  constructor() {
    this.store = createStore<HealthReportsState>(() => ({ android: readReport("android"), pc: readReport("pc") }));
    for (const type of ["android", "pc"] as const) {
      onExternalChange(REPORT_KEYS[type], () => this.store.setState({ [type]: readReport(type) }));
    }
  }

  /**
   * Shows the report and stores it. Throws `StorageWriteError` when the browser refuses; the report
   * is still shown for the life of the page, since it is only a record of a check.
   */
  keep(report: HealthReport): void {
    this.store.setState({ [report.type]: report });
    writeText(REPORT_KEYS[report.type], JSON.stringify(report));
  }
}

let shared: HealthReports | undefined;

export function healthReports(): HealthReports {
  shared ??= new HealthReports();
  return shared;
}
