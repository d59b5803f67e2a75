// Which controls of the kit a module names, so that their style sheets come with it.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { kitImports, withoutDateNames } from "./kitStyles";

// Checks the two plain text steps behind the kit's style plugin: collecting the names of imported
// controls, and cutting the date library's import out of the kit's Chinese texts. The second reads
// the installed package's own file.
describe("kitImports", () => {
  it.each([
    ["one named import", `import { Button } from "@arco-design/web-react";`, ["Button"]],
    [
      "several over lines, renamed and typed ones",
      `import {\n  Button,\n  Input as TextBox,\n  type ModalProps,\n} from '@arco-design/web-react';`,
      ["Button", "Input"],
    ],
    [
      "two imports in one module",
      `import { Tabs } from "@arco-design/web-react";\nimport { Spin, Tabs } from "@arco-design/web-react";`,
      ["Tabs", "Spin"],
    ],
    ["a deep import of the kit is left alone", `import zhCN from "@arco-design/web-react/es/locale/zh-CN";`, []],
    ["another package", `import { Button } from "some-other-kit";`, []],
  ])("%s", (_name, code, expected) => {
    // Order counts: names stand where they first appear, so Tabs, Spin, Tabs gives Tabs, Spin.
    expect(kitImports(code)).toEqual(expected);
  });
});

describe("withoutDateNames", () => {
  it("leaves no import of the date library in the kit's own Chinese texts, and keeps the texts", () => {
    const file = createRequire(import.meta.url).resolve("@arco-design/web-react/es/locale/zh-CN.js");
    const code = readFileSync(file, "utf8");
    const stripped = withoutDateNames(code);
    expect(stripped).not.toMatch(/^import .*dayjs/m);
    expect(stripped).toContain("暂无数据");
    // The import with its quotes and semicolon is 28 characters, so a pattern that swallowed much
    // beyond that statement fails here.
    expect(stripped.length).toBeGreaterThan(code.length - 40);
  });
});
