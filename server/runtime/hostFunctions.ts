// The host functions a script reaches through the prelude: logging, requests and parsed documents.
import type { QuickJSContext, QuickJSHandle } from "quickjs-emscripten";
import { DocumentError, HandleLimitError, type DocumentTable } from "./documents";
import { DocumentBudgetError } from "./htmlTree";
import { createStringBridge } from "./stringBridge";
import { checkAjaxRequest } from "./bridgeMessages";
import { MIB, RUN_LIMITS } from "./limits";
import type { RunState } from "./runState";

/** The request text as JSON; text that is none goes on as it is, for the check to refuse. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

type BridgeFunction = (
  this: QuickJSHandle,
  ...args: QuickJSHandle[]
) => QuickJSHandle | { error: QuickJSHandle } | void;

export function bridgeFunctions(context: QuickJSContext, state: RunState): Record<string, BridgeFunction> {
  const strings = createStringBridge(context);
  const thrown = (message: string) => ({ error: context.newError(message) });
  const value = (result: string | number | null) =>
    result === null ? context.null : typeof result === "number" ? context.newNumber(result) : strings.toSandbox(result);
  const documents = (use: (table: DocumentTable) => string | number | null) => {
    if (!state.documents) return thrown("HtmlDocument 只在 pc 规则中可用");
    try {
      return value(use(state.documents));
    } catch (error) {
      if (error instanceof HandleLimitError) state.fatal = error.message;
      if (error instanceof DocumentError || error instanceof HandleLimitError) return thrown(error.message);
      throw error;
    }
  };
  const text = (handle: QuickJSHandle | undefined) => (handle === undefined ? "" : strings.toHost(handle));
  const number = (handle: QuickJSHandle | undefined) => (handle === undefined ? NaN : context.getNumber(handle));
  return {
    log(line) {
      state.bridge?.logs.add(text(line));
    },
    ajax(requestJson) {
      if (!state.bridge) return thrown("ajax 只能在运行中调用");
      state.ajaxCalls += 1;
      if (state.ajaxCalls > RUN_LIMITS.ajaxCalls) {
        state.fatal = `ajax 请求次数超过上限（每次运行最多 ${RUN_LIMITS.ajaxCalls} 次），已中止`;
        return thrown(state.fatal);
      }
      const checked = checkAjaxRequest(parseJson(text(requestJson)));
      if (!checked.ok) {
        state.bridge.logs.add(checked.error);
        return thrown(checked.error);
      }
      const reply = state.bridge.ajax(checked.request, state.deadlineAt);
      state.bridge.logs.add(reply.log);
      return reply.ok ? strings.toSandbox(reply.text) : thrown(reply.error);
    },
    docLoad(html) {
      const source = text(html);
      // The tree lives outside the instance's capped memory: its cost, counted while it is built, comes out of
      // the same limit, and the parse stops where the limit is reached.
      const limit = RUN_LIMITS.memoryMiB * MIB;
      const budget = limit - state.memoryBytes() - (state.documents?.bytes ?? 0);
      try {
        return documents((table) => table.load(source, Math.max(0, budget)));
      } catch (error) {
        if (!(error instanceof DocumentBudgetError)) throw error;
        // What the documents would have cost: those loaded, and this one up to where its parse stopped.
        const estimate = Math.ceil(((state.documents?.bytes ?? 0) + error.budgetBytes) / MIB);
        state.fatal = `内存不足：载入的文档过大或过多（文档估计约 ${estimate} MiB，连同脚本超过 ${RUN_LIMITS.memoryMiB} MiB 上限），已中止`;
        return thrown(state.fatal);
      }
    },
    docSelect(handle, expression) {
      return documents((table) => JSON.stringify(table.select(number(handle), text(expression))));
    },
    docSelectSingle(handle, expression) {
      return documents((table) => table.selectSingle(number(handle), text(expression)));
    },
    docText(handle, kind) {
      return documents((table) => {
        const node = number(handle);
        switch (text(kind)) {
          case "text":
            return table.innerText(node);
          case "html":
            return table.innerHtml(node);
          case "outer":
            return table.outerHtml(node);
          default:
            return table.name(node);
        }
      });
    },
    docAttribute(handle, name) {
      return documents((table) => table.attribute(number(handle), text(name)));
    },
  };
}
