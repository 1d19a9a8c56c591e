import { isJsonMap, member } from "../../../core/json/json_map";

/** Only this version of the presentation is read. */
const PRESENTATION_VERSION = 2;
/** The entries read of "best" and of "similar". */
const GROUP_LIMIT = 5;
/** The entries read of "lists". */
const LIST_LIMIT = 10;

/** A shared list among the results of a personal search. */
export interface PersonalSearchList {
  readonly id: string;
  readonly title: string;
  readonly archived: boolean;
}

const HEADINGS = {
  similar: { en: "Similar possibilities", ar: "نتائج مشابهة" },
  matching: { en: "Matching results", ar: "نتائج مطابقة" },
} as const;

/** The non-empty string "entityId" values of the first entries that are objects, in order, without repeats. */
function idsOf(entries: readonly unknown[]): string[] {
  const ids: string[] = [];
  for (const entry of entries.slice(0, GROUP_LIMIT)) {
    if (!isJsonMap(entry)) continue;
    const id = member(entry, "entityId");
    if (typeof id === "string" && id !== "" && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * How a personal search groups its results: the best matches, the similar possibilities (none of
 * them among the best) and the shared lists among those results.
 */
export class PersonalSearchPresentation {
  private constructor(
    readonly best: ReadonlySet<string>,
    readonly similar: ReadonlySet<string>,
    readonly lists: readonly PersonalSearchList[],
  ) {
    Object.freeze(this);
  }

  /** The presentation of a version 2 "personalSearch" object whose "best" and "similar" are lists; none for anything else. */
  static tryParse(value: unknown): PersonalSearchPresentation | null {
    if (!isJsonMap(value) || member(value, "version") !== PRESENTATION_VERSION) return null;
    const bestEntries = member(value, "best");
    const similarEntries = member(value, "similar");
    if (!Array.isArray(bestEntries) || !Array.isArray(similarEntries)) return null;
    const best = idsOf(bestEntries as unknown[]);
    const similar = idsOf(similarEntries as unknown[]).filter((id) => !best.includes(id));
    const found = new Set([...best, ...similar]);
    const lists: PersonalSearchList[] = [];
    const listEntries = member(value, "lists");
    if (Array.isArray(listEntries)) {
      for (const entry of (listEntries as unknown[]).slice(0, LIST_LIMIT)) {
        if (!isJsonMap(entry)) continue;
        const id = member(entry, "id");
        const title = member(entry, "title");
        if (typeof id !== "string" || !found.has(id) || typeof title !== "string") continue;
        lists.push(Object.freeze({ id, title, archived: member(entry, "archived") === true }));
      }
    }
    return new PersonalSearchPresentation(new Set(best), new Set(similar), Object.freeze(lists));
  }

  isSimilar(id: string): boolean {
    return this.similar.has(id);
  }

  /** The heading of the group the id belongs to. */
  heading(id: string, arabic: boolean): string {
    const text = this.isSimilar(id) ? HEADINGS.similar : HEADINGS.matching;
    return arabic ? text.ar : text.en;
  }
}

