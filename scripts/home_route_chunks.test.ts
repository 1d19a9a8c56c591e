/*
 * Exercises the helpers that decide how home's route and the launch are split into chunks, first
 * on hand-written module graphs and chunk lists, then in real Vite builds. The first part calls
 * the helpers directly and compares the sets, maps and lists they return. The second part writes a
 * small project with its own Vite config into a temporary directory, builds it in memory with and
 * without the plugin's grouping, and compares which modules share a chunk. A project's files must
 * all be on disk before its first build, and the temporary directories are kept in one list that
 * is emptied after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build, type Rolldown } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { chunkFileStem, chunkGroups, chunksInImportCycles, HOME_ROUTE_CHUNK, HOME_ROUTE_MODULES, homeRouteModules, homePartChunks, homeReachedModules, isHomeRouteOwnImportNote, LAUNCH_MODULES, launchFoldedChunks, type GraphModule, type SplitChunk } from "./home_route_chunks.mjs";

/**
 * Temporary project directories awaiting removal. A build test adds its directory right after
 * making it, so the directory goes away even when a later assertion throws.
 */
const roots: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the directories and empties the list in one step, so the hook after the
  // next test does not go over removed ones again. After a test that made no directory the loop
  // does nothing.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("homeRouteModules", () => {
  // The launch imports a shared module; home's screen and its shell share a part, home's screen
  // imports the launch's shared module, a part a later screen shares, and a time zone reader that
  // the launch imports dynamically (with a helper of its own); the shell imports a sheet lazily that
  // home's screen imports statically.
  const graph: Record<string, GraphModule> = {
    launch: { importedIds: ["shared"], dynamicImporters: [] },
    shared: { importedIds: [], dynamicImporters: [] },
    home: { importedIds: ["shared", "both", "with_later", "zone", "sheet"], dynamicImporters: ["launch"] },
    shell: { importedIds: ["both"], dynamicImporters: ["launch"] },
    both: { importedIds: [], dynamicImporters: [] },
    with_later: { importedIds: [], dynamicImporters: [] },
    zone: { importedIds: ["zone_helper", "shared"], dynamicImporters: ["launch"] },
    zone_helper: { importedIds: [], dynamicImporters: [] },
    sheet: { importedIds: [], dynamicImporters: ["shell"] },
    later: { importedIds: ["with_later"], dynamicImporters: ["launch"] },
  };
  // Runs while the tests are being collected, so an exception here fails the file's collection and
  // not a single test.
  const home = homeRouteModules(["launch"], ["home", "shell"], (id) => graph[id]);

  // `with_later` belongs to the result although `later` imports it too, and `sheet` belongs
  // because its one dynamic importer, `shell`, is itself on home's route. Sorting makes the check
  // independent of the order in which the set was filled.
  it("takes what home's route imports beyond the launch, and a module only home's route imports lazily", () => {
    expect([...home].sort((a, b) => a.localeCompare(b))).toEqual(["both", "home", "sheet", "shell", "with_later"]);
  });

  // Four reasons to stay out: `launch` asks for `zone` dynamically, even though `home` imports it
  // statically; `zone_helper` is reached through `zone` alone; `shared` already loads with the
  // launch; and nothing on home's route imports `later`.
  it("leaves a module the launch imports lazily, and what it imports, in chunks of their own", () => {
    expect([home.has("zone"), home.has("zone_helper"), home.has("shared"), home.has("later")]).toEqual([false, false, false, false]);
  });
});

describe("chunkGroups", () => {
  // Two chunks share the name `views`, and the first of them mixes an ordinary module with one of
  // home's route.
  const chunks = [
    { name: "index", moduleIds: ["main", "runtime"] },
    { name: "views", moduleIds: ["a", "h1"] },
    { name: "views", moduleIds: ["b"] },
    { name: "home_screen", moduleIds: ["h2"] },
  ];
  const groups = chunkGroups(chunks, new Set(["h1", "h2", "h3"]));

  // `h1` is taken out of `views` while `a` stays behind, and `h3` gets home's group although no
  // chunk lists it. The second `views` becomes `views~1`, since using the bare name twice would
  // merge `a` and `b` into one chunk.
  it("keeps every chunk's other modules together, one group per chunk, home's route in its own", () => {
    expect(Object.fromEntries(groups)).toEqual({ main: "index", runtime: "index", a: "views", h1: HOME_ROUTE_CHUNK, b: "views~1", h2: HOME_ROUTE_CHUNK, h3: HOME_ROUTE_CHUNK });
  });

  // The distinct groups are `index`, `views`, home's and `views~1`, and the stem of the last is
  // `views` again. The expected list follows the order in which modules entered the map, so unlike
  // the test above this one depends on that order.
  it("gives a chunk Rolldown named like another a group of its own whose file keeps the name", () => {
    expect([...new Set(groups.values())].map(chunkFileStem)).toEqual(["index", "views", HOME_ROUTE_CHUNK, "views"]);
  });
});

describe("launchFoldedChunks", () => {
  // The entry loads the runtime and the app; the app and the launch run are the launch's chunks.
  const chunk = (fileName: string, imports: string[], options: { ids?: string[]; entry?: boolean; dynamic?: boolean; css?: boolean } = {}): SplitChunk => ({
    fileName,
    imports,
    moduleIds: options.ids ?? [fileName.replace(/\.js$/, "")],
    isEntry: options.entry ?? false,
    isDynamicEntry: options.dynamic ?? false,
    viteMetadata: { importedCss: new Set(options.css === true ? [`${fileName}.css`] : []) },
  });
  // `later.js` is dynamic but not part of the launch, so its import of `small.js` does not count
  // as a second launch importer. `behind.js` is imported by both `app.js` and `apart.js`: folded
  // into `app.js`, it would make `apart.js` import `app.js`, which already imports `apart.js`, and
  // so close a cycle.
  const chunks = [
    chunk("index.js", ["runtime.js"], { ids: ["main"], entry: true }),
    chunk("runtime.js", []),
    chunk("app.js", ["runtime.js", "small.js", "styled.js", "both.js", "apart.js", "behind.js"], { dynamic: true }),
    chunk("run.js", ["both.js", "run_small.js"], { dynamic: true }),
    chunk("small.js", ["deep.js"]),
    chunk("deep.js", []),
    chunk("styled.js", [], { css: true }),
    chunk("both.js", []),
    chunk("apart.js", ["behind.js"], { dynamic: true }),
    chunk("behind.js", []),
    chunk("run_small.js", []),
    chunk("later.js", ["small.js", "lonely.js"], { dynamic: true }),
    chunk("lonely.js", []),
  ];
  // The launch is given by module ids, not file names. The `chunk` helper derives an id by
  // dropping `.js`, except for `index.js`, whose module is `main`. The result maps a folded
  // chunk's file name to the launch chunk's file name.
  const folded = launchFoldedChunks(chunks, ["main", "app", "run"]);

  it.each([
    { case: "a chunk one launch chunk imports", file: "small.js", into: "app.js" },
    { case: "a chunk it imports through another", file: "deep.js", into: "app.js" },
    { case: "a chunk of the other launch chunk", file: "run_small.js", into: "run.js" },
    { case: "the entry's own imports", file: "runtime.js", into: undefined },
    { case: "a chunk with styles", file: "styled.js", into: undefined },
    { case: "a chunk both launch chunks import", file: "both.js", into: undefined },
    { case: "a dynamic import's own chunk", file: "apart.js", into: undefined },
    { case: "a chunk that a chunk left apart imports", file: "behind.js", into: undefined },
    { case: "a chunk only later code imports", file: "lonely.js", into: undefined },
    { case: "a launch chunk", file: "run.js", into: undefined },
  ])("folds $case: $into", ({ file, into }) => {
    // A chunk that stays on its own has no entry in the map, so `undefined` in the table means
    // "not folded".
    expect(folded.get(file)).toBe(into);
  });

  it("gives the folded chunks' modules their launch chunk's group", () => {
    // `chunkGroups` names its groups after the chunks, and these fixtures carry no name, so one is
    // made from the file name.
    const named = chunks.map((item) => ({ ...item, name: item.fileName.replace(/\.js$/, "") }));
    // With no modules of home's route, the folding alone decides the groups. `deep.js` is folded
    // to `app.js`, so its module `deep` gets the group `app` and not `small`, the chunk that
    // imports it.
    const groups = chunkGroups(named, new Set(), HOME_ROUTE_CHUNK, folded);
    expect([groups.get("small"), groups.get("deep"), groups.get("run_small"), groups.get("both"), groups.get("lonely")]).toEqual(["app", "app", "run", "both", "lonely"]);
  });
});

describe("homePartChunks", () => {
  // Home's route reaches a store and the understanding kit, which later screens share, a part
  // with a module it does not reach, a styled part, a time zone reader the app asks for, and a
  // part already in the app's chunk; its own modules are in home's route's chunk.
  const chunk = (fileName: string, ids: string[], options: { code?: number; dynamicImports?: string[]; css?: boolean } = {}): SplitChunk & { code: string; dynamicImports: string[] } => ({
    fileName,
    imports: [],
    dynamicImports: options.dynamicImports ?? [],
    moduleIds: ids,
    isEntry: false,
    isDynamicEntry: true,
    code: "x".repeat(options.code ?? 10),
    viteMetadata: { importedCss: new Set(options.css === true ? [`${fileName}.css`] : []) },
  });
  // Apart from the cases set up on purpose, the chunks are alike: 10 characters of code, no static
  // imports, and marked as dynamic entries. That mark therefore does not keep a part from being
  // joined; `store.js` has it and still joins `kit.js`, which is the largest with 500 characters.
  const chunks = [
    { ...chunk("index.js", ["main"]), isEntry: true },
    chunk("app.js", ["app"], { dynamicImports: ["zone.js", "home.js"] }),
    chunk("small.js", ["small"], { dynamicImports: ["near.js"] }),
    chunk("home.js", ["home", "home_part"]),
    chunk("store.js", ["store"]),
    chunk("paths.js", ["paths"]),
    chunk("kit.js", ["kit"], { code: 500 }),
    chunk("mixed.js", ["shared_part", "later_part"]),
    chunk("styled.js", ["styled"], { css: true }),
    chunk("zone.js", ["zone"]),
    chunk("near.js", ["near"]),
  ];
  const homeRoute = new Set(["home", "home_part"]);
  // `later_part` is missing here on purpose. `mixed.js` holds it next to `shared_part`, and
  // joining that chunk would make home's route load a module it never asks for.
  const reached = new Set(["home", "home_part", "store", "paths", "kit", "shared_part", "styled", "zone", "near"]);
  // The last argument says that `small.js` is folded into `app.js`, so its dynamic import of
  // `near.js` counts as one made by the launch. Without that entry `near.js` would look like any
  // other part home's route reaches.
  const parts = homePartChunks(chunks, homeRoute, reached, ["main", "app"], new Map([["small.js", "app.js"]]));

  it.each([
    { case: "a store a later screen shares", file: "store.js", into: "kit.js" },
    { case: "a helper it imports", file: "paths.js", into: "kit.js" },
    { case: "the largest part, which names the chunk", file: "kit.js", into: undefined },
    { case: "a part with a module home's route does not load", file: "mixed.js", into: undefined },
    { case: "a part with styles", file: "styled.js", into: undefined },
    { case: "a part a launch chunk asks for", file: "zone.js", into: undefined },
    { case: "a part a piece folded into a launch chunk asks for", file: "near.js", into: undefined },
    { case: "home's route's own chunk", file: "home.js", into: undefined },
  ])("joins $case: $into", ({ file, into }) => {
    expect(parts.get(file)).toBe(into);
  });

  it("joins nothing when one part is left", () => {
    // `home.js` holds nothing but home's own module and is no candidate, which leaves `kit.js` as
    // the largest part with nothing to join it.
    expect(homePartChunks([chunk("home.js", ["home"]), chunk("kit.js", ["kit"])], new Set(["home"]), new Set(["home", "kit"]), [])).toEqual(new Map());
  });

  it("reaches what home's route imports beyond the launch's modules", () => {
    const graph: Record<string, GraphModule> = {
      launch: { importedIds: ["shared"], dynamicImporters: [] },
      shared: { importedIds: [], dynamicImporters: [] },
      home: { importedIds: ["shared", "store"], dynamicImporters: ["launch"] },
      store: { importedIds: ["paths"], dynamicImporters: ["shared"] },
      paths: { importedIds: [], dynamicImporters: [] },
    };
    // `store` is included although `shared`, a launch module, imports it dynamically.
    // `homeRouteModules` treats such a module differently, as `zone` shows in its graph above.
    // `shared` itself stays out because the launch loads it.
    expect([...homeReachedModules(["launch"], ["home"], (id) => graph[id])].sort((a, b) => a.localeCompare(b))).toEqual(["home", "paths", "store"]);
  });
});

describe("chunksInImportCycles", () => {
  // Being connected to a loop is not enough to be reported. In the second case `a.js` leads into
  // the loop of `b.js` and `c.js` but nothing leads back to it, and in the third `d.js` imports a
  // member of the loop without being imported itself.
  it.each<{ case: string; imports: Record<string, string[]>; cyclic: string[] }>([
    { case: "a tree of imports", imports: { "a.js": ["b.js", "c.js"], "b.js": ["c.js"], "c.js": [] }, cyclic: [] },
    { case: "two chunks importing each other", imports: { "a.js": ["b.js"], "b.js": ["c.js"], "c.js": ["b.js"] }, cyclic: ["b.js", "c.js"] },
    { case: "a longer loop", imports: { "a.js": ["b.js"], "b.js": ["c.js"], "c.js": ["a.js"], "d.js": ["a.js"] }, cyclic: ["a.js", "b.js", "c.js"] },
  ])("finds the chunks of $case", ({ imports, cyclic }) => {
    expect(chunksInImportCycles(Object.entries(imports).map(([fileName, list]) => ({ fileName, imports: list })))).toEqual(cyclic);
  });
});

describe("isHomeRouteOwnImportNote", () => {
  const groups = new Map([
    ["controller", HOME_ROUTE_CHUNK],
    ["tokens", HOME_ROUTE_CHUNK],
    ["shared", HOME_ROUTE_CHUNK],
    ["launch", "browser_app"],
  ]);
  // The controller is imported statically by a later screen's view too, which says nothing about the dynamic import.
  const dynamicImporters: Record<string, string[]> = { controller: ["tokens"], shared: ["tokens", "launch"], launch: ["tokens"] };
  // The note's `ids` mix static and dynamic importers, so the lookup tells them apart: for
  // `controller` it returns `tokens` alone, which is in home's group, and the note is dropped
  // although `views` is listed. For `shared` it also returns `launch`, whose group is
  // `browser_app`, so the note stays. The third row fails on the module's own group, the fourth on
  // the warning's code.
  it.each([
    { case: "a module home's route alone imports dynamically", log: { code: "INEFFECTIVE_DYNAMIC_IMPORT", id: "controller", ids: ["tokens", "views"] }, dropped: true },
    { case: "one the launch imports dynamically too", log: { code: "INEFFECTIVE_DYNAMIC_IMPORT", id: "shared", ids: ["tokens", "launch"] }, dropped: false },
    { case: "a module outside home's route", log: { code: "INEFFECTIVE_DYNAMIC_IMPORT", id: "launch", ids: ["tokens"] }, dropped: false },
    { case: "another warning about the module", log: { code: "CIRCULAR_DEPENDENCY", id: "controller", ids: ["tokens"] }, dropped: false },
  ])("drops the note on $case: $dropped", ({ log, dropped }) => {
    expect(isHomeRouteOwnImportNote(log, groups, (id) => dynamicImporters[id] ?? [])).toBe(dropped);
  });
});

describe("the app's module lists", () => {
  // The lists hold paths relative to the directory above this one, resolved from the test's own
  // location, so the working directory does not matter. The loop ends at the first path that
  // cannot be read.
  it("names modules of this tree", () => {
    // A moved module fails the build (the plugin looks each one up); this says which.
    for (const path of [...LAUNCH_MODULES, ...HOME_ROUTE_MODULES]) expect(() => readFileSync(join(import.meta.dirname, "..", path))).not.toThrow();
  });
});

function write(path: string, content: string): void {
  // `writeFileSync` does not create missing directories. With `recursive`, an existing directory
  // is no error, which matters because many files go into the same `src`.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

type Chunk = Rolldown.OutputChunk;

/**
 * Builds the project at `root` with the config file written there and returns its chunks without
 * the assets. `write: false` keeps the output in memory, so several builds of one project leave
 * nothing on disk for each other. `rolldownOptions` is merged with what the config file sets.
 */
async function chunksOf(root: string, rolldownOptions: Rolldown.RolldownOptions = {}): Promise<Chunk[]> {
  const built = await build({ configFile: join(root, "vite.config.mjs"), root, logLevel: "silent", build: { write: false, rolldownOptions } });
  // Vite's `build` may return one output, a list of them or a watcher. The first two are brought
  // to one list, and a watcher, having no `output`, adds nothing.
  return (Array.isArray(built) ? built : [built]).flatMap((output) => ("output" in output ? output.output : [])).filter((item): item is Chunk => item.type === "chunk");
}

/**
 * Cuts the root and the slash after it: with the root `/tmp/x`, `/tmp/x/src/home.js` becomes
 * `src/home.js`. An id outside the root would be cut at a meaningless place, which is why callers
 * filter out Rolldown's runtime module first where it may occur.
 */
const short = (root: string, ids: readonly string[]): string[] => ids.map((id) => id.slice(root.length + 1)).sort((a, b) => a.localeCompare(b));

describe("homeRouteChunks in a build", () => {
  it("puts home's route in one chunk and leaves every other chunk as Rolldown splits it by itself", async () => {
    // The entry imports the app; the app imports home's screen and shell, a later screen and a time
    // zone reader lazily. Home's screen, its shell and the later screen share parts two by two.
    const root = mkdtempSync(join(tmpdir(), "home-route-chunks-"));
    roots.push(root);
    // Gives a module three exports, such as `both0`, `both1` and `both2`, so two importers can
    // each use a different one. Reading `location.href` makes the results unknown at build time,
    // so calls cannot be reduced to constants.
    const functions = (name: string): string => Array.from({ length: 3 }, (_, i) => `export function ${name}${i}(n) { return n * ${i} + globalThis.location.href.length; }`).join("\n");
    // The generated config lies in a temporary directory, from where a relative import would not
    // find the plugin. An absolute file URL works from there, on Windows too.
    const plugin = pathToFileURL(resolve(import.meta.dirname, "home_route_chunks.mjs")).href;
    write(join(root, "vite.config.mjs"), `import { homeRouteChunks } from ${JSON.stringify(plugin)};\nexport default { plugins: [homeRouteChunks({ launchModules: ["src/main.js", "src/app.js"], homeModules: ["src/home.js", "src/shell.js"] })] };\n`);
    write(join(root, "index.html"), '<!doctype html><html><body><script type="module" src="/src/main.js"></script></body></html>');
    write(join(root, "src/main.js"), 'import("./app.js").then((m) => m.run());\n');
    write(
      join(root, "src/app.js"),
      `import { shared0 } from "./shared.js";\n${functions("app")}\nexport const run = () => { shared0(1); globalThis.addEventListener("click", () => { import("./later.js").then((m) => m.later0(1)); import("./zone.js").then((m) => m.zone0(1)); }); return Promise.all([import("./home.js"), import("./shell.js")]).then(([h, s]) => h.home0(1) + s.shell0(1)); };\n`,
    );
    write(join(root, "src/shared.js"), `${functions("shared")}\n`);
    // Home's screen reaches one module of each kind: `both.js`, which the shell shares, and
    // `with_later.js`, which the later screen shares, belong in home's chunk; `zone.js`, which the
    // app loads on a click, and `shared.js`, which the app imports statically, do not.
    write(join(root, "src/home.js"), `import { both0 } from "./both.js";\nimport { withLater0 } from "./with_later.js";\nimport { zone1 } from "./zone.js";\nimport { shared1 } from "./shared.js";\n${functions("home")}\nexport const use = () => both0(1) + withLater0(1) + zone1(1) + shared1(1);\n`);
    write(join(root, "src/shell.js"), `import { both1 } from "./both.js";\n${functions("shell")}\nexport const use = () => both1(1);\n`);
    write(join(root, "src/both.js"), `${functions("both")}\n`);
    write(join(root, "src/with_later.js"), `${functions("withLater")}\n`);
    write(join(root, "src/zone.js"), `${functions("zone")}\n`);
    write(join(root, "src/later.js"), `import { withLater1 } from "./with_later.js";\n${functions("later")}\nexport const use = () => withLater1(1);\n`);

    // The baseline: the same files and plugin, with `codeSplitting` set by the caller. The two
    // checks further down rely on home's route being in several chunks here.
    const automatic = await chunksOf(root, { output: { codeSplitting: true } });
    const grouped = await chunksOf(root);
    const home = grouped.filter((chunk) => chunk.name === HOME_ROUTE_CHUNK);
    // Comparing a list of lists checks two things at once, that exactly one chunk has the route's
    // name and which modules it holds.
    expect(home.map((chunk) => short(root, chunk.moduleIds))).toEqual([["src/both.js", "src/home.js", "src/shell.js", "src/with_later.js"]]);
    // Split by itself, home's route is several chunks.
    expect(automatic.filter((chunk) => chunk.moduleIds.some((id) => /\/(home|shell|both|with_later)\.js$/.test(id))).length).toBeGreaterThan(1);
    // Describes a build by the modules that share a chunk, leaving out home's own and the runtime
    // module, which may sit in different chunks in the two builds. Chunks left empty by this, such
    // as one with `home.js` alone, are dropped, and sorting removes any influence of chunk order.
    const others = (chunks: Chunk[]): string[] =>
      chunks
        .filter((chunk) => chunk.name !== HOME_ROUTE_CHUNK)
        .map((chunk) => short(root, chunk.moduleIds.filter((id) => !/\/(home|shell|both|with_later)\.js$/.test(id) && !id.includes("rolldown/runtime"))).join(" "))
        .filter((modules) => modules !== "")
        .sort((a, b) => a.localeCompare(b));
    expect(others(grouped)).toEqual(others(automatic));
    // A build of pages of its own (a fixture page's) is split as Rolldown splits it.
    const ownPages = await chunksOf(root, { input: { index: join(root, "index.html") } });
    // The input is the same `index.html`, so naming the input explicitly is the sole difference
    // from the grouped build.
    expect(ownPages.map((chunk) => chunk.name)).not.toContain(HOME_ROUTE_CHUNK);
    // The chunks keep the names Rolldown gave them.
    expect(grouped.map((chunk) => chunk.fileName.replace(/-[\w-]{8}\.js$/, "")).filter((name) => !name.includes(HOME_ROUTE_CHUNK))).toEqual(expect.arrayContaining(["assets/app", "assets/later", "assets/zone"]));
  });

  it("puts a part that one launch chunk alone loads into that chunk, and what loads later imports it there", async () => {
    // The entry imports the app and the launch run; the app imports a small part, which a later
    // screen the launch run opens on a click imports too, so Rolldown splits the part off.
    const root = mkdtempSync(join(tmpdir(), "home-route-chunks-"));
    roots.push(root);
    const plugin = pathToFileURL(resolve(import.meta.dirname, "home_route_chunks.mjs")).href;
    write(join(root, "vite.config.mjs"), `import { homeRouteChunks } from ${JSON.stringify(plugin)};\nexport default { plugins: [homeRouteChunks({ launchModules: ["src/main.js", "src/app.js", "src/run.js"], homeModules: ["src/home.js"] })] };\n`);
    write(join(root, "index.html"), '<!doctype html><html><body><script type="module" src="/src/main.js"></script></body></html>');
    write(join(root, "src/main.js"), 'Promise.all([import("./app.js"), import("./run.js")]).then(([a, r]) => a.app(r.run()));\n');
    write(join(root, "src/app.js"), 'import { part } from "./part.js";\nexport const app = (n) => part(n) + import("./home.js").then((m) => m.home(n));\n');
    write(join(root, "src/run.js"), 'export const run = () => { globalThis.addEventListener("click", () => import("./later.js").then((m) => m.later(1))); return 1; };\n');
    write(join(root, "src/part.js"), "export const part = (n) => n * globalThis.location.href.length;\n");
    write(join(root, "src/later.js"), 'import { part } from "./part.js";\nexport const later = (n) => part(n) + 1;\n');
    write(join(root, "src/home.js"), "export const home = (n) => n + 2;\n");

    const automatic = await chunksOf(root, { output: { codeSplitting: true } });
    const grouped = await chunksOf(root);
    // The slash before the path makes it match whole directory names. When no chunk holds the
    // module, the callers' fallback to an empty list turns that into a failed comparison instead
    // of a `TypeError`.
    const holding = (chunks: Chunk[], path: string): Chunk | undefined => chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(`/${path}`)));
    // Establishes the starting point: without the grouping the part has a chunk of its own. If it
    // did not, the next check would pass without any folding.
    expect(short(root, holding(automatic, "src/part.js")?.moduleIds ?? [])).toEqual(["src/part.js"]);
    expect(short(root, (holding(grouped, "src/part.js")?.moduleIds ?? []).filter((id) => !id.includes("rolldown/runtime")))).toEqual(["src/app.js", "src/part.js"]);
    // The part now lives in the app's file, so the later screen has to import that file to get it.
    // By the time of the click the app is already loaded, so this costs no extra request.
    expect(holding(grouped, "src/later.js")?.imports).toContain(holding(grouped, "src/app.js")?.fileName);
    // The part's own chunk is the one that disappears; `home.js` is a single module and takes one
    // chunk either way.
    expect(grouped.length).toBe(automatic.length - 1);
  });
});
