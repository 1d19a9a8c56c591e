/**
 * Types the compile hint plugin and its helpers for TypeScript callers. `HintedChunk` lists just
 * the chunk fields the helpers read, so plain objects can stand in for a bundle's chunks. The file
 * names `firstScreenChunks` returns are the set `chunkTakesHint` expects, and
 * `firstScreenCompileHints` joins both in a build.
 */
export const COMPILE_HINT: string;
export const APP_ENTRY: string;
export const FIRST_SCREEN_IMPORTERS: readonly string[];
export const HINTED_CHUNK_BYTES: { readonly least: number; readonly most: number };
export interface HintedChunk {
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly moduleIds: readonly string[];
  readonly imports: readonly string[];
  readonly code: string;
}
export function firstScreenChunks(chunks: Readonly<Record<string, HintedChunk>>, dynamicImportsOf: (id: string) => readonly string[], importers?: readonly string[], entryPath?: string): Set<string>;
export function chunkTakesHint(chunk: HintedChunk, firstScreen: ReadonlySet<string>, sizes?: { readonly least: number; readonly most: number }): boolean;
export function firstScreenCompileHints(options?: { readonly importers?: readonly string[]; readonly entryPath?: string; readonly sizes?: { readonly least: number; readonly most: number } }): import("vite").Plugin;
