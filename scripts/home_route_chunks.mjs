// Home's route as one chunk, every other chunk as Rolldown splits the app by itself.

/**
 * The modules whose static imports make the first screen of every user: the entry, the app it
 * imports, the launch run, the app root and its version gate (the launch waits for all of them).
 */
export const LAUNCH_MODULES = [
  "src/main.tsx",
  "src/app/launch/browser_app.tsx",
  "src/app/launch/browser_launch_run.ts",
  "src/app/app_root/orlavin_app.tsx",
  "src/app/version/gated_app_root.tsx",
];

/**
 * The modules home's route waits for beside the first screen's (`src/app/home_route_screen.ts`):
 * home's screen, the shell around the branches, the voice session's builds, home's controller and
 * the result card's wiring. A returning user's launch fetches them all at once. The network
 * engines, which the route waits for too, keep their chunk: the first screen runs little of them,
 * and a chunk of their own keeps them out of the compile hint that home's code takes.
 */
export const HOME_ROUTE_MODULES = [
  "src/features/home/home_screen.tsx",
  "src/features/shell/root_shell.tsx",
  "src/app/areas/voice_session_builds.ts",
  "src/features/home/providers/home_controller_build.ts",
  "src/app/areas/result_card_wired.ts",
];

/** The name of home's route's chunk. */
export const HOME_ROUTE_CHUNK = "home_route";

/** Every module a set of modules imports statically, directly or not, themselves included, stopping at (without) `stop`. */
function staticClosure(roots, importsOf, stop = new Set()) {
  const reached = new Set();
  const pending = [...roots];
  while (pending.length > 0) {
    const id = pending.pop();
    if (reached.has(id) || stop.has(id)) continue;
    reached.add(id);
    pending.push(...importsOf(id));
  }
  return reached;
}

/**
 * The modules of home's route's chunk: what home's route's modules import statically beyond what
 * the launch's modules do. A module that code outside that set imports dynamically (a store the
 * launch opens later, a time zone reader the launch asks for) keeps its own chunk with what it
 * imports, so that import never fetches home's whole route. `module(id)` answers a module's
 * `importedIds` and `dynamicImporters`.
 */
export function homeRouteModules(launchIds, homeIds, module) {
  const importsOf = (id) => module(id)?.importedIds ?? [];
  const launch = staticClosure(launchIds, importsOf);
  const home = staticClosure(homeIds, importsOf, launch);
  const roots = new Set(homeIds);
  const enteredFromOutside = [...home].filter((id) => !roots.has(id) && (module(id)?.dynamicImporters ?? []).some((importer) => !home.has(importer)));
  const kept = staticClosure(enteredFromOutside, importsOf, launch);
  return new Set([...home].filter((id) => !kept.has(id)));
}

/**
 * The chunks that fold into one of the launch's chunks, each by file name to that chunk's: a chunk
 * that one launch chunk alone imports statically (directly or not) loads with it in every run of
 * the app (no code runs before the launch's), so in that chunk it loads and runs at the same step,
 * one file and one preload link fewer. Rolldown splits such a chunk off because code loaded later
 * imports it too, which then imports the launch chunk, in by then. Left as they are: a chunk more
 * than one launch chunk imports (it would run at an earlier step than it does), a dynamic import's
 * own chunk, an entry, and a chunk with styles (the stylesheets' order is the page's cascade).
 * `chunks` are the build's chunks as Rolldown splits it by itself (each chunk's `fileName`,
 * `imports`, `moduleIds`, `isEntry`, `isDynamicEntry`, `viteMetadata.importedCss`);
 * `launchIds` the launch's modules, the entry's included (its chunk takes no other).
 */
export function launchFoldedChunks(chunks, launchIds) {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const launchIdSet = new Set(launchIds);
  const launch = chunks.filter((chunk) => chunk.moduleIds.some((id) => launchIdSet.has(id)));
  const launchFiles = new Set(launch.map((chunk) => chunk.fileName));
  const reachedFrom = new Map();
  for (const root of launch) {
    if (root.isEntry) continue;
    const pending = [...root.imports];
    const seen = new Set();
    while (pending.length > 0) {
      const file = pending.pop();
      if (seen.has(file) || launchFiles.has(file)) continue;
      seen.add(file);
      reachedFrom.set(file, [...(reachedFrom.get(file) ?? []), root.fileName]);
      pending.push(...(byFile.get(file)?.imports ?? []));
    }
  }
  // What the entry imports loads before any launch chunk.
  const entryImports = new Set(launch.filter((chunk) => chunk.isEntry).flatMap((chunk) => chunk.imports));
  const folded = new Map();
  for (const [file, roots] of reachedFrom) {
    const chunk = byFile.get(file);
    if (roots.length !== 1 || chunk === undefined || entryImports.has(file) || chunk.isEntry || chunk.isDynamicEntry || (chunk.viteMetadata?.importedCss?.size ?? 0) > 0) continue;
    folded.set(file, roots[0]);
  }
  // A chunk that a chunk left apart in the same launch chunk's imports imports stays apart too: in
  // the launch chunk, it would make the two import each other.
  const importersOf = new Map();
  for (const chunk of chunks) for (const imported of chunk.imports) importersOf.set(imported, [...(importersOf.get(imported) ?? []), chunk.fileName]);
  for (let changed = true; changed; ) {
    changed = false;
    for (const [file, root] of folded) {
      const apart = (importersOf.get(file) ?? []).some((importer) => importer !== root && folded.get(importer) !== root && (reachedFrom.get(importer) ?? []).includes(root));
      if (!apart) continue;
      folded.delete(file);
      changed = true;
    }
  }
  return folded;
}

/**
 * Every module home's route imports statically, directly or not, beyond what the launch's modules
 * do: home's route's chunk and the parts of it that code outside it imports dynamically.
 */
export function homeReachedModules(launchIds, homeIds, module) {
  const importsOf = (id) => module(id)?.importedIds ?? [];
  return staticClosure(homeIds, importsOf, staticClosure(launchIds, importsOf));
}

/**
 * The chunks of home's route's parts that code outside it imports too (the stores the shared
 * chunk opens at their first use, the understanding kit, the pieces they share with later
 * screens), each by file name to the largest one's, to be one chunk: a returning user's launch
 * fetches every one of them with home's route (about twenty files), and code that loads later
 * fetches them all with the first one it imports, as the pass after the first screen does anyway.
 * Left as they are: a chunk holding a module home's route does not import (`homeReached`: a
 * returning user would fetch more), a chunk with styles, one `folded` places in a launch chunk, and
 * one a launch chunk imports dynamically (the time zone reader, which a new user's launch asks
 * for before the first screen: it would fetch the others with it).
 */
export function homePartChunks(chunks, homeRoute, homeReached, launchIds, folded = new Map()) {
  const launchIdSet = new Set(launchIds);
  const launchFiles = new Set(chunks.filter((chunk) => chunk.moduleIds.some((id) => launchIdSet.has(id))).map((chunk) => chunk.fileName));
  const launchOwn = chunks.filter((chunk) => launchFiles.has(chunk.fileName) || launchFiles.has(folded.get(chunk.fileName)));
  const askedByLaunch = new Set(launchOwn.flatMap((chunk) => chunk.dynamicImports ?? []));
  const parts = chunks.filter(
    (chunk) =>
      !folded.has(chunk.fileName) &&
      !askedByLaunch.has(chunk.fileName) &&
      !chunk.isEntry &&
      (chunk.viteMetadata?.importedCss?.size ?? 0) === 0 &&
      chunk.moduleIds.some((id) => homeReached.has(id) && !homeRoute.has(id)) &&
      chunk.moduleIds.every((id) => homeReached.has(id)),
  );
  if (parts.length < 2) return new Map();
  const largest = parts.reduce((most, chunk) => ((chunk.code?.length ?? 0) > (most.code?.length ?? 0) ? chunk : most));
  return new Map(parts.filter((chunk) => chunk !== largest).map((chunk) => [chunk.fileName, largest.fileName]));
}

/** The chunk a group name gives its file's name: a name Rolldown gave more than one chunk carries a `~n` to tell the groups apart. */
export const chunkFileStem = (group) => group.replace(/~\d+$/, "");

/**
 * Each module's group: the chunk of the build split as Rolldown splits it by itself (`chunks`:
 * each chunk's `name` and `moduleIds`), but home's route's modules in a chunk of their own. One
 * group per chunk, so every other chunk comes out with the same modules (and file name) as
 * before; a name Rolldown gave several chunks is told apart with a `~n`. A chunk `folded` names
 * (by file name, see `launchFoldedChunks`) takes the group of the chunk it names instead.
 */
export function chunkGroups(chunks, homeRoute, homeName = HOME_ROUTE_CHUNK, folded = new Map()) {
  const groups = new Map();
  const taken = new Map();
  const named = chunks.map((chunk) => {
    const count = taken.get(chunk.name) ?? 0;
    taken.set(chunk.name, count + 1);
    return count === 0 ? chunk.name : `${chunk.name}~${count}`;
  });
  const groupOfFile = new Map(chunks.map((chunk, index) => [chunk.fileName, named[index]]));
  chunks.forEach((chunk, index) => {
    const into = folded.get(chunk.fileName);
    const group = into === undefined ? named[index] : (groupOfFile.get(into) ?? named[index]);
    for (const id of chunk.moduleIds) groups.set(id, homeRoute.has(id) ? homeName : group);
  });
  for (const id of homeRoute) groups.set(id, homeName);
  return groups;
}

/** The chunks in a cycle of static imports (`chunks`: each chunk's `fileName` and `imports`), by file name. */
export function chunksInImportCycles(chunks) {
  const importsOf = new Map(chunks.map((chunk) => [chunk.fileName, chunk.imports]));
  const cyclic = new Set();
  for (const start of importsOf.keys()) {
    // Whether `start` is reached again from its own imports.
    const seen = new Set();
    const pending = [...(importsOf.get(start) ?? [])];
    while (pending.length > 0) {
      const file = pending.pop();
      if (file === start) {
        cyclic.add(start);
        break;
      }
      if (seen.has(file)) continue;
      seen.add(file);
      pending.push(...(importsOf.get(file) ?? []));
    }
  }
  return [...cyclic].sort();
}

/**
 * Whether a build log is Rolldown's note that a dynamic import moves no code because the module
 * it imports is in its importer's chunk, where the module and every module that imports it
 * dynamically are in home's route's chunk: home's route imports that module statically as well (it
 * loaded with home's code before the grouping too), so the note says nothing about the import.
 * `log.id` is the imported module; `dynamicImportersOf` answers a module's dynamic importers.
 */
export function isHomeRouteOwnImportNote(log, groups, dynamicImportersOf, homeName = HOME_ROUTE_CHUNK) {
  if (log.code !== "INEFFECTIVE_DYNAMIC_IMPORT" || log.id === undefined) return false;
  return groups.get(log.id) === homeName && dynamicImportersOf(log.id).every((id) => groups.get(id) === homeName);
}

/** Whether a chunk file name pattern stands for every chunk given a group's name. */
function withStem(pattern) {
  return (info) => {
    const named = typeof pattern === "function" ? pattern(info) : (pattern ?? "[name]-[hash].js");
    return named.replaceAll("[name]", chunkFileStem(info.name));
  };
}

/**
 * The plugin. A returning user's launch fetches home's route with the first screen, and split as
 * Rolldown splits it by itself the route is about 110 files, which the browser asks for six at a
 * time. Any code-splitting group turns off Rolldown's merging of common chunks, though, so the
 * plugin first builds the app as it is split by itself (the same config, nothing written),
 * then gives every module the group of the chunk it was in and home's route's modules one group:
 * every other chunk keeps its modules, but a chunk that one launch chunk alone loads goes into
 * that chunk (`launchFoldedChunks`: the launch asked for about 60 files of a few hundred bytes
 * each, each a preload link that costs the main thread a millisecond or two at 4x), and the parts
 * of home's route that code outside it imports too are one chunk beside it (`homePartChunks`). It acts on the app's own
 * build from its config file only (a build with inputs of its own, a fixture page's, or one given
 * no config file is left as it is), and fails the
 * build if the grouping made chunks import each other in a cycle, where a module could run before
 * one it reads.
 */
export function homeRouteChunks({ launchModules = LAUNCH_MODULES, homeModules = HOME_ROUTE_MODULES } = {}) {
  let active = false;
  let resolved;
  let automatic = [];
  let groups = new Map();
  let dynamicImporters = new Map();
  const find = (ids, path) => {
    const found = ids.filter((id) => id.endsWith(`/${path}`));
    if (found.length !== 1) throw new Error(`Home's route's chunk needs ${path} in the build once, found ${found.length} (see scripts/home_route_chunks.mjs).`);
    return found[0];
  };
  return {
    name: "orlavin-home-route-chunks",
    apply: "build",
    configResolved(config) {
      resolved = config;
      const options = config.build.rolldownOptions ?? {};
      const output = Array.isArray(options.output) ? undefined : (options.output ?? {});
      // The build that splits the app by itself asks for it (`codeSplitting: true`); a build without
      // a config file has none to make that build from.
      active = config.configFile !== undefined && options.input === undefined && output !== undefined && output.codeSplitting === undefined && !config.build.ssr && !config.build.lib;
    },
    async buildStart() {
      if (!active) return;
      const { build } = await import("vite");
      const built = await build({
        configFile: resolved.configFile,
        root: resolved.root,
        mode: resolved.mode,
        logLevel: "silent",
        build: { write: false, emptyOutDir: false, rolldownOptions: { output: { codeSplitting: true } } },
      });
      automatic = (Array.isArray(built) ? built : [built]).flatMap((output) => output.output ?? []).filter((item) => item.type === "chunk");
    },
    buildEnd(error) {
      if (!active || error !== undefined) return;
      const ids = [...this.getModuleIds()];
      const launchIds = launchModules.map((path) => find(ids, path));
      const homeIds = homeModules.map((path) => find(ids, path));
      const module = (id) => this.getModuleInfo(id);
      const homeRoute = homeRouteModules(launchIds, homeIds, module);
      const folded = launchFoldedChunks(automatic, launchIds);
      for (const [file, into] of homePartChunks(automatic, homeRoute, homeReachedModules(launchIds, homeIds, module), launchIds, folded)) folded.set(file, into);
      groups = chunkGroups(automatic, homeRoute, HOME_ROUTE_CHUNK, folded);
      dynamicImporters = new Map([...homeRoute].map((id) => [id, this.getModuleInfo(id)?.dynamicImporters ?? []]));
    },
    onLog(_level, log) {
      return active && isHomeRouteOwnImportNote(log, groups, (id) => dynamicImporters.get(id) ?? []) ? false : null;
    },
    outputOptions(options) {
      if (!active) return null;
      return {
        ...options,
        chunkFileNames: withStem(options.chunkFileNames),
        codeSplitting: { includeDependenciesRecursively: false, groups: [{ debugName: "chunks as split by themselves, home's route as one", name: (id) => groups.get(id) ?? null }] },
      };
    },
    generateBundle(_options, bundle) {
      if (!active) return;
      const cyclic = chunksInImportCycles(Object.values(bundle).filter((item) => item.type === "chunk"));
      if (cyclic.length > 0) this.error(`Grouping home's route made chunks import each other in a cycle: ${cyclic.join(", ")}.`);
    },
  };
}
