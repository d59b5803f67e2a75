// Which controls of the kit a module names, so that their style sheets come with it.
import { describe, expect, it } from "vitest";
import { kitImports } from "./kitStyles";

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
    expect(kitImports(code)).toEqual(expected);
  });
});
