import { Temporal } from "temporal-polyfill";
import { monthName } from "../../core/format/calendar_names";
import { ListCounts } from "../../domain/shared_lists/list_counts";
import { listShownTitle, listTitleForDisplay } from "../../domain/shared_lists/list_titles";
import { listJson } from "../../domain/shared_lists/shared_list";

export type ListTileStatus = "archived" | "draft" | "complete" | "active";

/** What a list's tile shows, read from its summary row. */
export interface ListTileModel {
  readonly id: string;
  readonly title: string;
  readonly kind: string | null;
  /** The day shown, or none. */
  readonly date: Temporal.PlainDate | null;
  readonly dateLabel: string | null;
  readonly counts: { readonly total: number; readonly done: number; readonly completedKnown: boolean } | null;
  readonly shared: boolean;
  readonly status: ListTileStatus;
  /** Drawn in the teal accent (a draft or complete list, archived or not), else the blue one. */
  readonly teal: boolean;
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** A date or date-time text read as written, its offset or zone left aside; none when it is not one. */
function asWritten(text: unknown): Temporal.PlainDate | null {
  if (typeof text !== "string") return null;
  try {
    if (DATE_ONLY.test(text)) return Temporal.PlainDate.from(text);
    return Temporal.PlainDateTime.from(text).toPlainDate();
  } catch {
    return null;
  }
}

/** An instant text as a day in `zone`; a text without an offset read as written. */
function inZone(text: unknown, zone: string): Temporal.PlainDate | null {
  if (typeof text !== "string") return null;
  try {
    return Temporal.Instant.from(text).toZonedDateTimeISO(zone).toPlainDate();
  } catch {
    return asWritten(text);
  }
}

/** "Mar 5" in English, "5 مارس" in Arabic. */
export function listTileDateLabel(date: Temporal.PlainDate, arabic: boolean): string {
  return arabic ? `${date.day} ${monthName(date.month, true)}` : `${monthName(date.month, false).slice(0, 3)} ${date.day}`;
}

/** The tile of a summary row: its planned day as written, else its creation day in `zone`. */
export function listTileModel(summary: unknown, arabic: boolean, zone: string): ListTileModel {
  const row = listJson(summary);
  const counts = ListCounts.fromSummary(row);
  const total = counts?.total ?? 0;
  const completed = counts?.completed ?? null;
  const done = counts === null ? 0 : Math.max(0, Math.min(total, completed ?? counts.done));
  const date = asWritten(row["plannedFor"]) ?? inZone(row["createdAt"], zone);
  const complete = completed !== null && total >= 1 && completed === total;
  const role = row["role"];
  const kind = row["kind"];
  return {
    id: typeof row["id"] === "string" ? row["id"] : "",
    title: listTitleForDisplay(listShownTitle(row["title"], arabic)),
    kind: typeof kind === "string" ? kind : null,
    date,
    dateLabel: date === null ? null : listTileDateLabel(date, arabic),
    counts: counts === null ? null : { total, done, completedKnown: completed !== null },
    shared: role !== undefined && role !== null && role !== "OWNER",
    status: row["archived"] === true ? "archived" : row["draft"] === true ? "draft" : complete ? "complete" : "active",
    teal: row["draft"] === true || complete,
  };
}

/** The completion header's numbers: a total below 1 counts as none, the done count kept within it. */
export function completionShare(done: number, total: number): { readonly done: number; readonly total: number; readonly fraction: number; readonly valueText: string } {
  const t = total > 0 ? total : 0;
  const d = Math.max(0, Math.min(t, done));
  const fraction = t > 0 ? d / t : 0;
  return { done: d, total: t, fraction, valueText: String(Math.round(fraction * 100)) };
}
