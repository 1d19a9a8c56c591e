/**
 * Types the steps that regroup a Vite build's chunks around home's route. The plugin from
 * `homeRouteChunks` runs them in order: `homeRouteModules` picks the route's modules,
 * `launchFoldedChunks` and then `homePartChunks` say which chunk joins which, and `chunkGroups`
 * turns the result into one group name per module id. `chunksInImportCycles` then checks the
 * finished bundle.
 */
export const LAUNCH_MODULES: readonly string[];
export const HOME_ROUTE_MODULES: readonly string[];
export const HOME_ROUTE_CHUNK: string;
export interface GraphModule {
  readonly importedIds: readonly string[];
  readonly dynamicImporters: readonly string[];
}
export function homeRouteModules(launchIds: readonly string[], homeIds: readonly string[], module: (id: string) => GraphModule | null | undefined): Set<string>;
/**
 * Both `index` and `index~1` give `index`, so the marker stays out of file names.
 */
export function chunkFileStem(group: string): string;
export interface SplitChunk {
  readonly fileName: string;
  readonly imports: readonly string[];
  readonly moduleIds: readonly string[];
  readonly isEntry: boolean;
  readonly isDynamicEntry: boolean;
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}
export function homeReachedModules(launchIds: readonly string[], homeIds: readonly string[], module: (id: string) => GraphModule | null | undefined): Set<string>;
/**
 * The map is empty when fewer than two chunks qualify. A chunk without `code` counts as length 0
 * when the largest is chosen.
 */
export function homePartChunks(
  chunks: readonly (SplitChunk & { readonly code?: string; readonly dynamicImports?: readonly string[] })[],
  homeRoute: ReadonlySet<string>,
  homeReached: ReadonlySet<string>,
  launchIds: readonly string[],
  folded?: ReadonlyMap<string, string>,
): Map<string, string>;
export function launchFoldedChunks(chunks: readonly SplitChunk[], launchIds: readonly string[]): Map<string, string>;
export function chunkGroups(chunks: readonly { readonly name: string; readonly fileName?: string; readonly moduleIds: readonly string[] }[], homeRoute: ReadonlySet<string>, homeName?: string, folded?: ReadonlyMap<string, string>): Map<string, string>;
export function isHomeRouteOwnImportNote(log: { readonly code?: string; readonly id?: string; readonly ids?: readonly string[] }, groups: ReadonlyMap<string, string>, dynamicImportersOf: (id: string) => readonly string[], homeName?: string): boolean;
export function chunksInImportCycles(chunks: readonly { readonly fileName: string; readonly imports: readonly string[] }[]): string[];
export function homeRouteChunks(options?: { readonly launchModules?: readonly string[]; readonly homeModules?: readonly string[] }): import("vite").Plugin;
