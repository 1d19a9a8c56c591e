// @ts-check
import js from "@eslint/js";
import tseslint from "typescript-eslint";

// Only the platform layer may reach the host: browser globals, Node's file system and the global timers.
// Everything else receives them through ports and the injected clock, so tests run on fake time.
const hostGlobals = [
  "window",
  "document",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "fetch",
  "WebSocket",
  "navigator",
  "setTimeout",
  "clearTimeout",
  "setInterval",
  "clearInterval",
  "setImmediate",
  "clearImmediate",
  "requestAnimationFrame",
  "cancelAnimationFrame",
].map((name) => ({ name, message: `Reach ${name} through a port in src/platform/ or the injected clock.` }));

const hostProperties = ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "fetch", "localStorage", "indexedDB", "WebSocket", "document"].flatMap(
  (property) => [
    { object: "globalThis", property, message: "Reach the host through src/platform/." },
    { object: "window", property, message: "Reach the host through src/platform/." },
    { object: "self", property, message: "Reach the host through src/platform/." },
  ],
);

// The zones cover the app's sources and the lint fixtures that prove them (test/lint_fixtures/src/…,
// linted only by test/lint_zones.test.ts).
const zone = (...globs) => globs.flatMap((glob) => [glob, `test/lint_fixtures/${glob}`]);

const nodeHostModules = ["fs", "node:fs", "fs/promises", "node:fs/promises"];
const sqlModules = ["better-sqlite3-multiple-ciphers", "@journeyapps/wa-sqlite", "@journeyapps/wa-sqlite/*"];

export default tseslint.config(
  {
    ignores: ["dist/**", "node_modules/**", "coverage/**", "test-results/**", ".tmp/**", "test/lint_fixtures/**", "src/core/text/generated/**"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ["*.js", "*.mjs", "scripts/*.mjs"] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    linterOptions: { reportUnusedDisableDirectives: "error" },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/require-array-sort-compare": ["error", { ignoreStringArrays: false }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
    // Keep the untyped parser options of disableTypeChecked: plain scripts belong to no tsconfig.
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: { process: "readonly", console: "readonly", URL: "readonly", setTimeout: "readonly", clearTimeout: "readonly" },
    },
  },
  {
    // Application code outside the platform layer.
    files: zone("src/**/*.ts", "src/**/*.tsx"),
    ignores: zone("src/platform/**", "src/**/*.test.ts", "src/**/*.test.tsx"),
    rules: {
      "no-restricted-globals": ["error", ...hostGlobals],
      "no-restricted-properties": ["error", ...hostProperties],
      "no-restricted-imports": ["error", { paths: nodeHostModules.map((name) => ({ name, message: "Use the file port in src/platform/." })) }],
    },
  },
  {
    // The pure layer: no screens, no storage or network, no features.
    files: zone("src/domain/**/*.ts", "src/domain/**/*.tsx"),
    ignores: zone("src/**/*.test.ts", "src/**/*.test.tsx"),
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: nodeHostModules.map((name) => ({ name, message: "Use the file port in src/platform/." })),
          patterns: [
            { group: ["react", "react/*", "react-dom", "react-dom/*"], message: "domain/ is pure: no React." },
            { group: ["**/data", "**/data/**"], message: "domain/ must not import data/." },
            { group: ["**/features", "**/features/**"], message: "domain/ must not import features/." },
            { group: ["**/app", "**/app/**"], message: "domain/ must not import app/." },
          ],
        },
      ],
    },
  },
  {
    // Screens and their state holders never touch SQL.
    files: zone("src/features/**/*.ts", "src/features/**/*.tsx"),
    ignores: zone("src/**/*.test.ts", "src/**/*.test.tsx"),
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: nodeHostModules.map((name) => ({ name, message: "Use the file port in src/platform/." })),
          patterns: [
            { group: sqlModules, message: "features/ never touch SQL: go through a store in data/." },
            { group: ["**/data/sources/cipher_database*", "**/data/sources/sql/**"], message: "features/ never touch SQL: go through a store in data/." },
          ],
        },
      ],
    },
  },
);
