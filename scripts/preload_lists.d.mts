export function preloadListWithoutLoaded(deps: readonly string[], importer: string, staticImports: ReadonlyMap<string, readonly string[]>): string[];
export function preloadLists(): {
  readonly plugin: import("vite").Plugin;
  readonly resolveDependencies: (filename: string, deps: string[], context: { hostId: string; hostType: "html" | "js" }) => string[];
};
