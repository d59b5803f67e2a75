// The scripts of a page drawn at build time as plain text areas until Ace is here: from the page's first
// frame, before any module has run. The author can read and type at once. The code editor that comes next
// takes over the text, the selection, the scroll and the focus (earlyEditors), so the stored script stays
// the first step of its undo history; until then the page hears the typing (usePlainEditor). Only the
// build reads this module: it writes the page source into the drawn pages.
import { defaultRule } from "../../rules/rule";
import { SCRIPTS } from "../../rules/scripts";
import { STORED_VALUE_SOURCE } from "../../store/storage";
import { EDITOR_STORAGE } from "../storedRule";
import { PLAIN_EDITOR_CLASS, scriptEditorId } from "./editorParts";

/**
 * Ace's look in both themes: the script font at the editor's size, the gutter's band and the text's
 * place beside it, so that Ace's arrival adds colour and line numbers and moves no line.
 */
const ACE_LOOK = {
  font: "15px/1.2 Monaco, Menlo, 'Ubuntu Mono', Consolas, 'Source Code Pro', source-code-pro, monospace",
  gutterWidth: 52,
  textIndent: 4,
  light: { text: "#4D4D4C", background: "#FFFFFF", gutter: "#f6f6f6" },
  dark: { text: "#DEDEDE", background: "#000000", gutter: "#1a1a1a" },
};

/** The plain editors' style sheet: both themes, the dark one under the document's dark mark, as the app sets it. */
function lookSheet(): string {
  const plain = `.${PLAIN_EDITOR_CLASS}`;
  const band = `${ACE_LOOK.gutterWidth}px`;
  const colours = (selector: string, { text, background, gutter }: (typeof ACE_LOOK)["light"]) =>
    `${selector}{color:${text};background:linear-gradient(to right, ${gutter} ${band}, ${background} ${band})}`;
  return [
    `${plain}{display:block;box-sizing:border-box;width:100%;height:100%;margin:0;border:0;border-radius:0;`,
    `resize:none;outline:none;font:${ACE_LOOK.font};white-space:pre;overflow:auto;`,
    `padding:0 0 0 ${ACE_LOOK.gutterWidth + ACE_LOOK.textIndent}px}`,
    colours(plain, ACE_LOOK.light),
    colours(`.dark ${plain}`, ACE_LOOK.dark),
  ].join("");
}

/** JSON for page source: nothing in it can end the script element it stands in. */
const inPageSource = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");

/**
 * Page source, put right after a drawn editor page, that fills its script frames with plain editors, in
 * the page's first frame: they hold the stored working rule's scripts, read as the page will read them
 * (usableRule), through the store's own page source, with each edition's key and default scripts written
 * into it at build time. Kept plain: it runs before any module.
 */
export function plainEditorsScript(): string {
  const editions = Object.fromEntries(
    Object.entries(EDITOR_STORAGE).map(([type, { workingRule }]) => {
      const fallback = defaultRule(type === "pc");
      const scripts = SCRIPTS.map(({ kind, field, label }) => ({
        id: scriptEditorId(kind),
        field,
        label,
        fallback: fallback[field],
      }));
      return [type, { key: workingRule, scripts }];
    }),
  );
  return `(function () {
  var mark = document.querySelector("[data-edition]");
  var edition = mark && ${inPageSource(editions)}[mark.getAttribute("data-edition")];
  if (!edition) return;
  var stored = (${STORED_VALUE_SOURCE})(edition.key);
  var usable = typeof stored === "object" && stored !== null && !Array.isArray(stored);
  var sheet = document.createElement("style");
  sheet.textContent = ${inPageSource(lookSheet())};
  document.head.appendChild(sheet);
  edition.scripts.forEach(function (script) {
    var frame = document.getElementById(script.id);
    if (!frame) return;
    var text = usable ? stored[script.field] : script.fallback;
    if (typeof text !== "string") text = typeof text === "number" || typeof text === "boolean" ? String(text) : "";
    var area = document.createElement("textarea");
    area.className = ${inPageSource(PLAIN_EDITOR_CLASS)};
    area.defaultValue = text;
    area.spellcheck = false;
    area.setAttribute("wrap", "off");
    area.setAttribute("autocomplete", "off");
    area.setAttribute("autocapitalize", "off");
    area.setAttribute("aria-label", script.label);
    frame.replaceChildren(area);
  });
})();`;
}
