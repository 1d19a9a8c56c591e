/**
 * The key of the local search's small result cache and its synchronous peek: a screen draws the
 * rows of an earlier search at once, before the search itself (and the read code behind it) runs.
 */
import type { JsonMap } from "../../core/json/json_map";
import { copyJson } from "../network/json_values";
import type { PersonalMemoryParts } from "./personal_memory_parts";

/** What a local search looks for: people, memories, or both (null). */
export type SearchType = "person" | "memory" | null;

/** The cache key of a search: the account and its generation, the text and the type. */
export function searchCacheKey(store: Pick<PersonalMemoryParts, "kernel">, text: string, type: SearchType): string {
  return JSON.stringify([store.kernel.scope.id, store.kernel.scope.generation, text, type]);
}

/** A copy of the cached rows of the text and type, none when not cached; no database access. */
export function peekSearch(store: Pick<PersonalMemoryParts, "kernel">, text: string, type: SearchType): JsonMap[] | null {
  const cached = store.kernel.searchCache.get(searchCacheKey(store, text, type));
  return cached === undefined ? null : (copyJson(cached) as JsonMap[]);
}
