import { Temporal } from "temporal-polyfill";
import { isJsonMap } from "../../core/json/json_map";
import { countText } from "../../core/format/count_text";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { textIn } from "../../domain/language/bilingual_text";
import { listShownTitle, listWesternDigits } from "../../domain/shared_lists/list_titles";
import { listJson, type ListMap } from "../../domain/shared_lists/shared_list";
import type { ListRowDeparture } from "./list_detail_controller";
import { LIST_ITEM_WORDS } from "./list_count_words";

export const LIST_DETAIL_LAYOUT_TEXTS = {
  titleWithoutList: { en: "List", ar: "قائمة" },
  draft: { en: "Draft", ar: "مسودة" },
  nameYourList: { en: "Name your list", ar: "اسم القائمة" },
  options: { en: "List options", ar: "خيارات القائمة" },
  share: { en: "Share", ar: "مشاركة" },
  search: { en: "Search this list", ar: "ابحث في القائمة" },
  unavailable: { en: "This list is unavailable. Access may have changed.", ar: "القائمة غير متاحة. ربما تغيرت صلاحياتك." },
  ready: { en: "Your list is ready. Add your first item.", ar: "قائمتك جاهزة. أضف أول عنصر." },
  remaining: { en: "Remaining", ar: "المتبقية" },
  remainingNone: { en: "Remaining · None", ar: "المتبقية · لا عناصر" },
  completed: { en: "Completed", ar: "المكتملة" },
  completedNone: { en: "Completed · None", ar: "المكتملة · لا عناصر" },
  completeList: { en: "Complete list", ar: "إكمال القائمة" },
  ticked: { en: "completed", ar: "مكتمل" },
  active: { en: "active", ar: "نشط" },
  pending: { en: "Waiting to sync", ar: "بانتظار المزامنة" },
  edit: { en: "Edit item", ar: "تعديل العنصر" },
  delete: { en: "Delete item", ar: "حذف العنصر" },
  up: { en: "Move up", ar: "نقل للأعلى" },
  down: { en: "Move down", ar: "نقل للأسفل" },
} as const satisfies Record<string, BilingualText>;

type Language = "en" | "ar";

const rankOf = (row: ListMap): number => {
  const rank = row["activeRank"];
  return typeof rank === "number" && Number.isFinite(rank) ? rank : 0;
};

/** The open rows by rank (a missing rank counts as 0); rows of equal rank keep the snapshot's order. */
export function openRows(items: readonly ListMap[]): ListMap[] {
  return items
    .map((row, index) => ({ row, index }))
    .filter(({ row }) => row["state"] === "ACTIVE")
    .sort((a, b) => rankOf(a.row) - rankOf(b.row) || a.index - b.index)
    .map(({ row }) => row);
}

/** Open rows in a local order: ids in `order` first, in that order; the others after, in rank order. */
export function inLocalOrder(rows: readonly ListMap[], order: readonly string[] | null): ListMap[] {
  if (order === null) return [...rows];
  const place = new Map(order.map((id, index) => [id, index]));
  return rows
    .map((row, index) => ({ row, key: place.get(String(row["id"])) ?? order.length + index }))
    .sort((a, b) => a.key - b.key)
    .map(({ row }) => row);
}

/** The done rows (completed or skipped), in the snapshot's order. */
export function doneRows(items: readonly ListMap[]): ListMap[] {
  return items.filter((row) => row["state"] === "COMPLETED" || row["state"] === "SKIPPED");
}

/** Whether the Completed tab shows: the chosen tab once chosen, else exactly when every item is completed. */
export function completedTabShown(items: readonly ListMap[], tabChosen: boolean, showCompleted: boolean): boolean {
  if (tabChosen) return showCompleted;
  return items.length > 0 && items.every((row) => row["state"] === "COMPLETED");
}

const textPart = (value: unknown): string => (typeof value === "string" ? value : "");

/** Whether a row matches the trimmed search text, by its name or text or title, its note and its notes. */
export function rowMatches(row: ListMap, search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (needle === "") return true;
  const first = ["name", "text", "title"].map((key) => row[key]).find((value) => value !== undefined && value !== null);
  const haystack = `${textPart(first)} ${textPart(row["note"])} ${textPart(row["notes"])}`.toLowerCase();
  return haystack.includes(needle);
}

/** The page title: "List" without a snapshot, else the shown title with Western digits. */
export function detailTitle(result: ListMap | null, language: Language): string {
  if (result === null) return textIn(language, LIST_DETAIL_LAYOUT_TEXTS.titleWithoutList);
  return listWesternDigits(listShownTitle(listJson(result["list"])["title"], language === "ar"));
}

/** A "YYYY-MM-DD" (or longer ISO) text as a calendar day, else none. */
export function plannedDay(value: unknown): Temporal.PlainDate | null {
  if (typeof value !== "string") return null;
  const day = /^(\d{4}-\d{2}-\d{2})/.exec(value.trim())?.[1];
  if (day === undefined) return null;
  try {
    return Temporal.PlainDate.from(day, { overflow: "reject" });
  } catch {
    return null;
  }
}

/** How many maps an array holds (the rows `listRows` would read), without copying them. */
function mapCount(value: unknown): number {
  if (!Array.isArray(value)) return 0;
  let count = 0;
  for (const element of value as unknown[]) if (isJsonMap(element)) count += 1;
  return count;
}

/** The subtitle: the planned day against today, the item count and "Draft", joined by " · ". */
export function detailSubtitle(result: ListMap | null, language: Language, today: Temporal.PlainDate): string {
  if (result === null) return "";
  const header = listJson(result["list"]);
  const parts: string[] = [];
  const day = plannedDay(header["plannedFor"]);
  if (day !== null) parts.push(OrlavinDateFormat.weekdayDate(day, today, language === "ar"));
  parts.push(countText(mapCount(result["items"]), LIST_ITEM_WORDS, language));
  if (header["draft"] === true) parts.push(textIn(language, LIST_DETAIL_LAYOUT_TEXTS.draft));
  return parts.join(" · ");
}

/** A tab's label: the word and the count in brackets, or the word with "None". */
export function tabLabel(completed: boolean, count: number, language: Language): string {
  const texts = LIST_DETAIL_LAYOUT_TEXTS;
  if (count === 0) return textIn(language, completed ? texts.completedNone : texts.remainingNone);
  return `${textIn(language, completed ? texts.completed : texts.remaining)} (${count})`;
}

/** The check box's spoken label. */
export function checkLabel(row: ListMap, ticked: boolean, language: Language): string {
  return `${textPart(row["text"])}, ${textIn(language, ticked ? LIST_DETAIL_LAYOUT_TEXTS.ticked : LIST_DETAIL_LAYOUT_TEXTS.active)}`;
}

/** The arrows a row offers while the open rows may be moved: down unless last, up unless first. */
export function moveFor(id: string, shownOpenRows: readonly ListMap[], reorderable: boolean): { readonly down: boolean; readonly up: boolean } | null {
  if (!reorderable) return null;
  const position = shownOpenRows.findIndex((row) => row["id"] === id);
  if (position < 0) return null;
  return { down: position < shownOpenRows.length - 1, up: position >= 1 };
}

/**
 * One side's rows with that side's departing rows added, each in its current form (the departure's
 * own row when the snapshot lost it): on the completed side at the end, on the open side before
 * the first row of a higher rank. So a ticked row stays in place, drawn ticked, until it folded.
 */
export function withDeparting(rows: readonly ListMap[], allItems: readonly ListMap[], completedSide: boolean, departures: ReadonlyMap<string, ListRowDeparture>): ListMap[] {
  const result = [...rows];
  const ids = new Set(rows.map((row) => String(row["id"])));
  for (const [id, departure] of departures) {
    if (departure.fromCompleted !== completedSide || ids.has(id)) continue;
    const row = allItems.find((item) => String(item["id"]) === id) ?? departure.row;
    if (completedSide) {
      result.push(row);
      continue;
    }
    const place = result.findIndex((other) => rankOf(other) > rankOf(row));
    if (place < 0) result.push(row);
    else result.splice(place, 0, row);
  }
  return result;
}

