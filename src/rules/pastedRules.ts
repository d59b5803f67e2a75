// Rules pasted as text: the text of one rule (as 复制当前 copies it), a rule list, or a share link.
import { parseRuleFile, type RuleFileResult } from "./ruleFile";
import { decodeShareFragment } from "./shareLink";

/** The fragment of a share link, pasted as a whole address or as the fragment alone. */
function shareFragmentIn(text: string): string | null {
  if (/^\s*[[{]/.test(text)) return null;
  const at = text.indexOf("#rule=");
  if (at >= 0) return text.slice(at + 1).trim();
  return text.trim().startsWith("rule=") ? text.trim() : null;
}

export async function parsePastedRules(text: string): Promise<RuleFileResult> {
  if (text.trim() === "") return { ok: false, message: "剪切板中没有文本" };
  const fragment = shareFragmentIn(text);
  if (fragment !== null) {
    const decoded = await decodeShareFragment(fragment);
    return decoded.ok ? { ok: true, rules: [decoded.entry] } : decoded;
  }
  // Words pasted by mistake are neither form: say so rather than speak of a file.
  if (!/^\s*[[{]/.test(text)) return { ok: false, message: "粘贴的内容既不是规则文本，也不是分享链接" };
  const parsed = parseRuleFile(text);
  return parsed.ok ? parsed : { ok: false, message: parsed.message.replace(/^文件/, "粘贴的内容") };
}
