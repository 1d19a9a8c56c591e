import type { Argb } from "../../core/theme/argb";
import type { OrlavinColors } from "../../core/theme/orlavin_colors";
import type { GlyphName } from "../../core/widgets/icons/generated/material_glyphs";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { LAUNCHER_ACTION_IDS, type LauncherActionId } from "../../domain/launcher/launcher_action_id";
import type { FeatureDomain } from "../../domain/models/feature_domain";
import { MY_DHIKR_TITLE } from "../tasbeeh/tasbeeh";

/** One tile of the quick-suggestions sheet: its action, the area it belongs to, its icon and its texts. */
export interface LauncherAction {
  readonly id: LauncherActionId;
  readonly domain: FeatureDomain;
  readonly icon: GlyphName;
  readonly label: BilingualText;
  readonly description: BilingualText;
}

type Row = readonly [domain: FeatureDomain, icon: GlyphName, label: BilingualText, description: BilingualText];

const ROWS: Readonly<Record<LauncherActionId, Row>> = {
  reminder: ["reminders", "notifications_none_rounded", { ar: "تذكير", en: "Reminder" }, { ar: "إضافة تذكير جديد", en: "Create a reminder" }],
  meeting: ["meetings", "groups_outlined", { ar: "اجتماع", en: "Meeting" }, { ar: "ترتيب اجتماع جديد", en: "Plan a meeting" }],
  appointment: ["meetings", "event_outlined", { ar: "موعد", en: "Appointment" }, { ar: "إضافة موعد جديد", en: "Add an appointment" }],
  list: ["lists", "checklist_rounded", { ar: "قائمة", en: "List" }, { ar: "إنشاء قائمة جديدة", en: "Create a list" }],
  person: ["people", "person_outline_rounded", { ar: "شخص", en: "Person" }, { ar: "حفظ معلومات عن شخص", en: "Remember someone" }],
  expense: ["expenses", "receipt_long_outlined", { ar: "مصروف", en: "Expense" }, { ar: "إضافة مصروف جديد", en: "Record an expense" }],
  note: ["notes", "edit_note_outlined", { ar: "ملاحظة", en: "Note" }, { ar: "حفظ ملاحظة جديدة", en: "Save a note" }],
  search: ["search", "search_rounded", { ar: "بحث", en: "Search" }, { ar: "ابحث في المحفوظات", en: "Search your memories" }],
  upcoming: ["search", "calendar_month_outlined", { ar: "المواعيد القادمة", en: "Upcoming" }, { ar: "عرض المواعيد القادمة", en: "View upcoming appointments" }],
  documents: ["search", "description_outlined", { ar: "مستنداتي", en: "Documents" }, { ar: "المستندات المحفوظة", en: "Your saved documents" }],
};

/** The launcher's catalogue, one entry per action in catalogue order. */
export const LAUNCHER_ACTIONS: readonly LauncherAction[] = Object.freeze(
  LAUNCHER_ACTION_IDS.map((id): LauncherAction => {
    const [domain, icon, label, description] = ROWS[id];
    return Object.freeze({ id, domain, icon, label, description });
  }),
);

const BY_ID: ReadonlyMap<LauncherActionId, LauncherAction> = new Map(LAUNCHER_ACTIONS.map((action) => [action.id, action]));

/** The catalogue entry of an action. */
export function launcherAction(id: LauncherActionId): LauncherAction {
  const found = BY_ID.get(id);
  if (found === undefined) throw new Error(`No launcher action ${String(id)}`);
  return found;
}

/** A chosen tile: the one kind of answer the sheet gives. */
export interface LauncherCategory {
  readonly kind: "category";
  readonly id: LauncherActionId;
}

/** The dhikr page's tile: a place to go, not one of the ranked actions. */
export interface LauncherDhikr {
  readonly kind: "dhikr";
}

/** What the sheet answers when a tile is chosen. */
export type LauncherSelection = LauncherCategory | LauncherDhikr;

/**
 * The tile of the dhikr page, shown after the ranked actions. The Saved tab lists that page only
 * once its owner has used a dhikr, so for a new user this tile is the one way to it (and from it to
 * the prayer times and the counter) without words. It is not a quick action: it is never ranked,
 * counted, stored or sent, so the ranked order and every device's usage stay as they are.
 */
export const LAUNCHER_DHIKR_TILE: Pick<LauncherAction, "icon" | "label" | "description"> = Object.freeze({
  icon: "spa_outlined",
  label: MY_DHIKR_TITLE,
  description: Object.freeze({ ar: "المسبحة والأذكار ومواقيت الصلاة", en: "Tasbeeh, adhkar and prayer times" }),
});

export const LAUNCHER_DHIKR: LauncherDhikr = Object.freeze({ kind: "dhikr" });

export function launcherCategory(id: LauncherActionId): LauncherCategory {
  return { kind: "category", id };
}

/**
 * The palette colour an area's icons take. The palette names its colours by the kinds of saved
 * records, so each area takes the colour of the records it makes: reminders the task colour,
 * meetings the calendar's, people the person's; lists the travel violet and expenses the warm
 * document gold, which no other launcher area uses. Notes and search have none and take the accent.
 */
export function launcherDomainColor(domain: FeatureDomain, palette: OrlavinColors): Argb {
  switch (domain) {
    case "reminders":
      return palette.taskTint;
    case "meetings":
    case "events":
      return palette.calendarTint;
    case "people":
      return palette.personTint;
    case "lists":
      return palette.travelTint;
    case "expenses":
      return palette.documentTint;
    case "notes":
    case "search":
      return palette.accent;
    default: {
      const unknown: never = domain;
      throw new Error(`Unknown domain ${String(unknown)}`);
    }
  }
}

/** The tile's spoken name: its label, a full stop and its description. */
export function launcherTileLabel(action: Pick<LauncherAction, "label" | "description">, language: "ar" | "en"): string {
  return `${action.label[language]}. ${action.description[language]}`;
}

/** The ids the sheet shows, in the order given: without the list tile where lists are not available. */
export function visibleLauncherIds(ids: readonly LauncherActionId[], listsAvailable: boolean): readonly LauncherActionId[] {
  return ids.filter((id) => listsAvailable || id !== "list");
}

/** The grid stands this far in from each side of the sheet. */
export const GRID_SIDE_INSET = 16;
/** The gap between tiles of a row and between rows. */
export const GRID_GAP = 10;
/** Below this grid width two tiles no longer fit their labels side by side. */
export const ONE_COLUMN_BELOW = 290;
/** From this grid width three tiles fit in a row. */
export const THREE_COLUMNS_FROM = 560;
/** Body text of this size that the text scale makes larger than `LARGE_TEXT_LIMIT` needs the whole width. */
export const LARGE_TEXT_PROBE = 16;
export const LARGE_TEXT_LIMIT = 24;

export interface LauncherGrid {
  readonly gridWidth: number;
  readonly columns: 1 | 2 | 3;
  readonly tileWidth: number;
}

/**
 * The grid of a sheet `sheetWidth` wide, with `scaledProbe` the size 16-point text takes under
 * the text scale: one column for large text or a narrow grid, three from 560, else two; the
 * tiles share the width less the gaps, and a short last row keeps the same tile width.
 */
export function launcherGrid(sheetWidth: number, scaledProbe: number): LauncherGrid {
  const gridWidth = Math.max(0, sheetWidth - 2 * GRID_SIDE_INSET);
  const columns = scaledProbe > LARGE_TEXT_LIMIT || gridWidth < ONE_COLUMN_BELOW ? 1 : gridWidth >= THREE_COLUMNS_FROM ? 3 : 2;
  return { gridWidth, columns, tileWidth: (gridWidth - (columns - 1) * GRID_GAP) / columns };
}
