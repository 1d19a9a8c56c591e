/**
 * The filter, sort and search of the lists collection over the list store's summary rows. A query
 * is an immutable value; `apply` gives the rows that pass, in order, as a frozen array.
 */
import { Temporal } from "temporal-polyfill";
import { ListCounts } from "./list_counts";
import { listFold } from "./list_identity";
import { listJson, type ListMap } from "./shared_list";

export type ListStateFilter = "all" | "open" | "done" | "archived";
export type ListKindFilter = "all" | "shopping" | "tasks" | "general";
export type ListSort = "newest" | "oldest" | "name";

const KIND_OF_FILTER: ReadonlyMap<ListKindFilter, string> = new Map([
  ["shopping", "SHOPPING"],
  ["tasks", "TASKS"],
  ["general", "GENERIC"],
]);

export interface ListViewQueryFields {
  readonly state?: ListStateFilter | null;
  readonly kind?: ListKindFilter | null;
  readonly sort?: ListSort | null;
  readonly search?: string | null;
}

function textOf(value: unknown, absent: string): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return absent;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return absent;
}

/** The creation moment of a summary in nanoseconds, or null when absent or unreadable. */
function createdAtOf(summary: ListMap): bigint | null {
  const value = summary["createdAt"];
  if (typeof value !== "string") return null;
  try {
    return Temporal.Instant.from(value).epochNanoseconds;
  } catch {
    return null;
  }
}

function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

interface Entry {
  readonly summary: Readonly<ListMap>;
  readonly createdAt: bigint | null;
  readonly sortTitle: string;
  readonly id: string;
}

export class ListViewQuery {
  readonly state: ListStateFilter;
  readonly kind: ListKindFilter;
  readonly sort: ListSort;
  readonly search: string;

  constructor(fields: ListViewQueryFields = {}) {
    this.state = fields.state ?? "all";
    this.kind = fields.kind ?? "all";
    this.sort = fields.sort ?? "newest";
    this.search = fields.search ?? "";
  }

  /** A new query; every field left out or null keeps its present value. */
  copyWith(fields: ListViewQueryFields = {}): ListViewQuery {
    return new ListViewQuery({
      state: fields.state ?? this.state,
      kind: fields.kind ?? this.kind,
      sort: fields.sort ?? this.sort,
      search: fields.search ?? this.search,
    });
  }

  /** The summaries that pass the query, sorted. */
  apply(summaries: readonly Readonly<ListMap>[]): readonly Readonly<ListMap>[] {
    const search = listFold(this.search);
    const entries: Entry[] = [];
    for (const summary of summaries) {
      const map = listJson(summary);
      if (!this.passes(map, search)) continue;
      entries.push({ summary, createdAt: createdAtOf(map), sortTitle: listFold(textOf(map["title"], "null")), id: textOf(map["id"], "null") });
    }
    entries.sort((a, b) => this.compare(a, b));
    return Object.freeze(entries.map((entry) => entry.summary));
  }

  private passes(summary: ListMap, search: string): boolean {
    if ((summary["archived"] === true) !== (this.state === "archived")) return false;
    const done = ListCounts.fromSummary(summary)?.allDone ?? false;
    if (this.state === "open" && done) return false;
    if (this.state === "done" && !done) return false;
    const kind = KIND_OF_FILTER.get(this.kind);
    if (kind !== undefined && summary["kind"] !== kind) return false;
    return search === "" || listFold(textOf(summary["title"], "")).includes(search);
  }

  private compare(a: Entry, b: Entry): number {
    if (this.sort !== "name") {
      const byDate = this.compareDates(a.createdAt, b.createdAt);
      if (byDate !== 0) return byDate;
    }
    return compareUnits(a.sortTitle, b.sortTitle) || compareUnits(a.id, b.id);
  }

  /** Summaries without a date come after those with one; otherwise newest or oldest first. */
  private compareDates(a: bigint | null, b: bigint | null): number {
    if (a === null) return b === null ? 0 : 1;
    if (b === null) return -1;
    if (a === b) return 0;
    const earlierFirst = a < b ? -1 : 1;
    return this.sort === "oldest" ? earlierFirst : -earlierFirst;
  }
}
