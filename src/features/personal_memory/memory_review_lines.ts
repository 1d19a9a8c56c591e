/**
 * The few lines the memory review cards word themselves: the When line of an activity and the
 * details line of a person. Pure: the caller passes the language and the zone it reads times in.
 * Names kept from the design: `_activityWhen` → `activityWhen`, `_reviewNotesLine` → `reviewNotesLine`, `_joinedNames` → `joinedNames`.
 */
import { Temporal } from "temporal-polyfill";
import { momentOf } from "../../core/format/account_zone";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { member, type JsonMap } from "../../core/json/json_map";
import { AppointmentSearchPlanner } from "../../domain/search/appointment_search_plan";

const DAY_TIME_SEPARATOR = " · ";
const RANGE_SEPARATOR = " – ";
const NOTES_SEPARATOR = " · ";

function _local(value: unknown, timeZone: string): Temporal.ZonedDateTime | null {
  const at = momentOf(typeof value === "string" ? value : "");
  if (at === undefined) return null;
  try {
    return at.toZonedDateTimeISO(AppointmentSearchPlanner.locationFor(timeZone));
  } catch {
    return null;
  }
}

/**
 * The When line of an activity: its start day, and for an instant the start time and, when the
 * end reads too, " – " and the end time; empty when the start does not read.
 */
export function activityWhen(activity: Readonly<JsonMap>, arabic: boolean, timeZone: string): string {
  const start = _local(member(activity, "startAt"), timeZone);
  if (start === null) return "";
  const day = OrlavinDateFormat.fullDate(start, arabic);
  if (member(activity, "precision") !== "INSTANT") return day;
  const line = `${day}${DAY_TIME_SEPARATOR}${OrlavinDateFormat.time(start, arabic)}`;
  const end = _local(member(activity, "endAt"), timeZone);
  return end === null ? line : `${line}${RANGE_SEPARATOR}${OrlavinDateFormat.time(end, arabic)}`;
}

/** The work lines then the note lines, blank ones dropped and each text once (where it first stands), joined by " · ". */
export function reviewNotesLine(serviceNotes: readonly string[], notes: readonly string[]): string {
  const lines: string[] = [];
  for (const line of [...serviceNotes, ...notes]) {
    if (line.trim() === "" || lines.includes(line)) continue;
    lines.push(line);
  }
  return lines.join(NOTES_SEPARATOR);
}

/** Names joined the way the card's language lists them. */
export function joinedNames(names: readonly string[], arabic: boolean): string {
  return names.join(arabic ? "، " : ", ");
}
