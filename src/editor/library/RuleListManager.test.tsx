// The kit resolves to its CommonJS build under Vitest; its React 19 adapter must patch that copy.
import "@arco-design/web-react/lib/_util/react-19-adapter";
import { Message } from "@arco-design/web-react";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { downloadText } from "../../browser/download";
import { asExchangeRule, type ExchangeRule } from "../../rules/exchange";
import type { RuleType } from "../../rules/rule";
import { ruleLibrary } from "../../store/ruleLibrary";
import { STORAGE_KEYS } from "../../store/storageKeys";
import { RuleListManager } from "./RuleListManager";

// Vitest lifts this call above the imports, so the dialog's own code gets the stub too. Tests read
// the file name, text and media type from its calls, and no real download starts.
vi.mock("../../browser/download", () => ({ downloadText: vi.fn() }));

/**
 * Without a type the member is left out altogether, not set to undefined, which is how the import
 * tests get untyped rules. The extra members are spread last and win: rule("a", "pc", { site_name:
 * "旧" }) is named 旧 and not 站点a.
 */
const rule = (key: string, type?: string, extra: Record<string, unknown> = {}): ExchangeRule =>
  asExchangeRule({
    ...(type === undefined ? {} : { type }),
    key,
    site_name: `站点${key}`,
    search_rule_js: "",
    detail_rule_js: "",
    ...extra,
  });

/** Replaces the stored library as another tab would; the page's library follows the storage event. */
function storeFromAnotherTab(rules: unknown[]) {
  // A browser sends the storage event only to other windows, so a write made here has to be
  // announced by hand. Both steps run inside act, so that an open dialog has redrawn by the time
  // the helper returns.
  act(() => {
    localStorage.setItem(STORAGE_KEYS.localRules, JSON.stringify({ state: { rules }, version: 0 }));
    window.dispatchEvent(new StorageEvent("storage", { key: STORAGE_KEYS.localRules }));
  });
}

/**
 * Gives one "type:key" text for each entry in library order, with "-" for a missing type, so a
 * single comparison covers the editions, the order and repeated keys.
 */
const libraryKeys = () => ruleLibrary().rules.map((entry) => `${entry.type ?? "-"}:${entry.key}`);

/**
 * Its onEdit accepts the entry unless a test passes its own. The query for the dialog throws
 * unless exactly one is open, so this also checks that the dialog was drawn.
 */
function renderDialog(type: RuleType = "android", onEdit = vi.fn(() => true)) {
  const onClose = vi.fn();
  render(
    <RuleListManager type={type} visible apiHost="127.0.0.1:1" onEdit={onEdit} onHistory={vi.fn()} onClose={onClose} />,
  );
  return { onClose, onEdit, dialog: screen.getByRole("dialog") };
}

/**
 * Reads the first span of each row, which holds "key / site name". It needs a single open dialog:
 * while a question is shown on top, the role query finds two and throws.
 */
const rowTexts = () =>
  within(screen.getByRole("dialog"))
    .queryAllByRole("listitem")
    .map((row) => row.querySelector("span")!.textContent);

const jsonFile = (text: string, name = "rules.json") => new File([text], name, { type: "application/json" });

/**
 * Sets the files on the page's file input directly, because a test cannot work the system's file
 * chooser. The change event then takes the upload control's usual path.
 */
function chooseFile(file: File) {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  fireEvent.change(input, { target: { files: [file] } });
}

/**
 * Replaces the method on the prototype, so writes fail whichever code makes them. Call it after
 * storeFromAnotherTab, which writes through the same method and would throw as well.
 */
function failingWrites() {
  vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
    throw new DOMException("full", "QuotaExceededError");
  });
}

// The notices' code arrives after the page draws; here it is there from the start.
beforeAll(() => import("../../ui/noticeKit"));
// The page's library lives in a module and outlasts a single test, so both the storage and the
// library are emptied before each one.
beforeEach(() => storeFromAnotherTab([]));

afterEach(async () => {
  // Has to come before the next beforeEach, whose own write would throw if the mock from
  // failingWrites were still in place.
  vi.restoreAllMocks();
  // The download stub is shared by the whole file; calls left over from one test would break the
  // check that nothing was downloaded in another.
  vi.mocked(downloadText).mockClear();
  // A notice is shown a moment after it is given: let the last ones show, then clear them all, so that
  // none of them (with its 撤销 for this test's entries) is still on screen in the next test.
  await new Promise((resolve) => setTimeout(resolve, 0));
  Message.clear();
  await waitFor(() => expect(document.querySelector(".arco-message")).toBeNull());
});

describe("the list", () => {
  // The pc entry p and the untyped x are both left out, since a row needs exactly the dialog's
  // type. The second store drops b and adds c, and the open dialog must show that without being
  // rendered again.
  it("shows the entries of its edition in library order and follows changes made elsewhere", () => {
    storeFromAnotherTab([rule("b", "android"), rule("p", "pc"), rule("a", "android"), rule("x")]);
    renderDialog("android");
    expect(rowTexts()).toStrictEqual(["b / 站点b", "a / 站点a"]);

    storeFromAnotherTab([rule("a", "android"), rule("c", "android", { site_name: "新站" })]);
    expect(rowTexts()).toStrictEqual(["a / 站点a", "c / 新站"]);
  });

  // Stored data may hold members that are not text. An object key shows as its JSON, the number 7
  // as "7", a missing site name as nothing after the slash, and markup stays plain characters.
  it("shows members of any kind as text", () => {
    storeFromAnotherTab([
      { type: "android", key: { bad: 1 }, site_name: "<b>x</b>" },
      { type: "android", key: 7 },
    ]);
    renderDialog("android");
    expect(rowTexts()).toStrictEqual(['{"bad":1} / <b>x</b>', "7 / "]);
  });

  it.each<[string, boolean, number]>([
    ["closes once the page has opened the entry", true, 1],
    ["stays open when the page refuses the entry", false, 0],
  ])("编辑 %s", async (_name, opened, closes) => {
    storeFromAnotherTab([rule("a", "android")]);
    const { onClose, onEdit } = renderDialog(
      "android",
      vi.fn(() => opened),
    );
    fireEvent.click(screen.getByRole("button", { name: "编辑" }));
    // The entry must be the only argument: a rule opened from its row carries no failed run,
    // unlike one opened from the results of a check.
    expect(onEdit).toHaveBeenCalledWith(rule("a", "android"));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(closes));
  });
});

describe("closing", () => {
  it.each<[string, () => void]>([
    ["确定", () => fireEvent.click(screen.getByRole("button", { name: "确定" }))],
    ["取消", () => fireEvent.click(screen.getByRole("button", { name: "取消" }))],
    ["the close mark", () => fireEvent.click(screen.getByRole("button", { name: "Close" }))],
    ["Esc", () => fireEvent.keyDown(screen.getByText("规则列表管理"), { key: "Escape" })],
    [
      "a click beside the dialog",
      () => {
        // The press and the click are both aimed at the wrapper around the dialog, as they are
        // when a user clicks beside it.
        const wrapper = document.querySelector(".arco-modal-wrapper")!;
        fireEvent.mouseDown(wrapper);
        fireEvent.click(wrapper);
      },
    ],
  ])("%s calls onClose and changes nothing", async (_name, close) => {
    storeFromAnotherTab([rule("a", "android")]);
    const { onClose, onEdit } = renderDialog();
    close();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // 确定 is held to the same rule as the other ways out: it only closes, because imports and
    // deletions are stored at the moment they are made.
    expect(onEdit).not.toHaveBeenCalled();
    expect(libraryKeys()).toStrictEqual(["android:a"]);
  });
});

describe("import", () => {
  // Traced for the pc dialog: the untyped a becomes pc and updates pc:a, and once confirmed it
  // also takes the place of android:a. The untyped n is added as pc and q as android, while b
  // stays. That makes two new and one updated, and 3 + 2 = 5 entries.
  it("imports a good file in one write: untyped rules take the edition, keys of the edition update", async () => {
    storeFromAnotherTab([
      rule("a", "pc", { site_name: "旧" }),
      rule("a", "android", { site_name: "旧" }),
      rule("b", "android"),
    ]);
    renderDialog("pc");
    // Set up only after the library is seeded and the dialog drawn, so that the count below covers
    // the import alone. The spy still lets writes through.
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    chooseFile(jsonFile(JSON.stringify([rule("a", undefined, { site_name: "新" }), rule("n"), rule("q", "android")])));
    expect(await screen.findByText("将替换安卓端规则「旧」")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "替换" }));
    await waitFor(() => expect(libraryKeys()).toHaveLength(5));
    // The question closes a little after the import. rowTexts below asks for the one dialog, so
    // the test waits until the question is gone.
    await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(1));
    expect(ruleLibrary().rules.map((entry) => `${entry.type}:${entry.key}=${entry.site_name}`)).toStrictEqual([
      "pc:a=新",
      "pc:a=新",
      "android:b=站点b",
      "pc:n=站点n",
      "android:q=站点q",
    ]);
    expect(setItem).toHaveBeenCalledTimes(1);
    // Key a fills two rows, since the replaced android entry now belongs to this edition too; a
    // key alone does not identify a row.
    expect(rowTexts()).toStrictEqual(["a / 新", "a / 新", "n / 站点n"]);
    expect(
      await screen.findByText(
        "已导入 3 条（新增 2，更新 1）。其中 1 条为安卓端规则，已放入安卓端列表。已替换安卓端规则「旧」",
      ),
    ).toBeInTheDocument();
  });

  it("取消 on the question about the other edition's entry imports nothing", async () => {
    storeFromAnotherTab([rule("a", "pc"), rule("a", "android", { site_name: "旧" })]);
    const stored = localStorage.getItem("local-rules");
    renderDialog("pc");
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    chooseFile(jsonFile(JSON.stringify([rule("a", undefined, { site_name: "新" })])));
    const question = await screen.findByText("将替换安卓端规则「旧」");
    // The list dialog's footer has a 取消 of its own, so the button is looked up inside the
    // question's own modal.
    fireEvent.click(within(question.closest(".arco-modal")!).getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByText("将替换安卓端规则「旧」")).toBeNull());
    expect(setItem).not.toHaveBeenCalled();
    expect(localStorage.getItem("local-rules")).toBe(stored);
  });

  // A single bad element rejects the file as a whole: x and y are good in the last case, yet
  // neither is imported. The message counts from 1, so the element at index 2 is called the third.
  it.each<[string, string, string]>([
    ["text that is not JSON", "{not json", "导入失败，文件不是有效的 JSON 文本"],
    ["a number", "12", "导入失败，文件内容是数字，应为规则对象或规则数组"],
    ["null", "null", "导入失败，文件内容是空值 null，应为规则对象或规则数组"],
    ["a bad third element", JSON.stringify([rule("x"), rule("y"), 3]), "导入失败，第 3 条不是对象（是数字）"],
  ])("refuses %s whole, saying what is wrong", async (_name, text, message) => {
    storeFromAnotherTab([rule("a", "android")]);
    renderDialog();
    chooseFile(jsonFile(text));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(libraryKeys()).toStrictEqual(["android:a"]);
  });

  // The file holds one bare rule object instead of an array, which is accepted as well, and the
  // untyped rule takes the dialog's edition. The hint has to go at the drop itself, before the
  // file has been read, hence the check without waiting.
  it("imports a file dropped onto the dialog, with a hint while it is dragged over", async () => {
    const { dialog } = renderDialog();
    const files = [jsonFile(JSON.stringify(rule("d")))];
    fireEvent.dragEnter(dialog, { dataTransfer: { types: ["Files"], files } });
    expect(screen.getByText("松开鼠标即可导入规则文件")).toBeInTheDocument();
    fireEvent.drop(dialog, { dataTransfer: { types: ["Files"], files } });
    expect(screen.queryByText("松开鼠标即可导入规则文件")).toBeNull();
    await waitFor(() => expect(libraryKeys()).toStrictEqual(["android:d"]));
  });

  it("says so when the file cannot be read", async () => {
    renderDialog();
    const file = jsonFile("[]");
    // Overrides the method on this one file, so reading it rejects while its name and type remain
    // ordinary.
    file.text = () => Promise.reject(new DOMException("gone", "NotReadableError"));
    chooseFile(file);
    expect(await screen.findByText("无法读取文件，请重新选择")).toBeInTheDocument();
  });

  it("says so when the browser refuses the write", async () => {
    renderDialog();
    failingWrites();
    chooseFile(jsonFile(JSON.stringify([rule("a")])));
    // The pattern leaves the figures open, because the bytes needed and the space left depend on
    // what is stored.
    expect(
      await screen.findByText(/^导入失败：浏览器存储空间不足，需要约 \d+ B，剩余约 [\d.]+ MB/),
    ).toBeInTheDocument();
  });
});

describe("下载所有", () => {
  // The notice depends on the whole library being empty, not on the edition: the first case below
  // has a pc rule only, and there the android dialog downloads an empty array.
  it("shows 没有数据 and downloads nothing when the library is empty", async () => {
    renderDialog();
    fireEvent.click(screen.getByRole("button", { name: "下载所有" }));
    expect(await screen.findByText("没有数据")).toBeInTheDocument();
    expect(downloadText).not.toHaveBeenCalled();
  });

  it.each<[string, unknown[], unknown[]]>([
    ["only the other edition: an empty array", [rule("p", "pc")], []],
    [
      "one rule: an array of one",
      [rule("p", "pc"), rule("a", "android", { search_rule_js: "bG9nKDEp" })],
      [rule("a", "android", { search_rule_js: "bG9nKDEp" })],
    ],
  ])("%s, entries written as stored", (_name, stored, written) => {
    storeFromAnotherTab(stored);
    renderDialog("android");
    fireEvent.click(screen.getByRole("button", { name: "下载所有" }));
    // Compares the exact text, so the order of members and the lack of indentation count, and the
    // script member must go out character for character as it is stored.
    expect(downloadText).toHaveBeenCalledWith("rules.json", JSON.stringify(written), "application/json");
  });
});

describe("finding the way", () => {
  // "ALPHA" is compared in lower case: alpha matches by its key, beta only by its site name
  // 小鱼Alpha, and c by neither. With "zzz" the text must name the filter, since the edition does
  // have rules.
  it("the filter keeps rows whose site name or key holds the text, in any case", () => {
    storeFromAnotherTab([
      rule("alpha", "android"),
      rule("beta", "android", { site_name: "小鱼Alpha" }),
      rule("c", "android"),
    ]);
    renderDialog("android");
    fireEvent.change(screen.getByRole("textbox", { name: "筛选规则" }), { target: { value: "ALPHA" } });
    expect(rowTexts()).toStrictEqual(["alpha / 站点alpha", "beta / 小鱼Alpha"]);
    fireEvent.change(screen.getByRole("textbox", { name: "筛选规则" }), { target: { value: "zzz" } });
    expect(screen.getByText("没有符合「zzz」的规则")).toBeInTheDocument();
  });

  // Rendered directly because renderDialog passes no workingKey. Comparing the whole list of
  // marked rows also proves that row a is not marked.
  it("marks the row of the working rule", () => {
    storeFromAnotherTab([rule("a", "android"), rule("b", "android")]);
    render(
      <RuleListManager
        type="android"
        visible
        apiHost="127.0.0.1:1"
        workingKey="b"
        onHistory={vi.fn()}
        onEdit={vi.fn(() => true)}
        onClose={vi.fn()}
      />,
    );
    const marked = screen.getAllByRole("listitem").filter((row) => row.getAttribute("aria-current") === "true");
    expect(marked.map((row) => row.querySelector("span")!.textContent)).toStrictEqual(["b / 站点b"]);
    expect(within(marked[0]!).getByText("编辑中")).toBeInTheDocument();
  });
});

describe("deleting", () => {
  // The two controls reach differently far. 删除 goes by key and takes a out of both editions,
  // leaving android:b; 删除所有 goes by edition and leaves pc:a although its key was among those
  // deleted.
  it.each<[string, string, string, string[]]>([
    ["删除 removes the key in both editions", "删除", "确定", ["android:b"]],
    ["删除 then 取消 changes nothing", "删除", "取消", ["android:a", "pc:a", "android:b"]],
    ["删除所有 leaves the other edition", "删除所有", "确定", ["pc:a"]],
  ])("%s", async (_name, control, answer, left) => {
    storeFromAnotherTab([rule("a", "android"), rule("a", "pc"), rule("b", "android")]);
    renderDialog("android");
    // Each row has a 删除 button, and the first belongs to android:a. A name given as a string must
    // match in full, so 删除 does not find 删除所有.
    fireEvent.click(screen.getAllByRole("button", { name: control })[0]!);
    const bubble = await screen.findByRole("tooltip");
    expect(bubble).toHaveTextContent(
      control === "删除"
        ? "警告删除「站点a」？电脑端中同一 key 的 1 条规则也会删除。"
        : "警告删除安卓端全部 2 条规则？",
    );
    fireEvent.click(within(bubble).getByRole("button", { name: answer }));
    await waitFor(() => expect(libraryKeys()).toStrictEqual(left));
  });

  it.each<[string, string, string]>([
    ["删除", "已删除「站点a」", "android:a pc:a android:b"],
    ["删除所有", "已删除 2 条安卓端规则", "android:a pc:a android:b"],
  ])("%s then 撤销 puts the entries back in place", async (control, told, restored) => {
    storeFromAnotherTab([rule("a", "android"), rule("a", "pc"), rule("b", "android")]);
    // Taken before the deletion, so the last check can compare the raw stored text: undo has to
    // bring back the same members in the same order, not merely the same keys.
    const before = localStorage.getItem(STORAGE_KEYS.localRules);
    renderDialog("android");
    fireEvent.click(screen.getAllByRole("button", { name: control })[0]!);
    fireEvent.click(within(await screen.findByRole("tooltip")).getByRole("button", { name: "确定" }));
    const toastRow = (await screen.findByText(told)).closest(".arco-message")!;
    fireEvent.click(within(toastRow as HTMLElement).getByRole("button", { name: "撤销" }));
    // The second click is deliberate: undoing twice must not insert the entries again.
    fireEvent.click(within(toastRow as HTMLElement).getByRole("button", { name: "撤销" }));
    expect(libraryKeys().join(" ")).toBe(restored);
    expect(localStorage.getItem(STORAGE_KEYS.localRules)).toBe(before);
  });

  it("says so when the browser refuses the write", async () => {
    // The edition needs at least one rule, because 删除所有 is disabled for an empty one. It is stored
    // before writes start to fail.
    storeFromAnotherTab([rule("a", "android")]);
    renderDialog("android");
    failingWrites();
    fireEvent.click(screen.getByRole("button", { name: "删除所有" }));
    fireEvent.click(within(await screen.findByRole("tooltip")).getByRole("button", { name: "确定" }));
    expect(await screen.findByText(/^删除失败：浏览器存储空间已满/)).toBeInTheDocument();
  });
});
