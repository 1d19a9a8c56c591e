import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { build } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { preloadListWithoutLoaded, preloadLists } from "./preload_lists.mjs";

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("preloadListWithoutLoaded", () => {
  // entry <- app <- (shared <- util); app imports page dynamically; page imports shared and its own part.
  const staticImports = new Map<string, readonly string[]>([
    ["entry.js", []],
    ["app.js", ["entry.js", "shared.js"]],
    ["shared.js", ["util.js", "entry.js"]],
    ["util.js", ["shared.js"]],
    ["page.js", ["shared.js", "part.js"]],
    ["part.js", []],
  ]);
  it.each([
    { what: "the importer's static imports, direct and not, the entry among them", deps: ["page.js", "shared.js", "util.js", "entry.js", "part.js"], importer: "app.js", kept: ["page.js", "part.js"] },
    { what: "nothing an importer without static imports has", deps: ["page.js", "shared.js", "part.js"], importer: "entry.js", kept: ["page.js", "shared.js", "part.js"] },
    { what: "a list of an importer the bundle does not hold (a worker's chunk)", deps: ["page.js", "shared.js"], importer: "worker.js", kept: ["page.js", "shared.js"] },
  ])("leaves out $what", ({ deps, importer, kept }) => {
    expect(preloadListWithoutLoaded(deps, importer, staticImports)).toEqual(kept);
  });
});

function write(path: string, content: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

/** A page whose app and other code share `shared.js`; the app's page brings `part.js` (shared with the other code) and a stylesheet. */
function project(): string {
  const root = mkdtempSync(join(tmpdir(), "preload-lists-"));
  roots.push(root);
  write(join(root, "index.html"), '<!doctype html><html><body><script type="module" src="/main.js"></script></body></html>');
  write(join(root, "main.js"), 'import("./app.js").then((m) => m.run());\nimport("./other.js").then((m) => m.other());\n');
  write(join(root, "app.js"), 'import { shared } from "./shared.js";\nexport const run = () => import("./page.js").then((m) => m.page(shared));\n');
  write(join(root, "other.js"), 'import { shared } from "./shared.js";\nimport { part } from "./part.js";\nexport const other = () => shared + part();\n');
  write(join(root, "shared.js"), "export const shared = globalThis.location.href.length;\n");
  write(join(root, "page.js"), 'import "./page.css";\nimport { shared } from "./shared.js";\nimport { part } from "./part.js";\nexport const page = (n) => n + shared + part();\n');
  write(join(root, "part.js"), "export const part = () => globalThis.location.host.length;\n");
  write(join(root, "page.css"), ".page { color: red }\n");
  return root;
}

/** The files the built app.js asks for before it imports the page. */
async function appPreloadList(trimmed: boolean): Promise<Set<string>> {
  const root = project();
  const preload = preloadLists();
  await build({
    configFile: false,
    root,
    logLevel: "silent",
    plugins: trimmed ? [preload.plugin] : [],
    build: {
      outDir: join(root, "dist"),
      minify: false,
      modulePreload: trimmed ? { resolveDependencies: preload.resolveDependencies } : {},
      rolldownOptions: { output: { chunkFileNames: "[name].js", entryFileNames: "[name].js", assetFileNames: "[name][extname]" } },
    },
  });
  expect(readdirSync(join(root, "dist"))).toEqual(expect.arrayContaining(["app.js", "page.js", "part.js", "shared.js", "page.css"]));
  // The list Vite writes at the head of the importer.
  const listed = /m\.f=(\[[^\]]*\])/.exec(readFileSync(join(root, "dist/app.js"), "utf8"))?.[1];
  expect(listed).toBeDefined();
  return new Set(JSON.parse(listed ?? "[]") as string[]);
}

describe("preloadLists in a build", () => {
  it.each([
    { trimmed: false, listed: ["page.js", "shared.js", "part.js", "page.css"] },
    // The shared chunk is loaded before app.js runs; the page's own files, its part and its stylesheet stay.
    { trimmed: true, listed: ["page.js", "part.js", "page.css"] },
  ])("lists a dynamic import's files, trimmed: $trimmed", async ({ trimmed, listed }) => {
    expect(await appPreloadList(trimmed)).toEqual(new Set(listed));
  });
});
