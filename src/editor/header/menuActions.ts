// The actions of the editor's "更多操作" menu: one table gives each its text and what it does.
import { notices } from "../../ui/notices";
import { copyText } from "../../browser/clipboard";
import { downloadText } from "../../browser/download";
import { pageAddressWithFragment } from "../../browser/location";
import { exchangeJson, RULE_FILE, toExchangeRule } from "../../rules/exchange";
import type { Rule, RuleType } from "../../rules/rule";
import { encodeShareFragment } from "../../rules/shareLink";
import type { RuleRequest } from "../editorRequests";
import { COPY_FAILED } from "../../ui/texts";

/** What an action may read and do, taken at the moment it is chosen. */
export interface ActionContext {
  type: RuleType;
  apiHost: string;
  rule: Rule;
  /** Keeps or drops the working rule (asking when it holds unsaved edits) and starts a fresh one. */
  newRule: () => void;
  push: (request: RuleRequest) => void;
  openList: () => void;
  openHistory: () => void;
}

export interface MenuAction {
  key: string;
  text: string;
  perform: (context: ActionContext) => void;
}

export const MENU_ACTIONS: readonly MenuAction[] = [
  {
    key: "create_new",
    text: "新建规则",
    perform: ({ newRule }) => newRule(),
  },
  {
    key: "download_cur",
    text: "下载当前",
    perform: ({ rule }) => downloadText(RULE_FILE.name, exchangeJson(toExchangeRule(rule)), RULE_FILE.mediaType),
  },
  {
    key: "copy_cur",
    text: "复制当前",
    perform: ({ rule }) =>
      void copyText(exchangeJson(toExchangeRule(rule))).then((copied) => {
        if (copied) notices.success("已复制到剪切板");
        else notices.error(COPY_FAILED);
      }),
  },
  {
    key: "push_cur",
    text: "推送当前",
    perform: ({ apiHost, rule, push }) => push({ apiHost, rule }),
  },
  {
    key: "history",
    text: "历史版本",
    perform: ({ openHistory }) => openHistory(),
  },
  {
    key: "rules_list",
    text: "列表管理",
    perform: ({ openList }) => openList(),
  },
  {
    key: "copy_link",
    text: "复制链接",
    // Last, so the items before it keep their places. The rule travels in the fragment, which
    // browsers never send to a server.
    perform: ({ rule }) =>
      void encodeShareFragment(toExchangeRule(rule))
        .then((fragment) => copyText(pageAddressWithFragment(fragment)))
        .then((copied) => {
          if (copied) notices.success("已复制分享链接");
          else notices.error(COPY_FAILED);
        }),
  },
];

/** Runs the action of a menu key; a key of no action does nothing. */
export function performAction(key: string, context: ActionContext): void {
  MENU_ACTIONS.find((action) => action.key === key)?.perform(context);
}
