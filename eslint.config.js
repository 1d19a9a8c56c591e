// @ts-check
import js from "@eslint/js";
import comments from "@eslint-community/eslint-plugin-eslint-comments/configs";
import { existsSync } from "node:fs";
import path from "node:path";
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
  "queueMicrotask",
  "Worker",
  "BroadcastChannel",
  "location",
  "XMLHttpRequest",
].map((name) => ({ name, message: `Reach ${name} through a port in src/platform/ or the injected clock.` }));

const hostProperties = [
  ...[
    "setTimeout",
    "setInterval",
    "clearTimeout",
    "clearInterval",
    "fetch",
    "localStorage",
    "indexedDB",
    "WebSocket",
    "document",
    "queueMicrotask",
    "Worker",
    "BroadcastChannel",
    "location",
    "XMLHttpRequest",
    "performance",
  ].flatMap((property) => [
    { object: "globalThis", property, message: "Reach the host through src/platform/." },
    { object: "window", property, message: "Reach the host through src/platform/." },
    { object: "self", property, message: "Reach the host through src/platform/." },
  ]),
  // Time and chance come from the injected clock and random source, so tests can fix both.
  { object: "Date", property: "now", message: "Read the time from the injected Clock." },
  { object: "Math", property: "random", message: "Draw from the injected random source (core/utils/seeded_random)." },
  { object: "performance", property: "now", message: "Read monotonic time from the injected Clock." },
];

// Reaching the host through another name would slip past the rules above.
const globalAliases = [
  ...["VariableDeclarator > Identifier.init", "AssignmentExpression > Identifier.right", "VariableDeclarator > TSAsExpression.init Identifier.expression"].map(
    (selector) => ({ selector: `${selector}[name="globalThis"]`, message: "Do not alias globalThis: name what you need of the host through src/platform/." }),
  ),
];

// A leading underscore marks a name private to its module, so an exported name never has one: a
// helper only its module uses loses the export, and a name other modules use takes a public name.
const underscoreExport = "An exported name does not start with _: drop the export of a module-private helper, or give the name a public form.";
const underscoreExports = [
  "ExportNamedDeclaration[declaration.id.name=/^_/]",
  "ExportNamedDeclaration > VariableDeclaration > VariableDeclarator[id.name=/^_/]",
  "ExportNamedDeclaration > VariableDeclaration > VariableDeclarator > :matches(ObjectPattern, ArrayPattern) :matches(Property > Identifier.value, ArrayPattern > Identifier, RestElement > Identifier)[name=/^_/]",
  "ExportSpecifier[exported.name=/^_/]",
  "ExportAllDeclaration[exported.name=/^_/]",
].map((selector) => ({ selector, message: underscoreExport }));

// The zones cover the app's sources and the lint fixtures that prove them (test/lint_fixtures/src/…,
// linted only by test/lint_zones.test.ts).
const zone = (...globs) => globs.flatMap((glob) => [glob, `test/lint_fixtures/${glob}`]);

const nodeHostModules = ["fs", "node:fs", "fs/promises", "node:fs/promises", "child_process", "node:child_process"];
const sqlModules = ["better-sqlite3-multiple-ciphers", "@journeyapps/wa-sqlite", "@journeyapps/wa-sqlite/*"];

const hostModulePaths = nodeHostModules.map((name) => ({ name, message: "Reach the host through a port in src/platform/." }));
// Fixtures, harnesses and in-memory fakes live in test/support/; the app never ships them.
const testSupport = { group: ["**/test/**", "**/e2e/**"], message: "Test support lives in test/ and never reaches the app." };
const react = { group: ["react", "react/*", "react-dom", "react-dom/*"] };

/** An import ban of one layer on another. */
const layerBan = (layer, other) => ({ group: [`**/${other}`, `**/${other}/**`], message: `${layer}/ must not import ${other}/.` });

/** One zone's import rule: flat config keeps only the last options of a rule, so each zone names all of its own. */
const restrictedImports = (paths, ...patterns) => ["error", { paths, patterns: [testSupport, ...patterns] }];

/** The import rule of the production files of one folder under src/, beside the host rules they share. */
const layerZone = (layer, ...patterns) => ({
  files: zone(`src/${layer}/**/*.ts`, `src/${layer}/**/*.tsx`),
  ignores: zone("src/**/*.test.ts", "src/**/*.test.tsx"),
  rules: { "no-restricted-imports": restrictedImports(hostModulePaths, ...patterns) },
});

const coreZone = layerZone("core", layerBan("core", "app"));

const featuresSql = [
  { group: sqlModules, message: "features/ never touch SQL: go through a store in data/." },
  { group: ["**/data/sources/cipher_database*", "**/data/sources/sql/**"], message: "features/ never touch SQL: go through a store in data/." },
];

// A regex rather than a group: it names the folder app/ alone, so shared state named like the
// composition (app_providers, app_…) still passes.
const featuresNotApp = { regex: String.raw`(^|/)app(/|$)`, message: "features/ must not import app/." };

// Every area that is not built yet has one address: its contract module. Its stand-in sits beside
// the contract as `<contract>_stand_in.ts(x)`, and only that contract (and the composition in
// src/app/) may import it, so building the area swaps what the contract exports and no caller moves.
/** @type {import("eslint").Rule.RuleModule} */
const standInImports = {
  meta: { type: "problem", schema: [], messages: { standIn: "Import the area's contract ({{contract}}), not its stand-in." } },
  create(context) {
    const file = context.filename;
    const inApp = /[\\/]src[\\/]app[\\/]/u.test(file);
    /** @param {any} node */
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== "string" || !spec.startsWith(".")) return;
      const target = path.resolve(path.dirname(file), spec.replace(/\.(tsx?|js)$/u, ""));
      if (!target.endsWith("_stand_in")) return;
      if (inApp || `${file.replace(/\.tsx?$/u, "")}_stand_in` === target) return;
      context.report({ node: node.source, messageId: "standIn", data: { contract: `${path.basename(target).slice(0, -"_stand_in".length)}.ts` } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

/**
 * `[file, src, area]` for an area contract, or null: `src/features/<area>/<area>.ts`, or a nested
 * one, a module named after its own folder inside the area (`src/features/home/voice/voice.ts`).
 */
const contractMatch = (/** @type {string} */ file) => {
  const match = /^(.*)[\\/]features[\\/](.+)\.ts$/u.exec(file);
  if (match === null) return null;
  const parts = match[2].split(/[\\/]/u);
  if (parts.length < 2 || parts.at(-1) !== parts.at(-2)) return null;
  return [match[0], match[1], parts[0]];
};

// An area's contract is what other areas import, so it must load little: its own types, tokens and
// pure rules, and what domain/, core/ and data/ give it. A re-export of another folder (a screen,
// a shared state holder, another area) would load that folder's implementation into every caller.
/** @type {import("eslint").Rule.RuleModule} */
const contractReExports = {
  meta: {
    type: "problem",
    schema: [],
    messages: { reExport: "An area contract re-exports only from its own folder, domain/, core/ or data/ ({{spec}} is none of them): import it from the file that declares it." },
  },
  create(context) {
    const match = contractMatch(context.filename);
    if (match === null) return {};
    const [, src, area] = match;
    const own = path.join(src, "features", area);
    const allowed = [own, ...["domain", "core", "data"].map((layer) => path.join(src, layer))];
    /** @param {string} spec */
    const fromAllowed = (spec) => {
      if (!spec.startsWith(".")) return false;
      const target = path.resolve(path.dirname(context.filename), spec);
      return allowed.some((folder) => target.startsWith(folder + path.sep));
    };
    /** @type {Map<string, string>} */
    const importedFrom = new Map();
    /** @param {any} node @param {string} spec */
    const check = (node, spec) => {
      if (!fromAllowed(spec)) context.report({ node, messageId: "reExport", data: { spec } });
    };
    return {
      /** @param {any} node */
      ImportDeclaration(node) {
        for (const specifier of node.specifiers) importedFrom.set(specifier.local.name, node.source.value);
      },
      /** @param {any} node */
      ExportAllDeclaration(node) {
        check(node.source, node.source.value);
      },
      /** @param {any} node */
      ExportNamedDeclaration(node) {
        if (node.source) {
          check(node.source, node.source.value);
          return;
        }
        // `import { a } from "…"; export { a };` re-exports as much as `export { a } from "…"`.
        for (const specifier of node.specifiers ?? []) {
          const spec = importedFrom.get(specifier.local.name);
          if (spec !== undefined) check(specifier, spec);
        }
      },
    };
  },
};

// Another area is reached through its contract wherever it has one: the top one
// (`src/features/<area>/<area>.ts`) or a nested one around the file (`<folder>/<folder>.ts` inside the
// area). A file behind a contract can then move or change without any caller moving.
/** @type {import("eslint").Rule.RuleModule} */
const contractImports = {
  meta: {
    type: "problem",
    schema: [],
    messages: { behindContract: "Import the {{area}} area through its contract ({{contract}}), not {{spec}}." },
  },
  create(context) {
    const file = context.filename;
    const own = /^(.*)[\\/]features[\\/]([^\\/]+)[\\/]/u.exec(file);
    if (own === null || /\.test\.tsx?$/u.test(file)) return {};
    const features = path.join(own[1], "features");
    /** @type {Map<string, boolean>} */
    const known = new Map();
    /** @param {string} folder */
    const hasContract = (folder) => {
      let found = known.get(folder);
      if (found === undefined) {
        const name = path.join(folder, path.basename(folder));
        found = existsSync(`${name}.ts`) || existsSync(`${name}.tsx`);
        known.set(folder, found);
      }
      return found;
    };
    /** @param {any} node */
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== "string" || !spec.startsWith(".")) return;
      // A stylesheet or a picture is no module a contract could re-export: only code is checked.
      if (/\.(?!(tsx?|js)$)[a-z0-9]+$/u.test(spec)) return;
      const target = path.resolve(path.dirname(file), spec.replace(/\.(tsx?|js)$/u, ""));
      const inFeatures = path.relative(features, target).split(path.sep);
      if (inFeatures.length < 2 || inFeatures[0] === ".." || inFeatures[0] === own[2]) return;
      // A contract itself, top or nested, is the way in.
      if (inFeatures.at(-1) === inFeatures.at(-2)) return;
      // The nearest contract around the file is the one to import.
      for (let depth = inFeatures.length - 1; depth >= 1; depth -= 1) {
        const folder = path.join(features, ...inFeatures.slice(0, depth));
        if (!hasContract(folder)) continue;
        const contract = path.relative(path.dirname(file), path.join(folder, path.basename(folder))).split(path.sep).join("/");
        context.report({ node: node.source, messageId: "behindContract", data: { area: inFeatures[0], contract: `${contract}.ts`, spec } });
        return;
      }
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

// An area module (`src/features/<area>/<area>_module.ts`) gathers the area's screens for the
// composition. Anyone else importing it would load all of them to use one: they import the file
// that declares the name instead.
/** @type {import("eslint").Rule.RuleModule} */
const areaModuleImports = {
  meta: {
    type: "problem",
    schema: [],
    messages: { areaModule: "Only the composition in src/app/areas/ imports an area module ({{module}}); import the file that declares the name." },
  },
  create(context) {
    const file = context.filename;
    if (/\.test\.tsx?$/u.test(file) || /[\\/]src[\\/]app[\\/]areas[\\/][^\\/]+$/u.test(file)) return {};
    /** @param {any} node */
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== "string" || !spec.startsWith(".")) return;
      const target = path.resolve(path.dirname(file), spec.replace(/\.(tsx?|js)$/u, ""));
      const name = path.basename(target);
      if (name !== `${path.basename(path.dirname(target))}_module` || path.basename(path.dirname(path.dirname(target))) !== "features") return;
      context.report({ node: node.source, messageId: "areaModule", data: { module: `${name}.ts` } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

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
    plugins: { "@eslint-community/eslint-comments": comments.recommended.plugins["@eslint-community/eslint-comments"] },
    rules: {
      // A rule is switched off only for the line that needs it, and says why.
      "@eslint-community/eslint-comments/no-use": ["error", { allow: ["eslint-disable-next-line", "eslint-disable-line"] }],
      "@eslint-community/eslint-comments/require-description": ["error", { ignore: [] }],
      "@eslint-community/eslint-comments/no-unlimited-disable": "error",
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
    // The app's service worker reaches its own global scope as `self`.
    files: ["public/**/*.js"],
    languageOptions: { globals: { self: "readonly", URLSearchParams: "readonly", Response: "readonly" } },
  },
  {
    // Production code: no test support, no second name for the host's global object, no exported `_` name.
    files: zone("src/**/*.ts", "src/**/*.tsx"),
    ignores: zone("src/**/*.test.ts", "src/**/*.test.tsx"),
    rules: {
      "no-restricted-imports": restrictedImports([]),
      "no-restricted-syntax": ["error", ...globalAliases, ...underscoreExports],
    },
  },
  {
    // Application code outside the platform layer.
    files: zone("src/**/*.ts", "src/**/*.tsx"),
    ignores: zone("src/platform/**", "src/**/*.test.ts", "src/**/*.test.tsx"),
    rules: {
      "no-restricted-globals": ["error", ...hostGlobals],
      "no-restricted-properties": ["error", ...hostProperties],
      "no-restricted-imports": restrictedImports(hostModulePaths),
    },
  },
  // The pure layer: no screens, no storage or network, no shared state, no features, no host.
  layerZone(
    "domain",
    { ...react, message: "domain/ is pure: no React." },
    layerBan("domain", "data"),
    layerBan("domain", "state"),
    layerBan("domain", "features"),
    layerBan("domain", "app"),
    layerBan("domain", "platform"),
  ),
  // Storage and network: no screens, and nothing of the shared state, the features or the composition above them.
  layerZone("data", { ...react, message: "data/ has no React." }, layerBan("data", "state"), layerBan("data", "features"), layerBan("data", "app")),
  // Provider tokens and shared state holders, between storage and the screens: every screen may read
  // them, so they may read nothing of the screens or of the composition that wires them.
  layerZone("state", layerBan("state", "features"), layerBan("state", "app")),
  // The kit and the primitives under everything: nothing of the composition above, and of the
  // features, the shared state, storage and domain models only their types.
  {
    ...coreZone,
    rules: {
      ...coreZone.rules,
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: ["features", "state", "data", "domain/models"].map((other) => ({
            group: [`**/${other}`, `**/${other}/**`],
            allowTypeImports: true,
            message: `core/ may import only types of ${other}/ (import type).`,
          })),
        },
      ],
    },
  },
  // Screens and their state holders never touch SQL, nor anything of the composition: what they
  // share comes from state/ or from an area's contract.
  layerZone("features", ...featuresSql, featuresNotApp),
  {
    // Callers reach an unbuilt area through its contract, and an area's screens through the files
    // that declare them; tests and fixture pages too.
    files: [...zone("src/**/*.ts", "src/**/*.tsx"), "test/**/*.ts", "test/**/*.tsx", "e2e/**/*.ts", "e2e/**/*.tsx", "bench/**/*.ts"],
    plugins: {
      areas: { rules: { "stand-in-imports": standInImports, "contract-re-exports": contractReExports, "area-module-imports": areaModuleImports, "contract-imports": contractImports } },
    },
    rules: { "areas/stand-in-imports": "error", "areas/contract-re-exports": "error", "areas/area-module-imports": "error", "areas/contract-imports": "error" },
  },
);
