// The three ways rules come into the library from the list dialog: a file, pasted text, the samples.
import { notices } from "../../ui/notices";
import { useEffect, useState } from "react";
import { onPastedText, readClipboardText } from "../../browser/clipboard";
import { readFileText } from "../../browser/files";
import { importCounts, replacedByImport } from "../../rules/libraryOps";
import { parsePastedRules } from "../../rules/pastedRules";
import type { ExchangeRule } from "../../rules/exchange";
import type { RuleType } from "../../rules/rule";
import { checkImportedRules, importMessage, parseRuleFile, type RuleFileResult } from "../../rules/ruleFile";
import { fetchSampleRules } from "../../service/sampleRules";
import { ruleLibrary } from "../../store/ruleLibrary";
import { StorageWriteError } from "../../store/storage";
import { storageUsage } from "../../store/storageUsage";
import { useLatest } from "../../ui/useLatest";
import { formatBytes } from "../amounts";
import { replaceQuestionText, useReplaceQuestion } from "../ReplaceQuestion";
import { reasonOf } from "./libraryWrites";

/** A write that does not fit says how much it needed and how much is left, as the gauge counts them. */
export function importFailure(error: unknown): string {
  if (error instanceof StorageWriteError && error.needed !== undefined) {
    const usage = storageUsage();
    const free = Math.max(0, usage.quota - usage.total);
    return `导入失败：浏览器存储空间不足，需要约 ${formatBytes(error.needed)}，剩余约 ${formatBytes(free)}。可先“下载所有”备份，再删除不用的规则`;
  }
  return `导入失败：${reasonOf(error)}`;
}

/**
 * Every import (file, paste, sample) ends in one toast that says what changed; entries that cannot be
 * used are named and left out. Entries of another edition that it would replace are asked about first.
 */
async function importParsed(
  parsed: RuleFileResult,
  type: RuleType,
  mayReplace: (replaced: readonly ExchangeRule[]) => Promise<boolean>,
): Promise<void> {
  if (!parsed.ok) {
    notices.error(`导入失败，${parsed.message}`);
    return;
  }
  const library = ruleLibrary();
  const { usable, skipped } = checkImportedRules(parsed.rules);
  const replaced = replacedByImport(library.rules, usable, type);
  if (replaced.length > 0 && !(await mayReplace(replaced))) return;
  const counts = importCounts(library.rules, usable, type);
  if (usable.length > 0) {
    try {
      library.importRules(usable, type);
    } catch (error) {
      notices.error({ content: importFailure(error), duration: 8000 });
      return;
    }
  }
  const { level, text } = importMessage({ ...counts, edition: type, skipped });
  const message = replaced.length > 0 ? `${text}。${replaceQuestionText(replaced, "已替换")}` : text;
  const shown = replaced.length > 0 && level === "success" ? "warning" : level;
  notices[shown]({ content: message, duration: shown === "success" ? 3000 : 8000 });
}

/** `pasteListening`: while true, Ctrl+V anywhere on the page (except into a text box) imports what was pasted. */
export function useRuleImports(type: RuleType, pasteListening: boolean) {
  const [fetchingSample, setFetchingSample] = useState(false);
  const { ask, dialog: replaceDialog } = useReplaceQuestion();
  const importText = (text: string) => importParsed(parseRuleFile(text), type, ask);
  const importPasted = async (text: string) => importParsed(await parsePastedRules(text), type, ask);
  const latestImportPasted = useLatest(importPasted);

  useEffect(() => {
    if (!pasteListening) return;
    return onPastedText((text) => void latestImportPasted.current(text));
  }, [latestImportPasted, pasteListening]);

  const pasteFromClipboard = async () => {
    const text = await readClipboardText();
    if (text === null) {
      notices.error("无法读取剪切板，请允许浏览器访问剪切板，或直接按 Ctrl+V 粘贴");
      return;
    }
    await importPasted(text);
  };

  const importFile = async (file: Blob) => {
    let text: string;
    try {
      text = await readFileText(file);
    } catch {
      notices.error("无法读取文件，请重新选择");
      return;
    }
    await importText(text);
  };

  const importSample = async () => {
    setFetchingSample(true);
    try {
      await importText(await fetchSampleRules(type));
    } catch (error) {
      notices.error(reasonOf(error));
    } finally {
      setFetchingSample(false);
    }
  };

  return { importFile, pasteFromClipboard, importSample, fetchingSample, replaceDialog };
}
