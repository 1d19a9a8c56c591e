// The compile hint of the first screen's large chunks.

/**
 * V8 compiles a function the first time it is called, on the main thread, unless the script says
 * that its functions run as it loads: then it compiles them all on the thread that streams the
 * script in, while the page still waits for other files. The first screen's large chunks run much
 * of their code before the first screen is drawn, so they carry the hint at their top (not the
 * largest: see `HINTED_CHUNK_BYTES`).
 */
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/** The app's entry, the page's own script. */
export const APP_ENTRY = "src/main.tsx";

/**
 * The modules whose dynamic imports the launch waits for before the first screen is drawn: the
 * entry's import of the app, the app's of the launch run and the app root, and home's route's of
 * home's screen and shell (a returning user's launch fetches them beside the stores' opening) and
 * of the result cards' wiring. Every other dynamic import loads after the first screen
 * (`lazyScreen`, `lazyModule`), or where it runs. The voice engines, which home's route waits for
 * too, are left out: the first screen runs about one in a hundred of their functions.
 */
export const FIRST_SCREEN_IMPORTERS = [
  APP_ENTRY,
  "src/app/launch/browser_app.tsx",
  "src/app/home_route_screen.ts",
  "src/app/areas/result_card_wiring.ts",
];

/**
 * The sizes of a hinted chunk's file. A chunk smaller than the least compiles in a few
 * milliseconds as its functions are first called, and the hint's line would cost more in the
 * transfer than it saves. A chunk larger than the most (the shared chunk of every area's code,
 * of which the first screen runs about a fifth) takes longer to compile whole on the streaming
 * thread than the main thread spends compiling the part it runs: at full speed the page then
 * waits for that compile, and home was drawn about 60 ms later at 1x (measured, 3 January 2027).
 */
export const HINTED_CHUNK_BYTES = { least: 64 * 1024, most: 1024 * 1024 };

/**
 * The chunks the first screen loads, by file name: from the app's entry chunk, every chunk a loaded
 * chunk imports statically, and the chunk of each dynamic import of the `importers` (module ids
 * ending with one of those paths). `chunks` are the bundle's rendered chunks by file name (their
 * `imports` are the chunks they import once unused imports are dropped); `dynamicImportsOf` answers
 * a module's dynamically imported module ids. A build without the app's entry (a bench's fixture
 * page built alone) gives none.
 */
export function firstScreenChunks(chunks, dynamicImportsOf, importers = FIRST_SCREEN_IMPORTERS, entryPath = APP_ENTRY) {
  const all = Object.values(chunks);
  const endsWithPath = (id, path) => id.endsWith(`/${path}`);
  // The page's entry chunk holds the entry script (its facade is the HTML page).
  const entry = all.find((chunk) => chunk.isEntry && chunk.moduleIds.some((id) => endsWithPath(id, entryPath)));
  if (entry === undefined) return new Set();
  const importerIds = importers.map((path) => ({ path, id: all.flatMap((chunk) => chunk.moduleIds).find((id) => endsWithPath(id, path)) }));
  const missing = importerIds.filter(({ id }) => id === undefined).map(({ path }) => path);
  if (missing.length > 0) throw new Error(`The first screen's importers are not in the build: ${missing.join(", ")} (see scripts/compile_hints.mjs).`);
  const chunkOf = new Map(all.flatMap((chunk) => chunk.moduleIds.map((id) => [id, chunk.fileName])));
  const reached = new Set();
  const visit = (fileName) => {
    if (fileName === undefined || reached.has(fileName) || chunks[fileName] === undefined) return;
    reached.add(fileName);
    for (const imported of chunks[fileName].imports) visit(imported);
  };
  visit(entry.fileName);
  for (const { id } of importerIds) for (const imported of dynamicImportsOf(id)) visit(chunkOf.get(imported));
  return reached;
}

/** Whether a chunk of the bundle carries the hint: the first screen loads it, it holds the app's own code, and its file's size is within `sizes`. */
export function chunkTakesHint(chunk, firstScreen, sizes = HINTED_CHUNK_BYTES) {
  if (!firstScreen.has(chunk.fileName)) return false;
  // A library's own chunk (the Temporal polyfill) runs little of itself as the first screen loads.
  if (chunk.moduleIds.every((id) => id.includes("/node_modules/"))) return false;
  return chunk.code.length >= sizes.least && chunk.code.length <= sizes.most;
}

/**
 * The plugin: once the bundle is written, gives the first screen's large chunks the hint as their
 * first line (after minifying, which would drop the comment). The chunks' hashed names do not
 * cover the line, and need not: whether a chunk carries it follows from the same sources that
 * named it, and the line changes nothing a page runs but when V8 compiles.
 */
export function firstScreenCompileHints({ importers = FIRST_SCREEN_IMPORTERS, entryPath = APP_ENTRY, sizes = HINTED_CHUNK_BYTES } = {}) {
  return {
    name: "orlavin-first-screen-compile-hints",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const chunks = Object.fromEntries(Object.values(bundle).flatMap((item) => (item.type === "chunk" ? [[item.fileName, item]] : [])));
        const firstScreen = firstScreenChunks(chunks, (id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? [], importers, entryPath);
        for (const chunk of Object.values(chunks)) if (chunkTakesHint(chunk, firstScreen, sizes)) chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
      },
    },
  };
}
