// Asks before a working rule with unsaved edits is replaced: save it first, drop it, or keep editing.
import { Button } from "../ui/Button";
import { LateModal } from "../ui/LateModal";
import { useCallback, useRef, useState } from "react";
import { Text } from "../ui/Text";

export type UnsavedWorkAnswer = "save" | "discard" | "cancel";

interface Question {
  name: string;
  answer: (choice: UnsavedWorkAnswer) => void;
}

/** `ask` resolves with the author's choice; Esc, the close mark and a click beside the dialog mean 取消. */
export function useUnsavedWorkQuestion() {
  const [question, setQuestion] = useState<Question | null>(null);
  const pending = useRef<Question | null>(null);

  const ask = useCallback(
    (name: string) =>
      new Promise<UnsavedWorkAnswer>((resolve) => {
        // A second question while one is open answers the first with 取消: only one can be on screen.
        pending.current?.answer("cancel");
        const asked: Question = {
          name,
          answer: (choice) => {
            if (pending.current === asked) pending.current = null;
            setQuestion((open) => (open === asked ? null : open));
            resolve(choice);
          },
        };
        pending.current = asked;
        setQuestion(asked);
      }),
    [],
  );

  const dialog = (
    <LateModal
      title={<div style={{ textAlign: "left", fontWeight: "bold" }}>当前规则有未保存的修改</div>}
      visible={question !== null}
      onCancel={() => question?.answer("cancel")}
      escToExit
      maskClosable
      style={{ width: "min(520px, calc(100vw - 16px))" }}
      footer={
        <div className="flex flex-wrap justify-end gap-2">
          <Button onClick={() => question?.answer("cancel")}>取消</Button>
          <Button status="danger" onClick={() => question?.answer("discard")}>
            放弃修改
          </Button>
          <Button type="primary" autoFocus onClick={() => question?.answer("save")}>
            保存并继续
          </Button>
        </div>
      }
    >
      <Text>「{question?.name}」的修改还没有保存到规则列表。保存后继续，还是放弃这些修改？</Text>
    </LateModal>
  );

  return { ask, dialog };
}
