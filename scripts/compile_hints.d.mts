export const COMPILE_HINT: string;
export const APP_ENTRY: string;
export const FIRST_SCREEN_IMPORTERS: readonly string[];
export const HINTED_CHUNK_MIN_LENGTH: number;
export interface HintedChunk {
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly moduleIds: readonly string[];
  readonly imports: readonly string[];
  readonly modules: Readonly<Record<string, { readonly renderedLength: number }>>;
}
export function firstScreenChunks(chunks: Readonly<Record<string, HintedChunk>>, dynamicImportsOf: (id: string) => readonly string[], importers?: readonly string[], entryPath?: string): Set<string>;
export function chunkTakesHint(chunk: HintedChunk, firstScreen: ReadonlySet<string>, minLength?: number): boolean;
export function firstScreenCompileHints(options?: { readonly importers?: readonly string[]; readonly entryPath?: string; readonly minLength?: number }): import("vite").Plugin;
