/*
 * Tests which chunks get the compile hint at two levels: the two helpers on hand-made chunk
 * records, then the plugin in a real Vite build inside a temporary folder. The record tests of
 * `firstScreenChunks` share one small graph, with static imports in the chunks and dynamic ones in
 * a lookup by module id. The build test registers its folder in `roots`, which the `afterEach`
 * hook clears.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { build } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { chunkTakesHint, COMPILE_HINT, FIRST_SCREEN_IMPORTERS, firstScreenChunks, firstScreenCompileHints, type HintedChunk } from "./compile_hints.mjs";

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its folders over, so the next test's clean-up does
  // not meet them again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Filler is enough for `code`, since the helpers read only its length; the default of 10 is far
 * below the 64 KiB minimum.
 */
function chunk(fileName: string, moduleIds: readonly string[], imports: readonly string[] = [], isEntry = false, length = 10): HintedChunk {
  return { fileName, isEntry, moduleIds, imports, code: "x".repeat(length) };
}

describe("firstScreenChunks", () => {
  // The entry imports the app dynamically; the app imports the launch (dynamically) and a route
  // table whose screens load later; the launch imports the shared chunk statically.
  const chunks = Object.fromEntries(
    [
      chunk("index.js", ["/r/src/main.tsx"], [], true),
      chunk("app.js", ["/r/src/app/launch/browser_app.tsx", "/r/src/app/route_table.tsx"], ["shared.js"]),
      chunk("launch.js", ["/r/src/app/launch/browser_launch_run.ts"], ["shared.js"]),
      chunk("shared.js", ["/r/src/core/shared.ts"]),
      chunk("later_screen.js", ["/r/src/features/settings/settings_screen.tsx"], ["shared.js", "later_part.js"]),
      chunk("later_part.js", ["/r/src/features/settings/part.ts"]),
    ].map((c) => [c.fileName, c]),
  );
  // `route_table.tsx` sits in `app.js` beside an importer but is not one itself, so its dynamic
  // import must not be followed: importers are matched by module, not by chunk.
  const dynamicImports: Record<string, readonly string[]> = {
    "/r/src/main.tsx": ["/r/src/app/launch/browser_app.tsx"],
    "/r/src/app/launch/browser_app.tsx": ["/r/src/app/launch/browser_launch_run.ts"],
    "/r/src/app/route_table.tsx": ["/r/src/features/settings/settings_screen.tsx"],
  };
  const importers = ["src/main.tsx", "src/app/launch/browser_app.tsx"];

  it("follows static imports everywhere and dynamic imports only from the first screen's importers", () => {
    const reached = firstScreenChunks(chunks, (id) => dynamicImports[id] ?? [], importers);
    // `main.tsx` leads to `app.js`, which brings in `shared.js` statically, and `browser_app.tsx`
    // leads to `launch.js`. Nothing reaches `later_screen.js`, so its static import
    // `later_part.js` stays out too.
    expect([...reached].sort((a, b) => a.localeCompare(b))).toEqual(["app.js", "index.js", "launch.js", "shared.js"]);
  });

  it("gives none for a page built without the app's entry", () => {
    // With no entry chunk the function returns before it looks for the importers; otherwise the
    // missing `src/main.tsx` would make it throw.
    const { "index.js": _entry, ...withoutEntry } = chunks;
    expect(firstScreenChunks(withoutEntry, (id) => dynamicImports[id] ?? [], importers).size).toBe(0);
  });

  it("fails a build of the app that no longer holds one of the importers", () => {
    expect(() => firstScreenChunks(chunks, () => [], [...importers, "src/app/moved_away.ts"])).toThrow(/moved_away\.ts/);
  });

  it.each([
    { what: "a first-screen chunk of 64 KiB", file: "app.js", length: 64 * 1024, hinted: true },
    { what: "a first-screen chunk of 1 MiB", file: "app.js", length: 1024 * 1024, hinted: true },
    { what: "a smaller first-screen chunk", file: "app.js", length: 64 * 1024 - 1, hinted: false },
    { what: "a larger first-screen chunk", file: "app.js", length: 1024 * 1024 + 1, hinted: false },
    { what: "a chunk loaded later", file: "later.js", length: 500_000, hinted: false },
    { what: "a first-screen chunk of a library alone", file: "app.js", length: 200_000, hinted: false, ids: ["/r/node_modules/temporal-polyfill/a.js", "/r/node_modules/temporal-polyfill/b.js"] },
    { what: "a first-screen chunk of a library and the app's code", file: "app.js", length: 200_000, hinted: true, ids: ["/r/node_modules/react/a.js", "/r/src/b.ts"] },
  ])("hints $what: $hinted", ({ file, length, hinted, ids = ["/r/a.ts", "/r/b.ts"] }) => {
    // The set holds `app.js` alone, so `later.js` is refused by name although its 500,000
    // characters lie between the limits of 65,536 and 1,048,576, both of which still count as
    // within.
    expect(chunkTakesHint(chunk(file, ids, [], false, length), new Set(["app.js"]))).toBe(hinted);
  });

  it("names modules the app holds", () => {
    // The app's own list: each path is a module of this tree (a moved module fails the build, above).
    for (const path of FIRST_SCREEN_IMPORTERS) expect(() => readFileSync(join(import.meta.dirname, "..", path))).not.toThrow();
  });
});

function write(path: string, content: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

describe("firstScreenCompileHints in a build", () => {
  it("puts the hint at the top of the first screen's large chunks only, after minifying", async () => {
    // The entry imports the app; the app imports a later chunk at a user's step (a click).
    const root = mkdtempSync(join(tmpdir(), "compile-hints-"));
    roots.push(root);
    const functions = (name: string): string => Array.from({ length: 4 }, (_, i) => `export function ${name}${i}(n) { return n * ${i} + globalThis.location.href.length; }`).join("\n");
    write(join(root, "index.html"), '<!doctype html><html><body><script type="module" src="/src/main.js"></script></body></html>');
    // Passing `m.later` to a listener keeps that export in use, and with it the dynamic import of
    // `later.js`.
    write(join(root, "src/main.js"), 'import("./app.js").then((m) => {\n  m.run();\n  globalThis.addEventListener("click", m.later);\n});\n');
    write(join(root, "src/app.js"), `import { shared0 } from "./shared.js";\n${functions("app")}\nexport const run = () => shared0(1) + app0(2);\nexport const later = () => import("./later.js").then((m) => m.later0(1));\n`);
    write(join(root, "src/shared.js"), `${functions("shared")}\n`);
    write(join(root, "src/later.js"), `import { shared1 } from "./shared.js";\n${functions("later")}\nexport const use = () => shared1(2);\n`);
    // `configFile: false` keeps the repository's own Vite settings out. A least size of 1 lets
    // these tiny chunks qualify, and naming only `src/main.js` as importer leaves the app's import
    // of `later.js` unfollowed. File names without hashes let the checks below open each chunk by
    // name.
    await build({
      configFile: false,
      root,
      logLevel: "silent",
      plugins: [firstScreenCompileHints({ importers: ["src/main.js"], entryPath: "src/main.js", sizes: { least: 1, most: 1024 * 1024 } })],
      build: { outDir: join(root, "dist"), rolldownOptions: { output: { chunkFileNames: "[name].js", entryFileNames: "[name].js" } } },
    });
    const first = (file: string): string => readFileSync(join(root, "dist", file), "utf8").split("\n")[0] ?? "";
    // The entry and the app it imports at once (every chunk is large enough here); not the later chunk.
    expect([first("index.js"), first("app.js"), first("later.js")]).toEqual([COMPILE_HINT, COMPILE_HINT, expect.not.stringContaining(COMPILE_HINT)]);
    // Shows that the later code really landed in this chunk, so the absent hint above says
    // something about a chunk with content.
    expect(readFileSync(join(root, "dist/later.js"), "utf8")).toContain("later0");
  });
});
