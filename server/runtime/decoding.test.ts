// Reading a response's charset: the header as the Fetch standard parses it, the bounded <meta> prescan, and
// the labels that mean the replacement decoder.
import { describe, expect, it } from "vitest";
import { decodeBody, sniffEncoding } from "./decoding";
import { contentTypeOf } from "./mimeType";

const ascii = (text: string) => new TextEncoder().encode(text);

describe("the Content-Type header", () => {
  // A space before the = makes the parameter name "charset ", which is not charset; a space after
  // it stays in the value. The first of two charset parameters wins. Of several comma-separated
  // values the last usable type wins, and an earlier charset carries over if the type is the same.
  it.each([
    ["text/html; charset=gbk", "text/html", "gbk"],
    ['text/html;charset="big5"', "text/html", "big5"],
    ["TEXT/HTML; Charset=GBK", "text/html", "GBK"],
    ["text/html; charset = euc-jp", "text/html", null],
    ["text/html; charset= euc-jp", "text/html", " euc-jp"],
    ["text/html; foo; charset=shift_jis", "text/html", "shift_jis"],
    ["text/html; charset=gbk; charset=big5", "text/html", "gbk"],
    ["text/html; charset=gbk, text/html", "text/html", "gbk"],
    ["text/html; charset=gbk, text/plain", "text/plain", null],
    ["text/html; charset=gbk, */*", "text/html", "gbk"],
    ['text/html; charset="a,b"', "text/html", "a,b"],
    ["charset=gbk", "", null],
    ["text/ html; charset=gbk", "", null],
  ])("%s", (header, essence, charset) => {
    expect(contentTypeOf(header)).toEqual({ essence, charset });
  });
});

describe("the labels of the replacement decoder", () => {
  it.each(["hz-gb-2312", "iso-2022-kr", "iso-2022-cn", "csiso2022kr", "replacement"])(
    "%s gives one U+FFFD",
    (label) => {
      expect(decodeBody(ascii("<p>abc</p>"), `text/html; charset=${label}`)).toEqual({
        text: "\uFFFD",
        encoding: "replacement",
      });
      // An empty body has nothing to replace, so it gives no U+FFFD.
      expect(decodeBody(new Uint8Array(), `text/html; charset=${label}`).text).toBe("");
    },
  );
});

describe("the <meta> prescan", () => {
  // The meta starts 13 bytes past offset, after the head tag and the comment's delimiters: at 913
  // it lies wholly within 1,024 bytes, at 1113 wholly beyond. The two closing bytes are a Big5
  // pair, so the body is not plain ASCII.
  const withMetaAt = (offset: number) =>
    Uint8Array.from([...ascii(`<head><!--${"x".repeat(offset)}--><meta charset="big5"></head>`), 0xa4, 0x40]);
  it.each([
    ["within the first 1,024 bytes", 900, "meta"],
    ["past the first 1,024 bytes", 1100, "detected"],
  ])("reads a meta %s", (_name, offset, source) => {
    expect(sniffEncoding(withMetaAt(offset), "text/html").source).toBe(source);
  });
});
