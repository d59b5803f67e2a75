// Which panels are open, and the required fields that a refused Save or push asked for.
import { notices } from "../ui/notices";
import { useCallback, useState } from "react";
import { fieldNames, missingFields, type RequiredField, type Rule } from "../rules/rule";
import type { SaveResult } from "./header/editorActions";

const PANELS_AT_OPEN = ["search", "detail"];

export function useFieldMarks(rule: Rule) {
  const [openPanels, setOpenPanels] = useState<string[]>(PANELS_AT_OPEN);
  /** Fields that a refused Save or push asked for; each stays marked until it holds text. */
  const [markedFields, setMarkedFields] = useState<readonly RequiredField[]>([]);
  const missing = missingFields(rule);
  const invalidFields = markedFields.filter((field) => missing.includes(field));

  /** Names the empty fields, opens the panels that hold them and marks them until they are filled. */
  const refuseIncomplete = useCallback((failure: string, fields: readonly RequiredField[]) => {
    notices.error(`${failure}，某些配置不能为空：${fieldNames(fields)}`);
    setMarkedFields(fields);
    setOpenPanels((open) => {
      const needed = [
        ...(fields.includes("site_name") || fields.includes("key") ? ["config"] : []),
        ...(fields.includes("search_rule_js") ? ["search"] : []),
        ...(fields.includes("detail_rule_js") ? ["detail"] : []),
      ];
      return [...new Set([...open, ...needed])];
    });
  }, []);

  const showSaveResult = useCallback(
    (result: SaveResult, quiet = false) => {
      if (result.outcome === "saved") {
        if (!quiet) notices.success("保存成功");
      } else if (result.outcome === "incomplete") refuseIncomplete("保存失败", result.missing);
      else if (result.outcome === "failed") notices.error(`保存失败：${result.reason}`);
    },
    [refuseIncomplete],
  );

  const clearMarks = useCallback(() => setMarkedFields([]), []);
  const onPanelsChange = useCallback((_key: string, keys: string[]) => setOpenPanels(keys), []);

  return { openPanels, onPanelsChange, invalidFields, refuseIncomplete, showSaveResult, clearMarks };
}
