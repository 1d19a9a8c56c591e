/**
 * What the home list card shows, worked out from the list result and kept apart from the view:
 * the rows the turn asked for, the write-state line, the planned-date label and the checks of the
 * add and edit sheets.
 */
import { Temporal } from "temporal-polyfill";
import { listWesternDigits } from "../../domain/shared_lists/list_titles";
import { manualListItems } from "../../domain/shared_lists/document_list_proposal";
import { ListFormatError } from "../../domain/shared_lists/list_format_error";
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { listJson, type ListMap, type ListWriteState } from "../../domain/shared_lists/shared_list";
import { ListInteraction } from "../../domain/shared_lists/list_interaction";
import { listWriteText } from "../../domain/shared_lists/list_sync_copy";

/** One row the card shows, with its place in the whole item list (edits and deletions pass that place). */
export interface VisibleRow {
  readonly index: number;
  readonly row: ListMap;
}

/**
 * A shown row whose item is copied when it is first read: a card over a long list draws only the
 * rows of its scrolling window, so the others are never copied.
 */
class LazyRow implements VisibleRow {
  #row: ListMap | null = null;
  readonly #item: JsonMap;

  constructor(
    readonly index: number,
    item: JsonMap,
  ) {
    this.#item = item;
  }

  get row(): ListMap {
    this.#row ??= listJson(this.#item);
    return this.#row;
  }
}

function textOf(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** An item's own field, as its copy would hold it (nothing comes from the prototype). */
function fieldOf(item: JsonMap, key: string): unknown {
  return Object.hasOwn(item, key) ? item[key] : undefined;
}

/** The map elements of the result's item list, in order, as they stand (not copied). */
function itemMaps(value: unknown): JsonMap[] {
  return Array.isArray(value) ? (value as unknown[]).filter(isJsonMap) : [];
}

/**
 * The rows the turn asked to see: every row of a review; otherwise the rows in the asked state
 * ("ACTIVE" when none is named, every state for "ALL"), due on the asked day, assigned to the
 * user when asked, and the targeted item (by id, else by a piece of its text in any letter case).
 */
export function visibleListRows(result: Readonly<ListMap>, review: boolean, userId: string | null): VisibleRow[] {
  const items = itemMaps(result["items"]);
  if (review) return items.map((item, index) => new LazyRow(index, item));
  const query = listJson(result["query"]);
  const wanted = textOf(query["state"]) ?? "ACTIVE";
  const dueDate = query["dueDate"];
  const targetItemId = result["targetItemId"];
  const targetText = result["targetText"];
  const needle = targetItemId === undefined || targetItemId === null ? (typeof targetText === "string" ? targetText.toLowerCase() : null) : null;
  const visible: VisibleRow[] = [];
  items.forEach((item, index) => {
    if (wanted !== "ALL" && fieldOf(item, "state") !== wanted) return;
    if (dueDate !== undefined && dueDate !== null && fieldOf(item, "dueDate") !== dueDate) return;
    if (query["assignedToMe"] === true && fieldOf(item, "assignedToMemberId") !== userId) return;
    if (targetItemId !== undefined && targetItemId !== null && fieldOf(item, "id") !== targetItemId) return;
    if (needle !== null && !(textOf(fieldOf(item, "text")) ?? "").toLowerCase().includes(needle)) return;
    visible.push(new LazyRow(index, item));
  });
  return visible;
}

const TEXTS = {
  draft: { en: "Draft", ar: "مسودة" },
  unsaved: { en: "Unsaved changes", ar: "تغييرات غير محفوظة" },
} as const;

/** What the card reads of a result's `ListInteraction`, each read once. */
export interface ListCardFacts {
  readonly review: boolean;
  readonly needsReview: boolean;
  readonly pending: boolean;
  readonly draft: boolean;
  readonly requiresSave: boolean;
  readonly needsDate: boolean;
  readonly canClose: boolean;
}

/**
 * The interaction's readings with one walk over the items. Of everything `requiresSave` and
 * `canClose` read, only `pending` looks at the items, so both are read from the result without
 * its items and joined with the one `pending` of the whole result.
 */
export function listCardFacts(interaction: ListInteraction): ListCardFacts {
  const pending = interaction.pending;
  const withoutItems = new ListInteraction({ ...interaction.result, items: [] });
  return {
    review: interaction.review,
    needsReview: interaction.needsReview,
    pending,
    draft: interaction.draft,
    requiresSave: pending || withoutItems.requiresSave,
    needsDate: interaction.needsDate,
    canClose: !pending && withoutItems.canClose,
  };
}

/** The header's write-state line: the first of not synced, pending, draft, unsaved, nothing known, else the stored state. */
export function listStatusText(interaction: Pick<ListCardFacts, "needsReview" | "pending" | "draft" | "requiresSave">, sync: ListWriteState | null, arabic: boolean): string {
  if (interaction.needsReview || sync === "notSynced") return listWriteText("notSynced", arabic);
  if (interaction.pending) return listWriteText(sync === "syncing" ? "syncing" : "waiting", arabic);
  if (interaction.draft) return arabic ? TEXTS.draft.ar : TEXTS.draft.en;
  if (interaction.requiresSave) return arabic ? TEXTS.unsaved.ar : TEXTS.unsaved.en;
  if (sync === null) return "";
  return listWriteText(sync, arabic);
}

const WEEKDAYS = {
  en: ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"],
  ar: ["الاثنين", "الثلاثاء", "الأربعاء", "الخميس", "الجمعة", "السبت", "الأحد"],
} as const;
const MONTHS = {
  en: ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"],
  ar: ["يناير", "فبراير", "مارس", "أبريل", "مايو", "يونيو", "يوليو", "أغسطس", "سبتمبر", "أكتوبر", "نوفمبر", "ديسمبر"],
} as const;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** The calendar day a planned-date text names: a date as it is written, a date-time on its own day in `zone`. */
function plannedDay(text: string, zone: string): Temporal.PlainDate | null {
  try {
    // A bare date is a calendar day, never midnight UTC (which is the day before west of UTC).
    if (DATE_ONLY.test(text)) return Temporal.PlainDate.from(text);
    return Temporal.Instant.from(text).toZonedDateTimeISO(zone).toPlainDate();
  } catch {
    try {
      return Temporal.PlainDateTime.from(text).toPlainDate();
    } catch {
      return null;
    }
  }
}

/** The planned-date label: weekday, day and month; a text that is not a date stays as it is. */
export function listCalendarLabel(text: string, arabic: boolean, zone: string): string {
  const day = plannedDay(text, zone);
  if (day === null) return text;
  const language = arabic ? "ar" : "en";
  return `${WEEKDAYS[language][day.dayOfWeek - 1]} ${day.day} ${MONTHS[language][day.month - 1]}`;
}

/** How many items the typed text would add; none for blank text or text that cannot be split. */
export function pendingItemCount(text: string): number | null {
  if (text.trim() === "") return null;
  try {
    return manualListItems(text).length;
  } catch (error) {
    if (error instanceof ListFormatError) return null;
    throw error;
  }
}

const DECIMAL = /^\d+(?:\.\d+)?$/;
export const MAX_ITEM_QUANTITY = 1_000_000;

/** The quantity typed in the edit sheet (any digits), or null when it does not read as a plain decimal number. */
export function typedQuantity(text: string): number | null {
  const trimmed = listWesternDigits(text.trim());
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The replacement an edit sends, or null when the fields are not a valid item. */
export function editedItem(fields: { readonly name: string; readonly quantity: string; readonly unit: string; readonly note: string }): ListMap | null {
  const name = fields.name.trim();
  const quantityText = fields.quantity.trim();
  const unit = fields.unit.trim();
  const note = fields.note.trim();
  const quantity = quantityText === "" ? null : typedQuantity(quantityText);
  if (name === "") return null;
  if (quantityText !== "" && (quantity === null || !(quantity > 0) || quantity > MAX_ITEM_QUANTITY)) return null;
  if (unit !== "" && quantity === null) return null;
  return { text: name, quantity, unit: unit === "" ? null : unit, note: note === "" ? null : note };
}
