// Lint rules: TypeScript's recommended set and the rules of React hooks.
import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["dist", "node_modules", "test-results", "playwright-report", ".data"] },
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
