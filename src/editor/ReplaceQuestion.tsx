// Asks before a write replaces a library entry of the other edition: the library knows a rule by its key alone.
import { Button } from "../ui/Button";
import { LateModal } from "../ui/LateModal";
import { useCallback, useRef, useState } from "react";
import type { ExchangeRule } from "../rules/exchange";
import { Text } from "../ui/Text";
import { editionName, entryName } from "./library/libraryWrites";

/** "将替换安卓端规则「某站安卓」", every replaced entry named. */
export function replaceQuestionText(replaced: readonly ExchangeRule[], verb = "将替换"): string {
  return `${verb}${replaced.map((entry) => `${editionName(entry.type)}规则「${entryName(entry)}」`).join("、")}`;
}

interface Question {
  replaced: readonly ExchangeRule[];
  answer: (replace: boolean) => void;
}

/** `ask` resolves true on 替换; 取消, Esc, the close mark and a click beside the dialog keep the entries. */
export function useReplaceQuestion() {
  const [question, setQuestion] = useState<Question | null>(null);
  const pending = useRef<Question | null>(null);

  const ask = useCallback(
    (replaced: readonly ExchangeRule[]) =>
      new Promise<boolean>((resolve) => {
        pending.current?.answer(false);
        const asked: Question = {
          replaced,
          answer: (replace) => {
            if (pending.current === asked) pending.current = null;
            setQuestion((open) => (open === asked ? null : open));
            resolve(replace);
          },
        };
        pending.current = asked;
        setQuestion(asked);
      }),
    [],
  );

  const dialog = (
    <LateModal
      title={<div style={{ textAlign: "left", fontWeight: "bold" }}>同一 key 的规则已存在</div>}
      visible={question !== null}
      onCancel={() => question?.answer(false)}
      escToExit
      maskClosable
      unmountOnExit
      style={{ width: "min(520px, calc(100vw - 16px))" }}
      footer={
        <div className="flex flex-wrap justify-end gap-2">
          <Button autoFocus onClick={() => question?.answer(false)}>
            取消
          </Button>
          <Button status="danger" type="primary" onClick={() => question?.answer(true)}>
            替换
          </Button>
        </div>
      }
    >
      <Text>{question && replaceQuestionText(question.replaced)}</Text>
      <Text size="small" colorName="text-gray-500 dark:text-gray-400" className="mt-2">
        规则列表按 key 区分规则；被替换的版本会留在本地历史中。
      </Text>
    </LateModal>
  );

  return { ask, dialog };
}
