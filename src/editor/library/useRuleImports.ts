// The three ways rules come into the library from the list dialog: a file, pasted text, the samples.
import { Message } from "@arco-design/web-react";
import { useEffect, useState } from "react";
import { onPastedText, readClipboardText } from "../../browser/clipboard";
import { readFileText } from "../../browser/files";
import { importCounts } from "../../rules/libraryOps";
import { parsePastedRules } from "../../rules/pastedRules";
import type { RuleType } from "../../rules/rule";
import { checkImportedRules, importMessage, parseRuleFile, type RuleFileResult } from "../../rules/ruleFile";
import { fetchSampleRules } from "../../service/sampleRules";
import { ruleLibrary } from "../../store/ruleLibrary";
import { useLatest } from "../../ui/useLatest";
import { reasonOf } from "./libraryWrites";

/**
 * Every import (file, paste, sample) ends in one toast that says what changed; entries that cannot be
 * used are named and left out.
 */
function importParsed(parsed: RuleFileResult, type: RuleType): void {
  if (!parsed.ok) {
    Message.error(`导入失败，${parsed.message}`);
    return;
  }
  const library = ruleLibrary();
  const { usable, skipped } = checkImportedRules(parsed.rules);
  const counts = importCounts(library.rules, usable, type);
  if (usable.length > 0) {
    try {
      library.importRules(usable, type);
    } catch (error) {
      Message.error(`导入失败：${reasonOf(error)}`);
      return;
    }
  }
  const { level, text: message } = importMessage({ ...counts, edition: type, skipped });
  Message[level]({ content: message, duration: level === "success" ? 3000 : 8000 });
}

/** `pasteListening`: while true, Ctrl+V anywhere on the page (except into a text box) imports what was pasted. */
export function useRuleImports(type: RuleType, pasteListening: boolean) {
  const [fetchingSample, setFetchingSample] = useState(false);
  const importText = (text: string) => importParsed(parseRuleFile(text), type);
  const importPasted = async (text: string) => importParsed(await parsePastedRules(text), type);
  const latestImportPasted = useLatest(importPasted);

  useEffect(() => {
    if (!pasteListening) return;
    return onPastedText((text) => void latestImportPasted.current(text));
  }, [latestImportPasted, pasteListening]);

  const pasteFromClipboard = async () => {
    const text = await readClipboardText();
    if (text === null) {
      Message.error("无法读取剪切板，请允许浏览器访问剪切板，或直接按 Ctrl+V 粘贴");
      return;
    }
    await importPasted(text);
  };

  const importFile = async (file: Blob) => {
    let text: string;
    try {
      text = await readFileText(file);
    } catch {
      Message.error("无法读取文件，请重新选择");
      return;
    }
    importText(text);
  };

  const importSample = async () => {
    setFetchingSample(true);
    try {
      importText(await fetchSampleRules(type));
    } catch (error) {
      Message.error(reasonOf(error));
    } finally {
      setFetchingSample(false);
    }
  };

  return { importFile, pasteFromClipboard, importSample, fetchingSample };
}
