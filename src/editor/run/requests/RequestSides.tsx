// Both sides of one request: what the script sent (method, address, headers, form fields, body) beside what
// came back (status, type, size, headers). Side by side where the panel is wide, one above the other where not.
import { Tag } from "@arco-design/web-react";
import { memo, type ReactNode } from "react";
import type { RunRequestRecord } from "../../../rules/protocol";
import { Text } from "../../../ui/Text";
import { formFields, parsedJson } from "./bodyKinds";
import { JsonTree } from "./JsonTree";
import { describeBytes } from "./RequestList";

/** The service's own word for a body it cut; shown with it. */
const CUT_MARK = "已截断";

/**
 * Takes tuples, not an object, so a repeated name such as a=1&a=2 can keep a row for each value;
 * the rows are keyed by position for the same reason.
 */
function Pairs({ label, pairs }: { label: string; pairs: readonly (readonly [string, string])[] }) {
  if (pairs.length === 0) return null;
  // The browser holds the open state, as no `open` prop is set. A table opened for one request
  // therefore stays open when another is selected, unless it had no pairs in between and was
  // unmounted.
  return (
    <details className="text-xs">
      <summary className="cursor-pointer select-none text-gray-500 dark:text-gray-400">
        {label}（{pairs.length}）
      </summary>
      <table className="mt-0.5 w-full border-collapse" aria-label={label}>
        <tbody>
          {pairs.map(([name, value], index) => (
            <tr key={index} className="align-top odd:bg-gray-50 dark:odd:bg-white/5">
              <th scope="row" className="w-1/3 break-all px-1 text-left font-semibold">
                {name}
              </th>
              <td className="break-all px-1 font-mono">{value}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </details>
  );
}

/**
 * `min-w-0` lets the grid column shrink below its longest unbroken address, which then wraps
 * inside the box.
 */
function Side({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section
      aria-label={title}
      className="flex min-w-0 flex-col gap-1 rounded border border-gray-200 p-1.5 dark:border-gray-600"
    >
      <Text size="mini" className="font-semibold">
        {title}
      </Text>
      {children}
    </section>
  );
}

/**
 * Expects finished text: callers turn a missing status, type or charset into a word first.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <span>
      {label}：<span className="text-[var(--color-text-1)]">{value}</span>
    </span>
  );
}

/** The body the script sent: a JSON tree, or the text itself. */
function SentBody({ body }: { body: string }) {
  // No content type is passed, so the text alone decides. The result is compared with undefined,
  // not tested for truth, so a parsed null, 0 or false still goes to the tree.
  const json = parsedJson(body, undefined);
  if (json !== undefined) {
    return (
      <div className="flex max-h-64 min-h-0 flex-col">
        <JsonTree value={json} />
      </div>
    );
  }
  return (
    <pre
      aria-label="请求体"
      className="max-h-40 overflow-auto whitespace-pre-wrap break-all rounded bg-gray-50 p-1 text-xs dark:bg-white/5"
    >
      {body}
    </pre>
  );
}

export interface RequestSidesProps {
  request: RunRequestRecord;
  /** The body the script sent, once it is there; undefined while it is fetched or when there is none. */
  requestBody?: string;
  /** What to show in place of the sent body while it is not there. */
  bodyNote?: ReactNode;
}

/**
 * Everything except the sent body comes from the record, so addresses, headers and status can be
 * read while the body is still being fetched.
 */
export const RequestSides = memo(function RequestSides({ request, requestBody, bodyNote }: RequestSidesProps) {
  // Null until the body is there; a null result leaves the field table out, while the body itself
  // is still shown below.
  const fields = requestBody === undefined ? null : formFields(requestBody, request.request_headers);
  // The recorded size wins, and `??` keeps a recorded 0. Otherwise Blob measures the UTF-8 bytes,
  // not the characters: "中文" has length 2 but counts 6. If both are missing the result is
  // undefined and the whole body block, `bodyNote` included, is left out.
  const sentBytes = request.request_bytes ?? (requestBody === undefined ? undefined : new Blob([requestBody]).size);
  // The sent side shows where the request started, the first entry of `chain`, or `url` when the
  // chain is empty. For a chain of A and B it shows A, lists both hops, and the received side adds
  // `url` as the final address; a chain of one adds neither. A request without a status reads
  // "无应答", with any error text below the response headers.
  return (
    <div className="grid shrink-0 gap-1.5 text-xs @xl:grid-cols-2">
      <Side title="发送">
        <div className="break-all">
          <span className="font-semibold">{request.method}</span> {request.chain[0] ?? request.url}
        </div>
        {request.chain.length > 1 && (
          <ol aria-label="重定向" className="list-inside list-decimal text-gray-500 dark:text-gray-400">
            {request.chain.map((hop, index) => (
              <li key={index} className="break-all">
                {hop}
              </li>
            ))}
          </ol>
        )}
        <Pairs label="请求头" pairs={Object.entries(request.request_headers ?? {})} />
        {fields && <Pairs label="表单字段" pairs={fields} />}
        {sentBytes !== undefined && (
          <div className="flex flex-col gap-0.5">
            <span className="text-gray-500 dark:text-gray-400">请求体（{describeBytes(sentBytes)}）</span>
            {requestBody !== undefined ? <SentBody body={requestBody} /> : bodyNote}
          </div>
        )}
      </Side>
      <Side title="收到">
        <div className="flex flex-wrap gap-x-3 gap-y-0.5 text-gray-500 dark:text-gray-400">
          <Fact label="状态" value={request.status === undefined ? "无应答" : String(request.status)} />
          <Fact label="类型" value={request.content_type || "未知"} />
          <Fact label="编码" value={request.charset || "未知"} />
          <Fact label="大小" value={describeBytes(request.bytes)} />
          <Fact label="用时" value={`${request.elapsed_ms} ms`} />
          {request.truncated && (
            <Tag size="small" color="orange">
              {CUT_MARK}
            </Tag>
          )}
        </div>
        {request.chain.length > 1 && (
          <div className="break-all text-gray-500 dark:text-gray-400">最终地址：{request.url}</div>
        )}
        <Pairs label="响应头" pairs={Object.entries(request.headers ?? {})} />
        {request.error && (
          <Text size="mini" colorName="text-red-500" className="break-words">
            {request.error}
          </Text>
        )}
      </Side>
    </div>
  );
});
