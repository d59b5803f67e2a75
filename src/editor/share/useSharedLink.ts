// Opens the shared rule that the page's address carries in its fragment, once the author agrees.
import { notices } from "../../ui/notices";
import { useCallback, useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { clearFragment, currentFragment, onFragmentChange } from "../../browser/location";
import type { Rule, RuleType } from "../../rules/rule";
import { decodeShareFragment, isShareFragment } from "../../rules/shareLink";
import { EDITOR_PATHS, shareOpeningOf, type SharedRuleSummary } from "./shareOpen";
import { useLatest } from "../../ui/useLatest";

export interface SharedLink {
  /** What the link holds while the author is asked; null otherwise. */
  summary: SharedRuleSummary | null;
  open: () => void;
  cancel: () => void;
}

/**
 * `currentRule` is read when the link is looked at; `replaceRule` takes the shared rule in place of the
 * working one (the page puts its unsaved-work question in front of it).
 */
export function useSharedLink(
  type: RuleType,
  currentRule: () => Rule,
  replaceRule: (rule: Rule) => void | Promise<void>,
): SharedLink {
  const navigate = useNavigate();
  const [pending, setPending] = useState<{ rule: Rule; summary: SharedRuleSummary } | null>(null);
  const latest = useLatest({ currentRule, replaceRule });

  useEffect(() => {
    let alive = true;
    const look = async () => {
      const fragment = currentFragment();
      if (!isShareFragment(fragment)) return;
      const opening = shareOpeningOf(await decodeShareFragment(fragment), type, latest.current.currentRule());
      // The fragment may have changed (or the page gone) while the link was being read.
      if (!alive || currentFragment() !== fragment) return;
      if (opening.kind === "other-edition") {
        navigate(`${EDITOR_PATHS[opening.edition]}#${fragment}`, { replace: true });
        return;
      }
      if (opening.kind === "confirm") {
        setPending({ rule: opening.rule, summary: opening.summary });
        return;
      }
      clearFragment();
      if (opening.kind === "error") notices.error(opening.message);
      else notices.info("分享的规则与当前规则相同");
    };
    void look();
    const stop = onFragmentChange(() => void look());
    return () => {
      alive = false;
      stop();
    };
  }, [latest, navigate, type]);

  const open = useCallback(() => {
    if (!pending) return;
    setPending(null);
    clearFragment();
    void latest.current.replaceRule(pending.rule);
  }, [latest, pending]);
  const cancel = useCallback(() => {
    setPending(null);
    clearFragment();
  }, []);

  return { summary: pending?.summary ?? null, open, cancel };
}
