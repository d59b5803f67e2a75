// Run recordings in the editor's database: the latest one of each rule (by edition and key), all of them
// together within a budget, the oldest dropped first. Their sizes and times sit in the meta store, so that
// keeping the budget never reads the recordings themselves.
import { recordingBytes, type Recording } from "../rules/recording";
import type { RuleType } from "../rules/rule";
import { LOCAL_DATABASE, localDatabase, type LocalDatabase, type RecordingKey } from "./localDatabase";

const MB = 1000 * 1000;

/** All recordings together (as UTF-8 text); one recording has its own limit in the recording format. */
export const RECORDING_STORE_BUDGET = 32 * MB;

export type RecordingLoad =
  | { kind: "none" }
  | { kind: "ready"; recording: Recording; bytes: number }
  /** A stored recording that cannot be used, with the Chinese line saying why. */
  | { kind: "refused"; message: string }
  | { kind: "off"; message: string };

export type RecordingSave = { ok: true; bytes: number } | { ok: false; message: string };

export const RECORDINGS_OFF = "浏览器不允许使用 IndexedDB，无法保存录制，实时运行不可用";

const { stores } = LOCAL_DATABASE;
const BYTES_PREFIX = "recording-bytes:";
const TIME_PREFIX = "recording-time:";
const suffixOf = ([edition, key]: RecordingKey) => `${edition}:${key}`;
const prefixRange = (prefix: string) => IDBKeyRange.bound(prefix, `${prefix}\uffff`);

/** Said when the code that checks a recording cannot be fetched (the service has stopped or changed). */
export const RECORDING_CHECK_UNAVAILABLE = "无法获取检查录制的文件，请确认服务仍在运行后重新加载页面，实时运行已关闭";

export class RecordingStore {
  constructor(
    private readonly database: LocalDatabase,
    private readonly budget: number = RECORDING_STORE_BUDGET,
  ) {}

  async load(edition: RuleType, key: string): Promise<RecordingLoad> {
    const db = await this.database.open();
    if (!db) return { kind: "off", message: RECORDINGS_OFF };
    let stored: unknown;
    try {
      stored = await db.get(stores.recordings, [edition, key]);
    } catch {
      return { kind: "refused", message: "录制无法读取（浏览器数据库出错），实时运行已关闭" };
    }
    if (stored === undefined) return { kind: "none" };
    const check = await import("../rules/recordingCheck").catch(() => null);
    if (!check) return { kind: "refused", message: RECORDING_CHECK_UNAVAILABLE };
    const checked = check.checkRecording(stored, key);
    if (!checked.ok) return { kind: "refused", message: checked.message };
    if (checked.recording.edition !== edition) {
      return { kind: "refused", message: "这份录制属于另一端的规则，不能使用" };
    }
    return { kind: "ready", recording: checked.recording, bytes: recordingBytes(checked.recording) };
  }

  /** Keeps `recording` as its rule's one recording, dropping the oldest of other rules while over the budget. */
  async save(recording: Recording): Promise<RecordingSave> {
    const db = await this.database.open();
    if (!db) return { ok: false, message: RECORDINGS_OFF };
    const id: RecordingKey = [recording.edition, recording.key];
    const bytes = recordingBytes(recording);
    try {
      const tx = db.transaction([stores.recordings, stores.meta], "readwrite");
      const meta = tx.objectStore(stores.meta);
      const [sizeKeys, sizes, times] = await Promise.all([
        meta.getAllKeys(prefixRange(BYTES_PREFIX)),
        meta.getAll(prefixRange(BYTES_PREFIX)),
        meta.getAll(prefixRange(TIME_PREFIX)),
      ]);
      const others = sizeKeys
        .map((metaKey, index) => ({
          suffix: metaKey.slice(BYTES_PREFIX.length),
          bytes: sizes[index]!,
          at: times[index] ?? 0,
        }))
        .filter((entry) => entry.suffix !== suffixOf(id))
        .sort((a, b) => a.at - b.at);
      let total = bytes + others.reduce((sum, entry) => sum + entry.bytes, 0);
      const removals: Promise<unknown>[] = [];
      for (const oldest of others) {
        if (total <= this.budget) break;
        total -= oldest.bytes;
        const [edition, ...rest] = oldest.suffix.split(":");
        removals.push(
          tx.objectStore(stores.recordings).delete([edition as RuleType, rest.join(":")]),
          meta.delete(BYTES_PREFIX + oldest.suffix),
          meta.delete(TIME_PREFIX + oldest.suffix),
        );
      }
      await Promise.all([
        ...removals,
        tx.objectStore(stores.recordings).put(recording, id),
        meta.put(bytes, BYTES_PREFIX + suffixOf(id)),
        // Later than every other, even within one millisecond, so that oldest-first stays true.
        meta.put(Math.max(Date.now(), ...times.map((at) => at + 1)), TIME_PREFIX + suffixOf(id)),
        tx.done,
      ]);
      return { ok: true, bytes };
    } catch (error) {
      const full = (error as { name?: string } | null)?.name === "QuotaExceededError";
      return { ok: false, message: full ? "浏览器存储空间已满，录制未能保存" : "录制未能保存（浏览器数据库出错）" };
    }
  }

  /** Bytes of every recording kept, for the storage gauge. */
  async size(): Promise<number> {
    const db = await this.database.open();
    if (!db) return 0;
    try {
      const sizes = await db.getAll(stores.meta, prefixRange(BYTES_PREFIX));
      return sizes.reduce((sum, bytes) => sum + bytes, 0);
    } catch {
      return 0;
    }
  }
}

let shared: RecordingStore | undefined;

/** The page's one store of recordings, in the editor's database. */
export function recordingStore(): RecordingStore {
  shared ??= new RecordingStore(localDatabase());
  return shared;
}
