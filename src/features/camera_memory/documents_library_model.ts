/**
 * What the documents library lists, in order: the access notice, the uploads under way, the
 * "Recent" heading, the records of the source (merged with the pages loaded since), the empty or
 * failure line, and Load more. A pure function of what the screen watches, so each keystroke
 * builds it again from scratch.
 */
import type { MediaRecord, MediaRecordType } from "../../domain/media/media_record";
import type { MediaUploadEntry } from "../../domain/media/upload_entries";
import type { RecentMediaPageState } from "../../data/media/recent_media_pager";
import type { DocumentSearch } from "../knowledge/knowledge";

/** The records shown from the device before the server answered, and the server's page. */
export const LOCAL_RECORDS_SHOWN = 25;

/** What the screen's record source holds now. */
export type LibrarySource = { readonly kind: "loading" } | { readonly kind: "data"; readonly records: readonly MediaRecord[] } | { readonly kind: "failed" };

export type LibraryLine = "noMatching" | "empty" | "failed";

export type LibraryItem =
  | { readonly kind: "notice" }
  | { readonly kind: "entry"; readonly entry: MediaUploadEntry; readonly record: MediaRecord | null }
  | { readonly kind: "section" }
  | { readonly kind: "record"; readonly record: MediaRecord }
  | { readonly kind: "progress" }
  | { readonly kind: "line"; readonly line: LibraryLine }
  | { readonly kind: "loadMore"; readonly busy: boolean };

export interface LibraryInput {
  readonly notice: boolean;
  readonly entries: readonly MediaUploadEntry[];
  readonly records: ReadonlyMap<string, MediaRecord>;
  /** The records map, newest first (`sortedRecords`). */
  readonly sorted: readonly MediaRecord[];
  readonly deleted: ReadonlySet<string>;
  /** The search text as typed; only its trimmed form counts. */
  readonly query: string;
  readonly search: DocumentSearch;
  readonly typeLabel: (type: MediaRecordType) => string;
  readonly source: LibrarySource;
  readonly pager: RecentMediaPageState;
}

const createdMs = (record: MediaRecord): number => record.createdAt?.epochMs ?? 0;

/** The records map newest first; one without a creation time counts as the start of 1970. */
export function sortedRecords(records: ReadonlyMap<string, MediaRecord>): readonly MediaRecord[] {
  return [...records.values()].sort((a, b) => createdMs(b) - createdMs(a));
}

export function libraryItems(input: LibraryInput): readonly LibraryItem[] {
  const query = input.query.trim();
  const matches = (record: MediaRecord): boolean => input.search.matches(record, input.typeLabel(record.mediaType));
  const items: LibraryItem[] = [];
  if (input.notice) items.push({ kind: "notice" });
  const entryMedia = new Set<string>();
  let entriesShown = 0;
  for (const entry of input.entries) {
    if (entry.mediaId !== null) entryMedia.add(entry.mediaId);
    if (entry.mediaId !== null && input.deleted.has(entry.mediaId)) continue;
    const record = entry.mediaId === null ? null : (input.records.get(entry.mediaId) ?? null);
    if (query !== "" && (record === null || !matches(record))) continue;
    items.push({ kind: "entry", entry, record });
    entriesShown += 1;
  }
  items.push({ kind: "section" });
  const kept = (record: MediaRecord): boolean => !input.deleted.has(record.id) && !entryMedia.has(record.id);
  const localMatches = (): readonly MediaRecord[] => {
    const shown: MediaRecord[] = [];
    for (const record of input.sorted) {
      if (shown.length >= LOCAL_RECORDS_SHOWN) break;
      if (kept(record) && matches(record)) shown.push(record);
    }
    return shown;
  };
  const pagerCounts = input.pager.query === query;
  switch (input.source.kind) {
    case "data": {
      const merged = new Map<string, MediaRecord>();
      for (const record of input.source.records) merged.set(record.id, record);
      if (pagerCounts) for (const record of input.pager.items) merged.set(record.id, record);
      let shown = 0;
      for (const record of merged.values()) {
        if (!kept(record)) continue;
        items.push({ kind: "record", record: input.records.get(record.id) ?? record });
        shown += 1;
      }
      if (shown === 0 && entriesShown === 0) items.push({ kind: "line", line: query !== "" ? "noMatching" : "empty" });
      break;
    }
    case "loading":
      if (input.records.size === 0) items.push({ kind: "progress" });
      else for (const record of localMatches()) items.push({ kind: "record", record });
      break;
    case "failed":
      for (const record of localMatches()) items.push({ kind: "record", record });
      items.push({ kind: "line", line: "failed" });
      break;
  }
  if (pagerCounts && input.pager.nextCursor !== null) items.push({ kind: "loadMore", busy: input.pager.loadingMore });
  if (input.pager.error !== null && input.pager.error !== undefined) items.push({ kind: "line", line: "failed" });
  return items;
}
