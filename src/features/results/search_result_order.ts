/** Names kept from the design: `_orderedSearchResults` → `orderedSearchResults`, `_isSearchGroupStart` → `isSearchGroupStart`, `_visibleSearchCount` → `visibleSearchCount`. */
import { isJsonMap, member } from "../../core/json/json_map";
import type { CaptureOperation, ResultItem } from "../../domain/models/capture";
import type { ActiveResultSet } from "../../state/conversation_context";
import { PersonalSearchPresentation } from "../../domain/models/capture/personal_search_presentation";

/** A result with its place in the active result set (counted from 0). */
export interface SearchEntry {
  readonly index: number;
  readonly result: ResultItem;
}

/** The presentation of the operation's personal search, or none. */
export function searchPresentation(operation: CaptureOperation | null): PersonalSearchPresentation | null {
  const source = operation?.source ?? null;
  return source === null ? null : PersonalSearchPresentation.tryParse(member(source, "personalSearch"));
}

/** The results in display order: exact matches before similar ones, each group in the server's order. */
export function orderedSearchResults(results: ActiveResultSet, operation: CaptureOperation | null): readonly SearchEntry[] {
  return orderedSearchEntries(results, searchPresentation(operation));
}

/** The display order for a presentation already read (none keeps the server's order). */
export function orderedSearchEntries(results: ActiveResultSet, presentation: PersonalSearchPresentation | null): readonly SearchEntry[] {
  const entries = results.items.map((result, index) => ({ index, result }));
  if (presentation === null) return entries;
  const similar = (entry: SearchEntry): number => (presentation.isSimilar(entry.result.id) ? 1 : 0);
  return entries.sort((a, b) => similar(a) - similar(b) || a.index - b.index);
}

/** Whether a group heading goes before the result of that id. */
export function isSearchGroupStart(results: ActiveResultSet, operation: CaptureOperation | null, id: string): boolean {
  const presentation = searchPresentation(operation);
  if (presentation === null) return false;
  const ordered = orderedSearchEntries(results, presentation);
  const position = ordered.findIndex((entry) => entry.result.id === id);
  if (position < 0) return false;
  const before = ordered[position - 1];
  return isGroupStart(presentation, before, id);
}

/** Whether the result of that id starts a group after the entry before it (none: it is the first row). */
export function isGroupStart(presentation: PersonalSearchPresentation, before: SearchEntry | undefined, id: string): boolean {
  return before === undefined || presentation.isSimilar(before.result.id) !== presentation.isSimilar(id);
}

/** The number after "Found ": the results, and the personal memory maps the answer carries. */
export function visibleSearchCount(results: ActiveResultSet, operation: CaptureOperation | null): number {
  const source = operation?.source ?? null;
  const memories = source === null ? undefined : member(source, "personalMemories");
  const memoryCount = Array.isArray(memories) ? (memories as unknown[]).filter((entry) => isJsonMap(entry)).length : 0;
  return results.items.length + memoryCount;
}
