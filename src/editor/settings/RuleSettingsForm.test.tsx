// The settings form as an author uses it: labels, key derivation while typing, weight, login address, version bumper.
import "@arco-design/web-react/lib/_util/react-19-adapter";
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { Rule } from "../../rules/rule";
import { makeRule } from "../../../tests/kit/makeRule";
import { RuleSettingsForm } from "./RuleSettingsForm";

/** Holds the rule as the page does, so consecutive keystrokes build on each other. */
function renderForm(initial: Rule) {
  // Collects the rules passed to onChange in call order, so a test can check how many hand-overs
  // there were as well as the newest one.
  const handed: Rule[] = [];
  function Holder() {
    const [rule, setRule] = useState(initial);
    return (
      <RuleSettingsForm
        rule={rule}
        onChange={(next) => {
          // Feeding the handed rule back through state lets the next keystroke start from it.
          // Without setRule the controlled inputs would fall back to the initial text after each
          // character.
          handed.push(next);
          setRule(next);
        }}
      />
    );
  }
  render(<Holder />);
  // A function rather than a value, because handed is still empty when renderForm returns. Call it
  // after at least one change: the non-null assertion would otherwise hide an undefined.
  return { handed, last: () => handed.at(-1)! };
}

describe("RuleSettingsForm", () => {
  it("shows each field under its label with its placeholder", () => {
    renderForm(makeRule({ author: "me", login_url: undefined, weight: 2 }));
    expect(screen.getByLabelText("Author")).toHaveValue("me");
    // The number 2 is compared as the string "2" because the weight box is a text input to the
    // DOM.
    expect(screen.getByLabelText("Weight")).toHaveValue("2");
    expect(screen.getByLabelText("登录地址")).toHaveValue("");
    for (const placeholder of [
      "作者",
      "Key，需要全局唯一",
      "baseUrl，网站网址",
      "SiteName，站点名称",
      "Weight，权重，涉及初始排序",
      "Version，版本，格式：x.y.z",
      "测试词",
      "登录地址（可选）",
    ]) {
      expect(screen.getByPlaceholderText(placeholder)).toBeInTheDocument();
    }
  });

  it("typing a base URL derives the key in the same hand-over, and the given rule stays untouched", async () => {
    const initial = makeRule({ key: "" });
    const before = structuredClone(initial);
    const { handed, last } = renderForm(initial);
    await userEvent.type(screen.getByLabelText("BaseUrl"), "https://www.example.com");
    expect(last()).toMatchObject({ base_url: "https://www.example.com", key: "example_com" });
    // The address has 23 characters, so exactly 23 hand-overs are expected. A separate onChange
    // for the key would raise the count, which is how this proves that address and key travel in
    // one rule.
    expect(handed).toHaveLength("https://www.example.com".length);
    expect(screen.getByLabelText("Key")).toHaveValue("example_com");
    // The clone was taken before typing, so a change written into the given rule itself, rather
    // than into a copy, would show up here.
    expect(initial).toEqual(before);
  });

  it("a typed key survives later base URL changes", async () => {
    const { last } = renderForm(makeRule({ key: "" }));
    await userEvent.type(screen.getByLabelText("Key"), "mine");
    await userEvent.type(screen.getByLabelText("BaseUrl"), "https://a.com");
    expect(last()).toMatchObject({ key: "mine", base_url: "https://a.com" });
  });

  it("emptying the weight leaves the rule without it and shows the placeholder", async () => {
    const { last } = renderForm(makeRule({ weight: 5 }));
    await userEvent.clear(screen.getByLabelText("Weight"));
    // The member itself must be gone. A rule carrying weight: undefined would still satisfy the
    // "in" operator and fail here.
    expect("weight" in last()).toBe(false);
    expect(screen.getByLabelText("Weight")).toHaveValue("");
  });

  it("typing a login address adds the member", async () => {
    const initial = makeRule();
    // Guards the starting point: if makeRule ever supplied login_url, the check at the end would
    // no longer prove that typing added the member.
    expect("login_url" in initial).toBe(false);
    const { last } = renderForm(initial);
    await userEvent.type(screen.getByLabelText("登录地址"), "h");
    expect(last().login_url).toBe("h");
  });

  it("other fields pass through every change", async () => {
    const initial = makeRule({ site_name: "", search_rule_js: "s", detail_rule_js: "d", type: "pc" });
    const { last } = renderForm(initial);
    await userEvent.type(screen.getByLabelText("SiteName"), "站");
    // Comparing the whole rule catches a script, type or other setting lost or altered while the
    // site name changes.
    expect(last()).toEqual({ ...initial, site_name: "站" });
  });

  // The item text names the version the click will produce. With an empty version the bumper
  // counts from 0.0.1, so the patch step gives 0.0.2; a minor step on 1.2.3 resets the patch
  // number and gives 1.3.0.
  it.each([
    ["an empty version starts at 0.0.1", "", "修订号 +1：0.0.2", "0.0.2"],
    ["minor of a plain version", "1.2.3", "次版本号 +1：1.3.0", "1.3.0"],
  ])("version bumper: %s", async (_name, version, item, expected) => {
    const { last } = renderForm(makeRule({ version }));
    await userEvent.click(screen.getByRole("button", { name: "升级版本" }));
    // The menu entry appears after the click on the button, so findByText waits for it instead of
    // expecting it at once.
    fireEvent.click(await screen.findByText(item));
    expect(last().version).toBe(expected);
    expect(screen.getByLabelText("Version")).toHaveValue(expected);
  });

  it("a version that is not x.y.z disables the bumper and says why", async () => {
    const onChange = vi.fn();
    render(<RuleSettingsForm rule={makeRule({ version: "v2" })} onChange={onChange} />);
    expect(screen.getByRole("button", { name: "升级版本" })).toBeDisabled();
    fireEvent.mouseEnter(screen.getByTestId("version-bumper-blocked"));
    expect(await screen.findByText(/版本号「v2」不是 x\.y\.z 格式/)).toBeInTheDocument();
    expect(onChange).not.toHaveBeenCalled();
  });

  it("hints at a setting while it is typed wrong, and the hint goes once it is mended", async () => {
    renderForm(makeRule());
    // queryByText gives null for a missing text where getByText would throw, so it is the one to
    // use for absence.
    expect(screen.queryByText(/Version 应形如/)).toBeNull();
    const version = screen.getByLabelText("Version");
    await userEvent.clear(version);
    await userEvent.type(version, "1.0");
    expect(screen.getByText("Version 应形如 x.y.z，例如 0.0.1")).toBeVisible();
    // Typing continues at the end of the existing text, turning "1.0" into "1.0.2", which has the
    // three parts the hint asks for.
    await userEvent.type(version, ".2");
    expect(screen.queryByText(/Version 应形如/)).toBeNull();
  });
});

describe("marked fields", () => {
  it("marks exactly the fields it is given as invalid", () => {
    // The script field search_rule_js has no input in this form, so naming it must neither mark
    // anything nor break the drawing.
    render(<RuleSettingsForm rule={makeRule()} onChange={vi.fn()} invalid={["site_name", "key", "search_rule_js"]} />);
    const marked = ["Author", "Key", "BaseUrl", "SiteName", "Version", "TestKeyWord", "登录地址"].filter(
      (label) => screen.getByLabelText(label).getAttribute("aria-invalid") === "true",
    );
    // The order follows the label list above, not the invalid prop, which names site_name before
    // key.
    expect(marked).toStrictEqual(["Key", "SiteName"]);
    expect(screen.getByLabelText("Key").closest(".arco-input-error, .arco-input-inner-wrapper-error")).not.toBeNull();
  });
});
