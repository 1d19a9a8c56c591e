/** Names kept from the design: `_at` → `cardTime`, `_day` → `cardDay`, `_when` → `when`, `_optionWhen` → `optionWhen`, `_savedRecords` → `savedRecordsOf`, `_resultMeta` → `resultMeta`. */
import { Temporal } from "temporal-polyfill";
import { monthName, weekdayName } from "../../core/format/calendar_names";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { recurrenceLabel } from "../../core/format/recurrence_label";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { isKnownTimeZone } from "../../core/time/time_zones";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { CaptureOperation, CaptureOption, ResultItem } from "../../domain/models/capture";
import { IsoDateTime } from "../../domain/models/capture/iso_date_time";
import { deviceZone, type LocalZone } from "../../domain/models/instant_text";
import { MemoryDto } from "../../domain/models/memory_dto";
import { ReminderItem } from "../../domain/models/reminder_item";
import { ReminderRecurrence } from "../../domain/models/reminder_recurrence";
import { RESULT_TEXTS } from "./result_card_strings";

/**
 * A time as a card shows it: in a named zone (a `ZonedDateTime`), or as the device's own wall
 * time when the record names no zone (a `PlainDateTime`, which carries no zone name to show).
 */
export type CardTime = Temporal.ZonedDateTime | Temporal.PlainDateTime;

const SAVED_RECORDS_LIMIT = 3;
const DAY_TIME_SEPARATOR = " · ";


/**
 * The instant in `zone`, or as the device's wall time when no zone is given; null when there is
 * no instant or the zone cannot be resolved. Never throws.
 */
export function cardTime(instant: IsoDateTime | Temporal.Instant | null | undefined, zone: string | null | undefined, localZone: LocalZone = deviceZone): CardTime | null {
  if (instant === null || instant === undefined) return null;
  try {
    const at = instant instanceof Temporal.Instant ? instant : Temporal.Instant.fromEpochMilliseconds(instant.epochMs);
    if (zone === null || zone === undefined) return at.toZonedDateTimeISO(localZone()).toPlainDateTime();
    if (!isKnownTimeZone(zone)) return null;
    return at.toZonedDateTimeISO(zone);
  } catch {
    return null;
  }
}

/** The weekday, month name and day: "Monday, January 5" / "الاثنين 5 يناير", Western digits. */
export function cardDay(time: CardTime, arabic: boolean): string {
  const weekday = weekdayName(time.dayOfWeek, arabic);
  const month = monthName(time.month, arabic);
  return arabic ? `${weekday} ${time.day} ${month}` : `${weekday}, ${month} ${time.day}`;
}

/** The day, " · " and the time of day. */
export function dayAndTime(time: CardTime, arabic: boolean): string {
  return `${cardDay(time, arabic)}${DAY_TIME_SEPARATOR}${OrlavinDateFormat.time(time, arabic)}`;
}

/**
 * The day and time of a reminder, or for one that repeats by the calendar (daily, on chosen
 * weekdays) how it repeats and its time: the date of its first occurrence says nothing of the rest.
 */
export function reminderWhen(time: CardTime, recurrence: ReminderRecurrence | null, arabic: boolean): string {
  if (recurrence === null || recurrence.frequency === "INTERVAL") return dayAndTime(time, arabic);
  return `${recurrenceLabel(recurrence, arabic)}${DAY_TIME_SEPARATOR}${OrlavinDateFormat.time(time, arabic)}`;
}

/** The instant of an ISO-8601 text; null for any other value or a text that does not read. */
export function isoInstant(value: unknown): IsoDateTime | null {
  return typeof value === "string" ? IsoDateTime.tryParse(value) : null;
}

/** A reminder JSON's "dateTime" and "timezone" written as day and time; null when either does not read. */
export function when(dateTime: unknown, timezone: unknown, arabic: boolean, localZone: LocalZone = deviceZone): string | null {
  const time = cardTime(isoInstant(dateTime), typeof timezone === "string" ? timezone : null, localZone);
  return time === null ? null : dayAndTime(time, arabic);
}

/** The time of an option of a choice: empty without one; its UTC instant when its zone cannot be resolved. */
export function optionWhen(option: CaptureOption, arabic: boolean, localZone: LocalZone = deviceZone): string {
  const instant = option.dateTime;
  if (instant === null) return "";
  const time = cardTime(instant, option.timezone, localZone);
  if (time === null) return `${instant.toUtc().toIsoString()} UTC`;
  return dayAndTime(time, arabic);
}

/** One record a committed or deleted turn names. */
export interface SavedRecord {
  readonly title: string;
  /** Day and time; reminders only. */
  readonly when: string | null;
  /** Reminders only. */
  readonly time: CardTime | null;
  /** The rule a saved reminder repeats by; null for a one-time reminder and for a memory. */
  readonly recurrence?: ReminderRecurrence | null;
  readonly isNote: boolean;
  /** A saved meeting, as its record says. */
  readonly isMeeting?: boolean;
  readonly notes: string | null;
  readonly value: string | null;
}

function textOf(map: Readonly<JsonMap>, key: string): string | null {
  const value = member(map, key);
  return typeof value === "string" ? value : null;
}

/** Up to three records of the operation: its reminders first, then its memories. */
export function savedRecordsOf(operation: CaptureOperation, arabic: boolean, localZone: LocalZone = deviceZone): readonly SavedRecord[] {
  const records: SavedRecord[] = [];
  for (const reminder of operation.reminders.slice(0, SAVED_RECORDS_LIMIT)) {
    if (!isJsonMap(reminder)) continue;
    const dateTime = member(reminder, "dateTime");
    const timezone = member(reminder, "timezone");
    const time = cardTime(isoInstant(dateTime), typeof timezone === "string" ? timezone : null, localZone);
    const recurrence = ReminderRecurrence.fromJson(member(reminder, "recurrence"), typeof timezone === "string" ? timezone : localZone());
    records.push({
      title: textOf(reminder, "title") ?? "",
      when: time === null ? null : reminderWhen(time, recurrence, arabic),
      time,
      recurrence,
      isNote: false,
      isMeeting: member(reminder, "isMeeting") === true,
      notes: ReminderItem.normalizeNotes(textOf(reminder, "notes")),
      value: null,
    });
  }
  for (const memory of operation.memories.slice(0, SAVED_RECORDS_LIMIT)) {
    if (!isJsonMap(memory)) continue;
    records.push({ title: textOf(memory, "title") ?? "", when: null, time: null, isNote: true, notes: null, value: textOf(memory, "value") });
  }
  return records.slice(0, SAVED_RECORDS_LIMIT);
}

/** What the statement of a turn says: the given text, else the state's message, else the operation's, else a fixed line. */
export function statementText(options: {
  readonly given: string | null;
  readonly stateMessage: string | null;
  readonly operationMessage: string | null;
  readonly refused: boolean;
  readonly arabic: boolean;
}): string {
  const language = options.arabic ? "ar" : "en";
  for (const candidate of [options.given, options.stateMessage, options.operationMessage]) {
    if (candidate !== null && candidate !== "") return candidate;
  }
  return textIn(language, options.refused ? RESULT_TEXTS.refusedStatement : RESULT_TEXTS.checkStatement);
}

/** The lines of an awaiting statement: split at line breaks, trimmed, empty ones dropped. */
export function statementLines(text: string): readonly string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/** Two times are the same moment (and both are zoned, or both the device's wall time). */
export function sameCardTime(a: CardTime, b: CardTime): boolean {
  if (a instanceof Temporal.ZonedDateTime && b instanceof Temporal.ZonedDateTime) return a.epochNanoseconds === b.epochNanoseconds;
  if (a instanceof Temporal.PlainDateTime && b instanceof Temporal.PlainDateTime) return a.equals(b);
  return false;
}

/** The present in the zone of `like` (the device's wall time when `like` names no zone). */
export function nowLike(now: Date, like: CardTime | null, localZone: LocalZone = deviceZone): CardTime {
  const instant = Temporal.Instant.fromEpochMilliseconds(now.getTime());
  if (like instanceof Temporal.ZonedDateTime) return instant.toZonedDateTimeISO(like.timeZoneId);
  return instant.toZonedDateTimeISO(localZone()).toPlainDateTime();
}

/** Where a meeting stands against now. */
export type MeetingPhase = "upcoming" | "startingSoon" | "inProgress" | "recentlyEnded" | "past" | "cancelled";

const MEETING_PHASES: Readonly<Record<MeetingPhase, BilingualText>> = {
  upcoming: { en: "Upcoming", ar: "قادم" },
  startingSoon: { en: "Starting soon", ar: "يبدأ قريباً" },
  inProgress: { en: "Now", ar: "الآن" },
  recentlyEnded: { en: "Ended recently", ar: "انتهى مؤخراً" },
  past: { en: "Ended", ar: "انتهى" },
  cancelled: { en: "Cancelled", ar: "ملغي" },
};

const COMPLETED: BilingualText = { en: "Completed", ar: "منجزة" };

/** The meta line of a search result: a record's detail, or a reminder's day and time with its meeting phase or its completion. */
export function resultMeta(
  result: ResultItem,
  live: ReminderItem | null,
  options: { readonly arabic: boolean; readonly now: Date; readonly phaseOf: (meeting: ReminderItem, now: Date) => MeetingPhase; readonly localZone?: LocalZone },
): string {
  const { arabic } = options;
  if (result.kind !== "reminder") return result.detail ?? "";
  const instant = live?.dateTime ?? result.dateTime;
  const zone = live?.timezone ?? result.timezone;
  const time = cardTime(instant, zone, options.localZone ?? deviceZone);
  if (time === null) return "";
  let judged = live;
  if (judged === null && result.reminderRecord !== null) {
    try {
      judged = MemoryDto.reminderFromJson(result.reminderRecord, Temporal.Instant.fromEpochMilliseconds(options.now.getTime()));
    } catch {
      judged = null;
    }
  }
  const line = reminderWhen(time, judged?.recurrence ?? null, arabic);
  const language = arabic ? "ar" : "en";
  if (judged !== null && judged.isMeeting) return `${line}${DAY_TIME_SEPARATOR}${textIn(language, MEETING_PHASES[options.phaseOf(judged, options.now)])}`;
  if (live !== null && live.status === "completed") return `${line}${DAY_TIME_SEPARATOR}${textIn(language, COMPLETED)}`;
  return line;
}
