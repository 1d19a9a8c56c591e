import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";

const SESSION_DOMAINS: ReadonlySet<string> = new Set([
  "MEETINGS",
  "DOCUMENTS",
  "EVENTS",
  "REMINDERS",
  "MEMORIES",
  "NOTES",
  "PEOPLE",
  "SERVICE_EVENTS",
  "LISTS",
  "TASKS",
  "PARKING",
]);
const SESSION_OPERATIONS: ReadonlySet<string> = new Set(["RETRIEVE", "TIMELINE", "EXISTS"]);

const TITLES: ReadonlyMap<string, { readonly en: string; readonly ar: string }> = new Map([
  ["MEETINGS", { en: "Meetings", ar: "الاجتماعات" }],
  ["DOCUMENTS", { en: "Documents", ar: "المستندات" }],
  ["REMINDERS", { en: "Reminders", ar: "التذكيرات" }],
  ["EVENTS", { en: "Events", ar: "الأحداث" }],
  ["PEOPLE", { en: "People", ar: "الأشخاص" }],
  ["LISTS", { en: "Lists and tasks", ar: "القوائم والمهام" }],
  ["TASKS", { en: "Lists and tasks", ar: "القوائم والمهام" }],
]);
const SEARCH_RESULTS = { en: "Search results", ar: "نتائج البحث" } as const;

/** The maps of a query's "targets" list (none when it is absent or not a list). */
export function targetsOf(query: unknown): readonly JsonMap[] {
  if (!isJsonMap(query)) return [];
  const targets = member(query, "targets");
  return Array.isArray(targets) ? targets.filter((target): target is JsonMap => isJsonMap(target)) : [];
}

/** A semantic query a result session can show: exactly one target, of a supported domain and operation. */
export function resultSessionSupports(query: unknown): boolean {
  if (!isJsonMap(query)) return false;
  const targets = member(query, "targets");
  const list: readonly unknown[] = Array.isArray(targets) ? targets : [];
  if (list.length !== 1) return false;
  const target = list[0];
  if (!isJsonMap(target)) return false;
  const domain = member(target, "domain");
  const operation = member(target, "operation");
  return typeof domain === "string" && SESSION_DOMAINS.has(domain) && typeof operation === "string" && SESSION_OPERATIONS.has(operation);
}

export interface ResultSessionInit {
  readonly id: string;
  readonly query: Readonly<JsonMap>;
  readonly expandedId?: string | null;
  readonly offset?: number;
  readonly error?: boolean;
  readonly loading?: boolean;
  readonly fresh?: boolean;
  readonly refreshGeneration?: number;
}

/**
 * One stored paged search: the query with the rows loaded so far, the expanded row and the
 * scroll offset (all kept on the device), and this run's flags (loading, fresh) and refresh
 * generation (never stored).
 */
export class ResultSession {
  readonly id: string;
  readonly query: Readonly<JsonMap>;
  readonly expandedId: string | null;
  readonly offset: number;
  readonly error: boolean;
  readonly loading: boolean;
  /** The rows came from the server in this run of the app; views show rows and totals only then. */
  readonly fresh: boolean;
  /** A fetch started under another generation is dropped. */
  readonly refreshGeneration: number;

  constructor(init: ResultSessionInit) {
    this.id = init.id;
    this.query = init.query;
    this.expandedId = init.expandedId ?? null;
    this.offset = init.offset ?? 0;
    this.error = init.error ?? false;
    this.loading = init.loading ?? false;
    this.fresh = init.fresh ?? false;
    this.refreshGeneration = init.refreshGeneration ?? 0;
    Object.freeze(this);
  }

  static supports(query: unknown): boolean {
    return resultSessionSupports(query);
  }

  get targets(): readonly JsonMap[] {
    return targetsOf(this.query);
  }

  /** Every target's rows in target order, each a copy carrying its target's "domain". */
  get rows(): readonly JsonMap[] {
    const rows: JsonMap[] = [];
    for (const target of this.targets) {
      const list = member(target, "rows");
      if (!Array.isArray(list)) continue;
      for (const row of list) if (isJsonMap(row)) rows.push({ ...row, domain: member(target, "domain") });
    }
    return rows;
  }

  /** The first target's "page", or null. */
  get page(): Readonly<JsonMap> | null {
    const first = this.targets[0];
    const page = first === undefined ? undefined : member(first, "page");
    return isJsonMap(page) ? page : null;
  }

  title(arabic: boolean): string {
    const domains = new Set(this.targets.map((target) => member(target, "domain")));
    const only = domains.size === 1 ? [...domains][0] : undefined;
    const title = typeof only === "string" ? (TITLES.get(only) ?? SEARCH_RESULTS) : SEARCH_RESULTS;
    return arabic ? title.ar : title.en;
  }

  copyWith(changes: Partial<Omit<ResultSessionInit, "id">>): ResultSession {
    return new ResultSession({
      id: this.id,
      query: changes.query ?? this.query,
      expandedId: changes.expandedId === undefined ? this.expandedId : changes.expandedId,
      offset: changes.offset ?? this.offset,
      error: changes.error ?? this.error,
      loading: changes.loading ?? this.loading,
      fresh: changes.fresh ?? this.fresh,
      refreshGeneration: changes.refreshGeneration ?? this.refreshGeneration,
    });
  }

  /** The stored form: id, query, expanded row, offset and error. */
  toJson(): JsonMap {
    return { id: this.id, query: this.query, expandedId: this.expandedId, offset: this.offset, error: this.error };
  }
}
