/**
 * What the lists collection shows of the summary rows, as plain functions: the rows a query keeps,
 * the counts on the state buttons, whether the filter button is marked and the removal wording.
 */
import type { JsonMap } from "../../core/json/json_map";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { listShownTitle, listTitleForDisplay } from "../../domain/shared_lists/list_titles";
import { ListViewQuery, type ListStateFilter } from "../../domain/shared_lists/list_view_query";

export const LIST_COLLECTION_TEXTS = {
  title: { en: "My lists", ar: "قوائمي" },
  subtitle: { en: "Track your lists, then open one for the details", ar: "تابع قوائمك بسرعة، ثم افتح أي قائمة للتفاصيل" },
  filter: { en: "Filter and sort", ar: "تصفية وترتيب" },
  search: { en: "Search lists", ar: "ابحث في القوائم" },
  create: { en: "New list", ar: "قائمة جديدة" },
  notifications: { en: "Notifications", ar: "الإشعارات" },
  open: { en: "Open", ar: "غير منجز" },
  done: { en: "Done", ar: "منجز" },
  all: { en: "All", ar: "الكل" },
  archived: { en: "Archived", ar: "المؤرشفة" },
  kindHeading: { en: "List type", ar: "نوع القائمة" },
  kindAll: { en: "All types", ar: "كل الأنواع" },
  kindShopping: { en: "Shopping", ar: "مشتريات" },
  kindTasks: { en: "Tasks", ar: "مهام" },
  kindGeneral: { en: "General", ar: "عامة" },
  sortHeading: { en: "Sort order", ar: "الترتيب" },
  sortNewest: { en: "Newest created", ar: "الأحدث إنشاءً" },
  sortOldest: { en: "Oldest created", ar: "الأقدم إنشاءً" },
  sortName: { en: "Name", ar: "حسب الاسم" },
  retry: { en: "Retry", ar: "حاول مجددًا" },
  noLists: { en: "Create a shopping or task list, then add what you need.", ar: "أنشئ قائمة للمشتريات أو المهام، ثم أضف ما تحتاجه." },
  noMatch: { en: "No lists match these filters.", ar: "لا توجد قوائم تطابق هذه الفلاتر." },
  showAll: { en: "Show all lists", ar: "عرض كل القوائم" },
  delete: { en: "Delete", ar: "حذف" },
  leave: { en: "Leave", ar: "مغادرة" },
  ownerBody: {
    en: "The list disappears for you and everyone you shared it with. You can restore it from Archived.",
    ar: "ستختفي القائمة من قوائمك وعند كل من شاركتها معهم. يمكنك استعادتها من «المؤرشفة».",
  },
  ownerConfirm: { en: "Delete list", ar: "حذف القائمة" },
  memberBody: { en: "This list will no longer show for you; it stays with its owner.", ar: "لن تظهر هذه القائمة عندك بعد الآن، وتبقى عند صاحبها." },
  memberConfirm: { en: "Leave list", ar: "مغادرة القائمة" },
  cancel: { en: "Cancel", ar: "إلغاء" },
} as const satisfies Record<string, BilingualText>;

/** The state buttons in their order, and the kind and sort buttons in theirs. */
export const STATE_BUTTONS = ["all", "open", "done"] as const satisfies readonly ListStateFilter[];
export const KIND_BUTTONS = ["all", "shopping", "tasks", "general"] as const;
export const SORT_BUTTONS = ["newest", "oldest", "name"] as const;

/** The text form of a value of a list map: texts as they stand, numbers and flags written, anything else empty. */
export function listMapText(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" || typeof value === "bigint" || typeof value === "boolean" ? String(value) : "";
}

/** The text form of a summary's id. */
export function summaryId(row: Readonly<JsonMap>): string {
  return listMapText(row["id"]);
}

/** The user owns the list: the row names no role, or the owner's. */
export function ownsList(row: Readonly<JsonMap>): boolean {
  const role = row["role"];
  return role === undefined || role === null || role === "OWNER";
}

/**
 * The rows the view shows: those the query keeps, without the ones being removed. In the Archived
 * view an archived list shows even when this view hid it, since the owner's removal archives it.
 */
export function shownRows(query: ListViewQuery, rows: readonly Readonly<JsonMap>[], removing: ReadonlySet<string>): readonly Readonly<JsonMap>[] {
  const kept = query.apply(rows);
  if (query.state === "archived") return kept;
  return kept.filter((row) => !removing.has(summaryId(row)));
}

/** The count on a state button: the rows kept with that state, the current kind and sort and no search, rows being removed included. */
export function stateCount(query: ListViewQuery, rows: readonly Readonly<JsonMap>[], state: ListStateFilter): number {
  return new ListViewQuery({ state, kind: query.kind, sort: query.sort, search: "" }).apply(rows).length;
}

/** The filter button is marked while its panel is open or any filter or sort differs from the default (the search does not count). */
export function filterMarked(query: ListViewQuery, panelOpen: boolean): boolean {
  return panelOpen || query.state !== "all" || query.kind !== "all" || query.sort !== "newest";
}

export interface RemovalTexts {
  readonly swipeLabel: string;
  readonly title: string;
  readonly body: string;
  readonly confirm: string;
  readonly cancel: string;
}

/** The swipe label and the confirmation of removing a row: the owner deletes, a member leaves. */
export function removalTexts(row: Readonly<JsonMap>, arabic: boolean): RemovalTexts {
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const title = listTitleForDisplay(listShownTitle(row["title"], arabic));
  const owner = ownsList(row);
  const quoted = arabic ? `«${title}»؟` : `“${title}”?`;
  return {
    swipeLabel: say(owner ? LIST_COLLECTION_TEXTS.delete : LIST_COLLECTION_TEXTS.leave),
    title: `${say(owner ? LIST_COLLECTION_TEXTS.delete : LIST_COLLECTION_TEXTS.leave)} ${quoted}`,
    body: say(owner ? LIST_COLLECTION_TEXTS.ownerBody : LIST_COLLECTION_TEXTS.memberBody),
    confirm: say(owner ? LIST_COLLECTION_TEXTS.ownerConfirm : LIST_COLLECTION_TEXTS.memberConfirm),
    cancel: say(LIST_COLLECTION_TEXTS.cancel),
  };
}
