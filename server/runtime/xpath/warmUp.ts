// A worker's first pc runs were slow while V8 was still learning the engine (a small page's 60 queries took
// 10–20 ms cold, 2 ms warm). A fresh worker thread therefore runs the engine on a small page in its idle time,
// one pass per turn of its event loop, so a run that arrives meanwhile waits for one pass at most.
import { parseHtml } from "../htmlTree";
import { compileXPath, evaluateXPath } from "./evaluate";

const PAGE = `<!DOCTYPE html><html><head><title>t</title><meta name="d" content="c"></head><body>
<div id="top" class="nav x"><ul><li><a href="/a" target="_blank">a</a></li><li><a href="/b">b</a></li><li>c</li></ul></div>
<table><tr><th>h</th><td colspan="2">1</td><td>提取码</td><td>x9</td></tr><tr><td>2</td><td>3.5</td></tr></table>
<form><label for="q">q</label><input id="q" name="q" disabled><select><option selected>o</option></select></form>
<p>Copyright <span>提取码：</span><b>ab12</b><!-- c --></p></body></html>`;

const EXPRESSIONS = [
  "//a[@href]",
  "//a/@href",
  "//ul/li[1]",
  "//ul/li[last()]",
  "(//a)[position() <= 10]",
  "//div[contains(concat(' ', normalize-space(@class), ' '), ' nav ')]",
  "//*[@id = //label/@for]",
  "//td[.='提取码']/following::td[1]",
  "//span[.='提取码：']/following::b[1]",
  "//b/preceding::*[1]",
  "//tr/td[2]",
  "//li[normalize-space(.) = '']",
  "//*[count(@*) > 1]",
  "//p/text()[normalize-space()]",
  "//h1 | //a | //td",
  "//td[. > 0]",
  "//*[starts-with(normalize-space(text()), 'Copyright')]",
  "//a[not(@target)]/..",
  "//li[2]",
  "//td[position() > 1][last()]",
  "//@href",
  "//*[@id or @class or @disabled]",
  "//b/preceding::text()[1]",
  "//label/following::*[1]",
];

const PASSES = 12;

export function warmUpInBackground(): void {
  const document = parseHtml(PAGE);
  const compiled = EXPRESSIONS.map(compileXPath);
  let left = PASSES;
  const pass = () => {
    for (const expression of compiled) evaluateXPath(expression, document);
    if (--left > 0) setTimeout(pass, 0).unref();
  };
  setTimeout(pass, 0).unref();
}
