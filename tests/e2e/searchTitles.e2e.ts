// Titles from outside sites in Chromium: only `em` is applied (red, upright); nothing else in the markup acts.
import { expect, test } from "./fixtures";
import { fakeServiceForEachTest } from "./support/fakeService";
import { reply } from "../kit/fakeRuleService";

const fake = fakeServiceForEachTest([{ key: "jia", siteName: "站点甲" }]);

/**
 * `title` takes the service's address because that is known only once a test runs. `text` is what
 * must be readable afterwards, and `highlights` lists the text of each `em` in document order.
 */
interface TitleCase {
  name: string;
  title: (serviceUrl: string) => string;
  text: string;
  highlights: string[];
}

const TITLE_CASES: TitleCase[] = [
  {
    name: "an image with onerror neither loads nor runs",
    // The image address leads to the fake service, so a load would be recorded there. The handler
    // would set `__pwned`, the mark that the end of each test looks for.
    title: (url) => `<img src="${url}/pixel.png" onerror="window.__pwned='img'">图片`,
    text: "图片",
    highlights: [],
  },
  {
    name: "a script does not run; its text shows as text",
    title: () => `<script>window.__pwned='script'</script>脚本`,
    text: "window.__pwned='script'脚本",
    highlights: [],
  },
  {
    name: "a javascript: link is no link",
    title: () => `<a href="javascript:window.__pwned='a'">链接</a>`,
    text: "链接",
    highlights: [],
  },
  {
    name: "attributes on em are dropped: no handler, no style of its own",
    // The `em` itself survives and gets the page's red and upright look; were its own style kept,
    // the computed colour and slant would differ.
    title: () => `前<em onmouseover="window.__pwned='em'" style="color:blue;font-style:italic" class="x">热词</em>后`,
    text: "前热词后",
    highlights: ["热词"],
  },
  {
    name: "breaking out of an attribute gives text only",
    // The leading `">` stays as plain characters, the drawing vanishes, and the `em` after it
    // still counts.
    title: (url) => `"><svg onload="window.__pwned='svg'"><image href="${url}/svg.png"/></svg><em>词</em>`,
    text: '">词',
    highlights: ["词"],
  },
  {
    name: "a frame with its own document is not made",
    // Code in the frame would set the mark on its parent window, so the same check covers it.
    title: () => `<iframe srcdoc="<script>parent.__pwned='iframe'</script>"></iframe>框`,
    text: "框",
    highlights: [],
  },
  {
    name: "other markup is not applied, only its text shows",
    title: () => `<b>粗</b><i>斜</i><span style="color:blue">蓝</span><u>线</u>`,
    text: "粗斜蓝线",
    highlights: [],
  },
  {
    name: "escaped markup stays text",
    // The entities are decoded once into visible characters and must not be read as markup a
    // second time.
    title: () => `&lt;em&gt;不是高亮&lt;/em&gt;`,
    text: "<em>不是高亮</em>",
    highlights: [],
  },
  {
    name: "nested and repeated em are highlighted",
    // The inner `em` merges into the outer one. Had both been kept, the list would be 星, 夏夜, 夜
    // instead of two entries.
    title: () => `<em>星</em>河<em>夏<em>夜</em></em>`,
    text: "星河夏夜",
    highlights: ["星", "夏夜"],
  },
];

test.describe("title markup", () => {
  for (const row of TITLE_CASES) {
    test(row.name, async ({ page }) => {
      const title = row.title(fake.url);
      // List and details return the same title, so each case is tested in both places that show
      // it.
      fake.answer.search = () => reply([{ title, detail_url: "https://res.example.com/1", other_info: "", pass: "" }]);
      fake.answer.detail = () => reply([{ title, pass: "", from_url: "", url: "" }]);
      const dialogs: string[] = [];
      // Registered before the page loads, to catch early ones. Once a listener exists, Playwright
      // no longer dismisses dialogs itself, and one left open would block the page.
      page.on("dialog", (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await page.goto(`/search?host=${encodeURIComponent(fake.url)}`);
      await page.getByPlaceholder("搜索词").fill("k");

      const hitTitle = page.locator("article h3");
      await expect(hitTitle).toHaveText(row.text);
      // Hovering sets off a mouse handler that was left in the title; the click also opens the
      // dialog with the second heading.
      await hitTitle.hover();
      await hitTitle.click();
      const dialogTitle = page.getByRole("dialog").locator("section h4");
      await expect(dialogTitle).toHaveText(row.text);

      for (const heading of [hitTitle, dialogTitle]) {
        const rendered = await heading.evaluate((element) => ({
          tags: [...element.querySelectorAll("*")].map((child) => child.tagName.toLowerCase()),
          attributes: [...element.querySelectorAll("*")].flatMap((child) => child.getAttributeNames()),
          highlights: [...element.querySelectorAll("em")].map((em) => {
            const style = getComputedStyle(em);
            return { text: em.textContent, color: style.color, fontStyle: style.fontStyle };
          }),
        }));
        // `every` holds for an empty list, so titles of plain text pass. For the others, `span`
        // and `em` are the only tags let through, and `class` the only attribute.
        expect(rendered.tags.every((tag) => tag === "span" || tag === "em")).toBe(true);
        expect(rendered.attributes.every((name) => name === "class")).toBe(true);
        expect(rendered.highlights).toEqual(
          row.highlights.map((text) => ({ text, color: "rgb(212, 0, 0)", fontStyle: "normal" })),
        );
      }
      await dialogTitle.hover();
      // A short pause lets late loads and handlers act before their absence is checked.
      await page.waitForTimeout(200);
      expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
      expect(dialogs).toEqual([]);
      expect(fake.otherRequests).toEqual([]);
    });
  }
});
