// Lint rules: TypeScript's recommended set, the rules of React hooks, and the layers: imports run one way
// and never in a circle.
import js from "@eslint/js";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

/** The folders whose imports are ruled; an import elsewhere (node_modules, public/) is not ours to judge. */
const RULED = ["src", "server", "tests", "bench", "scripts"];
const BELOW_FEATURES = ["src/ui", "src/rules", "src/store", "src/service", "src/browser"];

/** Which folders a folder may import from. */
const ALLOWED = {
  "src/rules": ["src/rules"],
  "src/store": ["src/store", "src/rules"],
  "src/service": ["src/service", "src/rules"],
  "src/browser": ["src/browser"],
  "src/ui": BELOW_FEATURES,
  "src/editor": ["src/editor", ...BELOW_FEATURES],
  "src/search": ["src/search", ...BELOW_FEATURES],
  "src/pages": ["src/pages", "src/editor", "src/search", ...BELOW_FEATURES],
  "src/app": ["src/app", "src/pages", ...BELOW_FEATURES],
  server: ["server", "src/rules"],
  bench: ["bench", "src", "server", "scripts", "tests/fixtures"],
};

/** One zone per ruled top folder a folder may not import from, less the parts of it that it may. */
const layerZones = Object.entries(ALLOWED).flatMap(([target, allowed]) =>
  RULED.filter((top) => !allowed.includes(top)).map((top) => ({
    target: `./${target}`,
    from: `./${top}`,
    except: allowed.filter((folder) => folder.startsWith(`${top}/`)).map((folder) => `.${folder.slice(top.length)}`),
    message: `${target} imports only from ${allowed.join(", ")}`,
  })),
);

export default tseslint.config(
  { ignores: ["dist", "dist-server", "node_modules", "test-results", "playwright-report", ".data"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["src/**/*.{ts,tsx}", "bench/page/**/*.ts", "bench/bare-page/**/*.ts"],
    languageOptions: { globals: globals.browser },
    plugins: { "react-hooks": reactHooks },
    // The two classic hook rules; the compiler-oriented rules of the plugin's preset are not ours.
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "warn" },
  },
  {
    files: ["server/**/*.ts", "scripts/**/*.{ts,mjs}", "tests/**/*.ts", "bench/*.ts", "*.config.{ts,js}"],
    languageOptions: { globals: globals.node },
  },
  {
    files: ["src/**/*.{ts,tsx}", "server/**/*.ts", "bench/**/*.ts"],
    // Tests may reach for the test kit and for what they test.
    ignores: ["**/*.test.{ts,tsx}", "src/test/**"],
    plugins: { "import-x": importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      "import-x/resolver": undefined,
      "import-x/resolver-next": [
        createTypeScriptImportResolver({
          project: ["tsconfig.json", "tsconfig.server.json"],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      "import-x/no-restricted-paths": ["error", { zones: layerZones }],
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
  {
    files: ["public/**/*.js"],
    languageOptions: { globals: globals.browser },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      // Chinese page text uses the ideographic space on purpose.
      "no-irregular-whitespace": ["error", { skipStrings: true, skipTemplates: true }],
    },
  },
  {
    files: ["server/runtime/prelude/*.js"],
    // The rule-script prelude runs in the sandbox: the language's built-ins (ESLint's default globals) less the
    // two QuickJS lacks, nothing of Node or a browser. Each file is one function expression, evaluated for its value.
    languageOptions: { sourceType: "script" },
    rules: {
      "no-restricted-globals": ["error", ...["Intl", "Atomics"].map((name) => ({ name, message: "QuickJS has none" }))],
      "@typescript-eslint/no-unused-expressions": "off",
    },
  },
  {
    files: ["scripts/sample-rules/**/*.js"],
    // Rule scripts run in the sandbox, where the runtime provides these globals.
    languageOptions: {
      sourceType: "script",
      globals: {
        ArrayList: "readonly",
        SearchData: "readonly",
        DetailData: "readonly",
        HtmlDocument: "readonly",
        ajax: "readonly",
        Ajax: "readonly",
        log: "readonly",
        console: "readonly",
        keyword: "readonly",
        page: "readonly",
        searchData: "readonly",
      },
    },
    // search() and detail() are called by the runtime, not by the script.
    rules: { "@typescript-eslint/no-unused-vars": "off" },
  },
);
