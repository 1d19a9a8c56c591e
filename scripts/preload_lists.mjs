// The build's preload lists: what each dynamic import asks the browser for before it runs.

/**
 * A dynamic import's list without the chunks its importer imports statically, directly or not:
 * the importer's code runs only once the browser has loaded every one of them, so a
 * <link rel=modulepreload> for one fetches nothing and only costs the main thread (the entry
 * chunk, which holds the preload helper, is in nearly every list). Every other file stays listed,
 * so the browser still asks for all of an import's files at once. `staticImports` gives each chunk
 * of the bundle the chunks it imports statically; an importer it does not know (a worker's
 * chunk) keeps its list as it is.
 */
export function preloadListWithoutLoaded(deps, importer, staticImports) {
  if (!staticImports.has(importer)) return deps;
  const loaded = new Set();
  const visit = (file) => {
    if (loaded.has(file)) return;
    loaded.add(file);
    for (const imported of staticImports.get(file) ?? []) visit(imported);
  };
  visit(importer);
  return deps.filter((file) => !loaded.has(file));
}

/**
 * The plugin that reads the bundle's static imports before Vite's import analysis writes the
 * preload lists, and the `build.modulePreload.resolveDependencies` that trims each list with them.
 * A page's own list (Vite's preloads in its HTML) is left as it is.
 */
export function preloadLists() {
  let staticImports = new Map();
  return {
    plugin: {
      name: "orlavin-preload-lists",
      apply: "build",
      generateBundle: {
        order: "pre",
        handler(_options, bundle) {
          staticImports = new Map(Object.values(bundle).flatMap((item) => (item.type === "chunk" ? [[item.fileName, item.imports]] : [])));
        },
      },
    },
    resolveDependencies: (_filename, deps, { hostId, hostType }) => (hostType === "js" ? preloadListWithoutLoaded(deps, hostId, staticImports) : deps),
  };
}
