// The requests tab of the result panel: the run's requests, and for the one opened both of its sides and what
// it fetched (as source, as a JSON tree, as a page, with an expression tester: XPath in the PC edition, regular
// expressions in the Android one). Bodies the service keeps apart are fetched when their request is opened.
import { Button, Spin } from "@arco-design/web-react";
import { useCallback, useState, type ReactNode } from "react";
import type { RunRequestRecord } from "../../../rules/protocol";
import type { RuleType } from "../../../rules/rule";
import { Text } from "../../../ui/Text";
import type { Expressions } from "./ExpressionPanel";
import { RequestList } from "./RequestList";
import { RequestSides } from "./RequestSides";
import { ResponseBody, type BodyView } from "./ResponseBody";
import { useRequestBodies, type BodiesState } from "./useRequestBodies";

export interface RequestsTabProps {
  requests: readonly RunRequestRecord[];
  type: RuleType;
  /** The address the run went to, where its kept bodies are fetched from. */
  apiHost?: string;
  /** Runs the rule again; offered when the service has dropped a body. */
  onRerun?: () => void;
}

/** The word for a body that is not (or not yet) there. */
function BodyNote({ bodies, onRerun }: { bodies: BodiesState; onRerun?: () => void }): ReactNode {
  switch (bodies.state) {
    case "loading":
      return (
        <span className="flex items-center gap-2 py-2 text-xs text-gray-500" role="status">
          <Spin size={14} />
          正在取回正文…
        </span>
      );
    case "dropped":
      return (
        <div role="status" className="flex flex-wrap items-center gap-2 py-2 text-xs">
          <span className="text-gray-500">正文已被丢弃：{bodies.message || "规则服务不再保留这次运行的正文"}。</span>
          {onRerun && (
            <Button size="mini" type="primary" onClick={onRerun}>
              重新运行
            </Button>
          )}
        </div>
      );
    case "failed":
      return (
        <div role="alert" className="flex flex-wrap items-center gap-2 py-2 text-xs">
          <span className="text-red-500">无法取回正文：{bodies.message}</span>
          <Button size="mini" onClick={bodies.retry}>
            重试
          </Button>
        </div>
      );
    default:
      return null;
  }
}

export default function RequestsTab({ requests, type, apiHost, onRerun }: RequestsTabProps) {
  const [selected, setSelected] = useState(0);
  const [view, setView] = useState<BodyView | null>(null);
  const [expressions, setExpressions] = useState<Expressions>({ xpath: "", pattern: "", flags: "" });
  const changeExpressions = useCallback(
    (change: Partial<Expressions>) => setExpressions((last) => ({ ...last, ...change })),
    [],
  );
  const index = Math.min(selected, requests.length - 1);
  const request = requests[index]!;
  const bodies = useRequestBodies(request, apiHost);
  const ready = bodies.state === "ready" ? bodies.bodies : null;
  const body = typeof ready?.body === "string" ? ready.body : undefined;
  const note = <BodyNote bodies={bodies} onRerun={onRerun} />;
  const sentNote = bodies.state === "loading" ? "正在取回…" : bodies.state === "ready" ? null : "正文不可用（见下方）";
  return (
    <div className="@container flex min-h-0 flex-1 flex-col gap-2">
      <RequestList requests={requests} selected={index} onSelect={setSelected} />
      <RequestSides
        request={request}
        requestBody={typeof ready?.request_body === "string" ? ready.request_body : undefined}
        bodyNote={
          sentNote && (
            <Text size="mini" colorName="text-gray-500">
              {sentNote}
            </Text>
          )
        }
      />
      {body !== undefined ? (
        <ResponseBody
          key={index}
          body={body}
          contentType={request.content_type}
          type={type}
          expressions={expressions}
          onExpressions={changeExpressions}
          view={view}
          onView={setView}
        />
      ) : bodies.state === "ready" || bodies.state === "none" ? (
        !request.error && (
          <Text size="mini" colorName="text-gray-400">
            没有内容
          </Text>
        )
      ) : (
        note
      )}
    </div>
  );
}
