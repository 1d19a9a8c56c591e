import type { NameKey } from "../../domain/contacts/name_matching";
import type { MemoryItem } from "../../domain/models/memory_item";
import { ReminderItem } from "../../domain/models/reminder_item";
import { ArabicText } from "../../domain/services/arabic_text";
import { QueryNames } from "../../domain/services/cross_script_search";
import { recordNameKeys } from "../../domain/services/name_keys";
import { isInformation, type HistoryFilter, type HistoryQuery, type HistoryWhen } from "./history_query";

/** Each record object's name keys while it lives; an edited or reloaded record is a new object with fresh keys. */
const nameKeyCache = new WeakMap<MemoryItem, readonly NameKey[]>();
/**
 * Each record object's folded search text while it lives. A record's search text is fixed when
 * the object is made and folding is pure, so the folded form is the same at every run; keeping
 * it holds a 5,000-record list within a frame at every keystroke.
 */
const foldedCache = new WeakMap<MemoryItem, string>();

function _nameKeys(record: MemoryItem): readonly NameKey[] {
  let keys = nameKeyCache.get(record);
  if (keys === undefined) {
    keys = recordNameKeys(record.searchText);
    nameKeyCache.set(record, keys);
  }
  return keys;
}

/** The last query's name words with their verdicts, kept while the search stays the same (the list recomputes on every record change). */
let lastNames: { readonly search: string; readonly names: QueryNames | null } | null = null;

function queryNames(search: string): QueryNames | null {
  if (lastNames?.search !== search) lastNames = { search, names: QueryNames.of(search) };
  return lastNames.names;
}

function foldedText(record: MemoryItem): string {
  let folded = foldedCache.get(record);
  if (folded === undefined) {
    folded = ArabicText.fold(record.searchText);
    foldedCache.set(record, folded);
  }
  return folded;
}

function dueMs(record: MemoryItem): number {
  return (record as ReminderItem).dateTime.epochMilliseconds;
}

/** The pure filtering of the history: the app's record list, the query and now give the list shown. */
export const HistoryFiltering = {
  matchesFilter(record: MemoryItem, filter: HistoryFilter): boolean {
    switch (filter) {
      case "all":
        return true;
      case "appointments":
        return record.type === "appointment";
      case "reminders":
        return record.type === "reminder";
      case "information":
        // A booking is kept with the saved details: it is a reference the user looks up.
        return isInformation(record.type) || record.type === "booking";
      default: {
        const unknown: never = filter;
        return unknown;
      }
    }
  },

  /** Only reminders are upcoming or past; one due exactly now is still upcoming. */
  matchesWhen(record: MemoryItem, when: HistoryWhen, now: Date): boolean {
    switch (when) {
      case "any":
      case "recent":
        return true;
      case "upcoming":
        return record instanceof ReminderItem && record.status === "active" && dueMs(record) >= now.getTime();
      case "past":
        return record instanceof ReminderItem && dueMs(record) < now.getTime();
      default: {
        const unknown: never = when;
        return unknown;
      }
    }
  },

  /**
   * The records that pass the filter, the window and the search (a substring of the folded
   * search text, else the names across scripts), ordered for the window.
   */
  apply(records: readonly MemoryItem[], query: HistoryQuery, now: Date): readonly MemoryItem[] {
    const folded = ArabicText.fold(query.search.trim());
    // The query's own name keys are made once per search, not once per record.
    const names = folded === "" ? null : queryNames(query.search);
    const kept: MemoryItem[] = [];
    for (const record of records) {
      if (!HistoryFiltering.matchesFilter(record, query.filter)) continue;
      if (!HistoryFiltering.matchesWhen(record, query.when, now)) continue;
      if (folded === "" || foldedText(record).includes(folded) || (names !== null && names.matchAll(_nameKeys(record)))) kept.push(record);
    }
    HistoryFiltering._order(kept, query.when);
    return Object.freeze(kept);
  },

  _order(records: MemoryItem[], when: HistoryWhen): void {
    if (when === "past") records.sort((a, b) => dueMs(b) - dueMs(a));
    else if (when === "recent") records.sort((a, b) => b.createdAt.epochMilliseconds - a.createdAt.epochMilliseconds);
  },

  _nameKeys,
} as const;
