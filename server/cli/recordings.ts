// A folder of recordings for --record and --replay: one file per rule, named after its key, in the recording
// format the editor's live runs keep, so a recording made here also serves there and the other way round.
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { RECORDING_LIMITS, type Recording } from "../../src/rules/recording";
import { checkRecording } from "../../src/rules/recordingCheck";
import type { RunReport } from "../../src/rules/protocol";

/** Longest file name kept from a key; longer keys are cut and told apart by a hash of the whole key. */
const NAME_LENGTH = 120;

function hashOf(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(16).padStart(8, "0");
}

/**
 * "demo-pansou.json": a key as a file name that means the same on every system. Characters outside letters,
 * digits, "-" and "_" are written as %XX of their UTF-8, so two keys never share a file and "." or ".." name none.
 */
export function recordingFileName(key: string): string {
  const safe = [...new TextEncoder().encode(key)]
    .map((byte) => {
      const char = String.fromCharCode(byte);
      return /[A-Za-z0-9_-]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
    })
    .join("");
  const name = safe.length > NAME_LENGTH ? `${safe.slice(0, NAME_LENGTH)}~${hashOf(key)}` : safe;
  return `${name || "%"}.json`;
}

/** A recording file holds one recording; text beyond this is not one (the format caps its content). */
const MAX_FILE_BYTES = RECORDING_LIMITS.bytes * 8;

/** The recording of the rule with this key, checked; or the Chinese line that says why there is none to use. */
export async function readRecording(folder: string, key: string): Promise<Recording | string> {
  const path = join(folder, recordingFileName(key));
  let text: string;
  try {
    if ((await stat(path)).size > MAX_FILE_BYTES) return `录制文件 ${path} 过大，不能使用`;
    text = await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      return `没有这条规则的录制（${path}），请先用 --record 录制`;
    }
    return `无法读取录制文件 ${path}：${(error as Error).message}`;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return `录制文件 ${path} 不是有效的 JSON 文本`;
  }
  const checked = checkRecording(value, key);
  return checked.ok ? checked.recording : checked.message;
}

/** Keeps what a recording run got; the Chinese line of why it could not, or "" once it is written. */
export async function writeRecording(folder: string, key: string, report: RunReport): Promise<string> {
  if (!report.recording) return `未能录制：${report.recording_error ?? "运行没有留下录制"}`;
  const path = join(folder, recordingFileName(key));
  try {
    await mkdir(folder, { recursive: true });
    await writeFile(path, JSON.stringify(report.recording) + "\n");
  } catch (error) {
    return `未能写入录制文件 ${path}：${(error as Error).message}`;
  }
  return "";
}
