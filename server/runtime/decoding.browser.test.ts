// ajax text against Chromium's own decoding of the same bytes and headers, one row per way a page can be labelled.
import { TextDecoder as StandardDecoder } from "@exodus/bytes/encoding.js";
import { createMultibyteEncoder } from "@exodus/bytes/multi-byte.js";
import { createSinglebyteEncoder } from "@exodus/bytes/single-byte.js";
import { chromium, type Browser, type Page } from "@playwright/test";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath } from "../../scripts/chromium.mjs";
import { sniffEncoding } from "./decoding";
import { parseHtml } from "./htmlTree";
import { createScriptRuntime } from "./runtime";
import {} from "../../tests/kit/testSite";
import { makeRule } from "../../tests/kit/makeRule";

const gbk = createMultibyteEncoder("gb18030");
const big5 = createMultibyteEncoder("big5");
/**
 * This writes UTF-8, which matches ASCII only while the text itself is ASCII.
 */
const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * Joins the parts into one array. Strings go in through ascii, so Chinese or Cyrillic text meant
 * for another encoding must be encoded before it gets here; arrays of numbers go in byte for byte.
 */
const bytes = (...parts: (string | Uint8Array | number[])[]) =>
  Uint8Array.from(parts.flatMap((part) => [...(typeof part === "string" ? ascii(part) : part)]));

const RUSSIAN =
  "Новости дня: в Москве открылась выставка современного искусства. Погода на выходные: солнечно, без осадков. Курсы валют и главные события недели.";
/**
 * Calls page, which is declared further down; that works because nothing calls cyrillicPage until
 * ROWS is built, after page has its value.
 */
const cyrillicPage = (encoding: string) => page("", createSinglebyteEncoder(encoding)(RUSSIAN));
const SIMPLIFIED = "下一页 > 电影下载，最新电视剧资源。本站提供高清在线观看和网盘下载，每日更新。";
const TRADITIONAL = "下一頁 > 電影下載，最新電視劇資源。本站提供高清線上觀看和網盤下載，每日更新。";
/** € (one byte in gbk), 𠀀 (four bytes), ǹ (four bytes), then common text. */
const GB18030_EXTRAS = [0x80, 0x95, 0x32, 0x82, 0x36, 0x81, 0x30, 0x81, 0x30, 0xa8, 0xbf];
/** 䏰, ㇀, 嘅, 囖: characters only Big5-HKSCS has. */
const HKSCS = [0x87, 0x40, 0x88, 0x40, 0x9d, 0xef, 0xfe, 0xfe];
/** € “ ” … é in windows-1252, which iso-8859-1 and us-ascii labels mean on the web. */
const WINDOWS_1252 = [0x80, 0x93, 0x94, 0x85, 0xe9];

const page = (head: string | Uint8Array, body: string | Uint8Array | number[]) =>
  bytes("<!DOCTYPE html><html><head>", head, "<title>t</title></head><body><p>", body, "</p></body></html>");
const gbkPage = (head = "") => page(head, bytes(gbk(SIMPLIFIED), GB18030_EXTRAS));
const big5Page = (head = "") => page(head, bytes(big5(TRADITIONAL), HKSCS));
/**
 * The leading U+FEFF becomes the byte order mark: FF FE as written, FE FF after the swap. swap16
 * reverses each pair in place and throws on an odd length, which UTF-16 output never has.
 */
const utf16 = (text: string, order: "le" | "be") => {
  const le = Buffer.from(`\uFEFF${text}`, "utf16le");
  return new Uint8Array(order === "le" ? le : le.swap16());
};

/**
 * One response, served unchanged to both decoders. A row's position in ROWS is its identity: it
 * forms the URL, picks the response on both sides and finds the ajax text again.
 */
interface Row {
  name: string;
  body: Uint8Array<ArrayBuffer>;
  contentType: string | null;
  /**
   * "page": what Chromium shows on opening the response. "fetch": what its fetch() gives, for the two responses
   * where the two differ and a script reads as an API client does (JSON, and UTF-8 that names no encoding).
   */
  reference: "page" | "fetch";
}

/**
 * Rows that place a meta late depend on its offset. After 200 script lines of 11 bytes, the Big5
 * meta starts at byte 2244; in the row with 1,100 x's it starts at 12 + 1100 + 11 = 1123. Both lie
 * past the 1,024 bytes metaCharset reads, so sniffEncoding has to reach Chromium's answer by
 * detection. The array is built while the module loads, so the helpers it calls must be declared
 * above it.
 */
const ROWS: Row[] = [
  {
    name: "UTF-8 byte order mark over a gbk header",
    body: bytes([0xef, 0xbb, 0xbf], page("", new TextEncoder().encode(SIMPLIFIED))),
    contentType: "text/html; charset=gbk",
    reference: "page",
  },
  {
    name: "UTF-16LE with its byte order mark",
    body: utf16(`<p>${SIMPLIFIED}</p>`, "le"),
    contentType: "text/html",
    reference: "page",
  },
  {
    name: "UTF-16BE with its byte order mark",
    body: utf16(`<p>${TRADITIONAL}</p>`, "be"),
    contentType: "text/html",
    reference: "page",
  },
  {
    name: "gbk header: € and four-byte characters as gb18030",
    body: gbkPage(),
    contentType: "text/html; charset=gbk",
    reference: "page",
  },
  { name: "gb2312 header", body: gbkPage(), contentType: "text/html; charset=gb2312", reference: "page" },
  { name: "quoted GBK header", body: gbkPage(), contentType: 'text/html; charset="GBK"', reference: "page" },
  {
    name: "iso-8859-1 header as windows-1252",
    body: page("", WINDOWS_1252),
    contentType: "text/html; charset=iso-8859-1",
    reference: "page",
  },
  {
    name: "us-ascii header as windows-1252",
    body: page("", WINDOWS_1252),
    contentType: "text/html; charset=us-ascii",
    reference: "page",
  },
  {
    name: "big5 header with HKSCS characters",
    body: big5Page(),
    contentType: "text/html; charset=big5",
    reference: "page",
  },
  { name: "big5-hkscs header", body: big5Page(), contentType: "text/html; charset=big5-hkscs", reference: "page" },
  {
    name: "header over the page's meta",
    body: gbkPage('<meta charset="big5">'),
    contentType: "text/html; charset=gbk",
    reference: "page",
  },
  {
    name: "unknown header label falls to the meta",
    body: gbkPage('<meta charset="gbk">'),
    contentType: "text/html; charset=x-unknown",
    reference: "page",
  },
  {
    name: "unknown header label and no meta: detected",
    body: gbkPage(),
    contentType: "text/html; charset=x-unknown",
    reference: "page",
  },
  { name: "meta charset", body: big5Page('<meta charset="big5">'), contentType: "text/html", reference: "page" },
  {
    name: "meta http-equiv with content",
    body: big5Page('<meta http-equiv="Content-Type" content="text/html; charset=big5">'),
    contentType: "text/html",
    reference: "page",
  },
  {
    name: "meta content without http-equiv is no label",
    body: gbkPage('<meta content="text/html; charset=big5">'),
    contentType: "text/html",
    reference: "page",
  },
  {
    name: "meta inside a comment is skipped",
    body: gbkPage('<!-- <meta charset="big5"> --><meta charset="gbk">'),
    contentType: "text/html",
    reference: "page",
  },
  {
    name: "meta inside a script is skipped",
    body: gbkPage('<script>var s = "<meta charset=big5>";</script><meta charset="gbk">'),
    contentType: "text/html",
    reference: "page",
  },
  {
    name: "meta after 2 KB of head scripts",
    body: big5Page(`<script>${"var x = 1;\n".repeat(200)}</script><meta charset="big5">`),
    contentType: "text/html",
    reference: "page",
  },
  {
    name: "meta after the body began, past 1 KB: detected",
    body: bytes("<html><body>", "x".repeat(1100), "<div></div><meta charset=big5>", gbk(SIMPLIFIED)),
    contentType: "text/html",
    reference: "page",
  },
  {
    name: "meta utf-16 means UTF-8",
    body: page('<meta charset="utf-16">', ascii("")),
    contentType: "text/html",
    reference: "page",
  },
  {
    name: "XML declaration",
    body: bytes('<?xml version="1.0" encoding="gbk"?>', gbkPage()),
    contentType: "text/html",
    reference: "page",
  },
  {
    name: "unlabelled windows-1251 page: detected",
    body: cyrillicPage("windows-1251"),
    contentType: "text/html",
    reference: "page",
  },
  {
    name: "unlabelled KOI8-R page: detected",
    body: cyrillicPage("koi8-r"),
    contentType: "text/html",
    reference: "page",
  },
  {
    name: "hz-gb-2312 header: the replacement decoder",
    body: gbkPage(),
    contentType: "text/html; charset=hz-gb-2312",
    reference: "page",
  },
  {
    name: "iso-2022-kr header: the replacement decoder",
    body: gbkPage(),
    contentType: "text/html; charset=iso-2022-kr",
    reference: "page",
  },
  {
    name: "malformed header charset with spaces around =: no label",
    body: gbkPage(),
    contentType: "text/html; charset = euc-jp",
    reference: "page",
  },
  {
    name: "header charset of the last of two Content-Type values",
    body: big5Page(),
    contentType: "text/html; charset=gbk, text/html; charset=big5",
    reference: "page",
  },
  { name: "no Content-Type at all", body: gbkPage('<meta charset="gbk">'), contentType: null, reference: "page" },
  { name: "unlabelled GBK page: detected", body: gbkPage(), contentType: "text/html", reference: "page" },
  { name: "unlabelled Big5 page: detected", body: big5Page(), contentType: "text/html", reference: "page" },
  {
    name: "unlabelled GBK text: detected",
    body: bytes(gbk(`${SIMPLIFIED}\n${SIMPLIFIED}`)),
    contentType: "text/plain",
    reference: "page",
  },
  {
    name: "unlabelled Western page",
    body: page(
      "",
      bytes("Caf", [0xe9], " cr", [0xe8], "me br", [0xfb], "l", [0xe9], "e, na", [0xef], "ve fa", [0xe7], "ade"),
    ),
    contentType: "text/html",
    reference: "page",
  },
  {
    name: "unlabelled UTF-8 page",
    body: page("", new TextEncoder().encode(SIMPLIFIED)),
    contentType: "text/html",
    reference: "fetch",
  },
  {
    name: "unlabelled UTF-8 JSON",
    body: new TextEncoder().encode(JSON.stringify({ title: SIMPLIFIED })),
    contentType: "application/json",
    reference: "fetch",
  },
];

const urlOf = (index: number) => `http://pages.test/${index}`;
/**
 * A Response made from bytes sets no Content-Type of its own, so an empty object here really
 * leaves the header out.
 */
const headersOf = (row: Row): Record<string, string> => (row.contentType ? { "content-type": row.contentType } : {});
/**
 * Chromium shows plain text inside a document it makes up, so that document's textContent is
 * compared with the ajax text directly, without parsing the text as HTML. A null content type
 * counts as not text.
 */
const isText = (row: Row) => row.contentType?.startsWith("text/plain") ?? false;

let browser: Browser;
let tab: Page;
let ajaxTexts: string[];

// Collects the runtime's side first, with all rows in one search, then opens the tab the tests
// navigate. The host pages.test need not exist, since the fetch option and the tab's route both
// answer from ROWS.
beforeAll(async () => {
  // Many pages decoded in one run: a deadline that a loaded machine still meets.
  const runtime = createScriptRuntime({
    deadlineMs: 60_000,
    fetch: async (url) => {
      // The path is the row index: /7 becomes "7", then ROWS[7].
      const row = ROWS[Number(new URL(url).pathname.slice(1))]!;
      return new Response(row.body, { headers: headersOf(row) });
    },
  });
  // The search hands back a list of items, so the script packs all the texts as JSON into one
  // item's title, and the test unpacks them below in the order of ROWS.
  const script = `function search() {
    var texts = ${JSON.stringify(ROWS.map((_, index) => urlOf(index)))}.map(function (url) { return ajax(url); });
    var list = new ArrayList();
    var item = new SearchData();
    item.title = JSON.stringify(texts);
    list.add(item);
    return list;
  }`;
  try {
    const outcome = await runtime.search(makeRule({ search_rule_js: script }), { keyword: "", page: 1, size: 1 });
    // A failed script is reported through ok and message; checking them first shows that message
    // instead of an error about a missing item.
    expect(outcome.ok, outcome.message).toBe(true);
    ajaxTexts = JSON.parse(outcome.result[0]!.title) as string[];
  } finally {
    await runtime.close();
  }
  browser = await chromium.launch({ executablePath: chromiumPath() });
  tab = await browser.newPage();
  // Set before the first goto, so navigations and the page's own fetch calls both get the row's
  // bytes.
  await tab.route("http://pages.test/**", (route) => {
    const row = ROWS[Number(new URL(route.request().url()).pathname.slice(1))]!;
    return route.fulfill({ status: 200, body: Buffer.from(row.body), headers: headersOf(row) });
  });
});

afterAll(async () => {
  // Still undefined if the search failed before the launch.
  await browser?.close();
});

describe("ajax text as Chromium decodes the same response", () => {
  it.each(ROWS.map((row, index) => [row.name, row, index] as const))("%s", async (_name, row, index) => {
    const text = ajaxTexts[index]!;
    // The fetch rows navigate too: their fetch then runs from the same origin as its URL, so CORS
    // does not block it.
    await tab.goto(urlOf(index));
    if (row.reference === "fetch") {
      // Response.text() decodes as UTF-8 whatever the header says, which is the reading expected
      // of these rows.
      const fetched = await tab.evaluate(async (url) => (await fetch(url)).text(), urlOf(index));
      expect(text).toBe(fetched);
      return;
    }
    const shown = await tab.evaluate(() => ({
      encoding: document.characterSet,
      text: document.documentElement.textContent,
    }));
    // Checks the choice of encoding apart from the text, since two encodings can give the same
    // text for a page's bytes. Letter case in the names is ignored.
    expect(sniffEncoding(row.body, row.contentType).encoding.toLowerCase()).toBe(shown.encoding.toLowerCase());
    // The ajax text is the whole source while Chromium reports the parsed page, so the source is
    // parsed before the two textContents are compared.
    expect(isText(row) ? text : parseHtml(text).documentElement?.textContent).toBe(shown.text);
  });
});

/** Every byte, every lead and trail pair, and for gb18030 a spread of four-byte sequences. */
function byteSequences(encoding: string): number[][] {
  // 128 single bytes, then 126 leads times 191 trails, make 24,194 sequences; gbk adds 26 times
  // 14, or 364, four-byte ones.
  const sequences: number[][] = [];
  // Lead bytes on their own are included, which tests input that ends inside a character.
  for (let byte = 0x80; byte <= 0xff; byte++) sequences.push([byte]);
  // The trail range is wider than the multi-byte encodings allow, 0x7f for instance, so the
  // handling of invalid pairs is compared as well.
  for (let lead = 0x81; lead <= 0xfe; lead++)
    for (let trail = 0x40; trail <= 0xfe; trail++) sequences.push([lead, trail]);
  if (encoding === "gbk") {
    for (let first = 0x81; first <= 0xfe; first += 5) {
      // The remainders keep the second and fourth bytes within 0x30 to 0x39, the digits a
      // four-byte sequence needs. With first and third both 0x81, or 129, the remainder is 9 and
      // the sequence is 81 39 81 39.
      for (let third = 0x81; third <= 0xfe; third += 9)
        sequences.push([first, 0x30 + (third % 10), third, 0x30 + (first % 10)]);
    }
  }
  return sequences;
}

describe("the decoder against Chromium's on every sequence", () => {
  it.each([
    ["gbk", []],
    ["windows-1252", []],
    // The standard maps these four to a letter and a combining mark; Chromium gives lone surrogates or U+FFFD.
    ["big5", ["8862", "8864", "88a3", "88a5"]],
    ["shift_jis", []],
    ["euc-kr", []],
  ])("%s", async (encoding, exceptions) => {
    const sequences = byteSequences(encoding);
    const ours = sequences.map((sequence) => new StandardDecoder(encoding).decode(Uint8Array.from(sequence)));
    // Sends all sequences in one call, as plain number arrays, because arguments to the page are
    // serialised; the Uint8Array is built there. A call per sequence would mean some 24,000 round
    // trips.
    const chromiums = await tab.evaluate(
      ([list, label]) => list.map((sequence) => new TextDecoder(label).decode(Uint8Array.from(sequence))),
      [sequences, encoding] as const,
    );
    // No padding is needed: the smallest byte is 0x30, so each gives two hex digits, and 0x88 0x62
    // reads 8862.
    const differing = sequences
      .filter((_, index) => ours[index] !== chromiums[index])
      .map((sequence) => sequence.map((byte) => byte.toString(16)).join(""));
    // Exact equality works both ways: a new difference fails, and so does a listed exception that
    // no longer differs. Exceptions must stand in the order byteSequences produces them.
    expect(differing).toEqual(exceptions);
  });
});
