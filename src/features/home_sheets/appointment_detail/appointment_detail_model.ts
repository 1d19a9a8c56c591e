import { Temporal } from "temporal-polyfill";
import { OrlavinDateFormat } from "../../../core/format/orlavin_date_format";
import type { ReminderAttention } from "../../../domain/attention/attention_ledger";
import { dueAtOf } from "../../../domain/attention/attention_state";
import type { ActionOutcome } from "../../../domain/attention/decide_action";
import { latestDueOccurrence } from "../../../domain/attention/recurring_occurrences";
import type { AppLanguage } from "../../../domain/language/app_language";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import { addMillis, isAfter, type Instant, deviceZone, type LocalZone } from "../../../domain/models/instant_text";
import type { ReminderItem, ReminderStatus } from "../../../domain/models/reminder_item";
import { ViewerZone, type ZoneLocation } from "../../../state/viewer_zone";
import { Provider } from "../../../core/providers";
import { DETAIL_TEXTS } from "./appointment_detail_texts";

/** A phone (shortest side under this) opens the sheet at a fixed share of its height. */
const PHONE_SHORTEST_SIDE = 600;
const PHONE_EXTENT = 0.62;
/** On a tablet the sheet opens about this tall, within the bounds below. */
const TABLET_SHEET_HEIGHT = 500;
const TABLET_MIN_EXTENT = 0.36;
const TABLET_MAX_EXTENT = 0.56;

/** The sheet's sizes: its smallest and largest share of the height. */
export const DETAIL_MIN_EXTENT = 0.3;
export const DETAIL_MAX_EXTENT = 0.96;
/** The compact edit's taller size, and the conflict review's. */
export const DETAIL_EDIT_EXTENT = 0.92;

/** The initial height of the sheet as a share of the screen's height. */
export function detailExtent(size: { readonly width: number; readonly height: number }): number {
  if (Math.min(size.width, size.height) < PHONE_SHORTEST_SIDE) return PHONE_EXTENT;
  if (!(size.height > 0)) return TABLET_MAX_EXTENT;
  return Math.min(TABLET_MAX_EXTENT, Math.max(TABLET_MIN_EXTENT, TABLET_SHEET_HEIGHT / size.height));
}

/** The zone of the device's own clock, which the snooze choices' 18:00 and 9:00 are read on. */
export const deviceClockZoneProvider = new Provider<LocalZone>("deviceClockZoneProvider", () => deviceZone);

const HOUR_MS = 3_600_000;
const EVENING_HOUR = 18;
const MORNING_HOUR = 9;

/** The Material code points of the options' icons, which name their keys. */
const ALARM_ICON = 0xe855; // 59477
const SUN_ICON = 0xe430;
const TWILIGHT_ICON = 0xe1c6;

export type SnoozeIcon = "alarm_rounded" | "wb_sunny_rounded" | "wb_twilight_rounded";

/** One way to snooze a due reminder from the sheet. */
export interface SnoozeOption {
  readonly label: BilingualText;
  readonly icon: SnoozeIcon;
  readonly until: Instant;
  /** "appointment-snooze-" and the decimal code point of its icon. */
  readonly key: string;
}

/** The wall time `hour`:00 on the device's own clock, `days` after today. */
function deviceWallTime(now: Instant, localZone: LocalZone, days: number, hour: number): Instant {
  const today = now.toZonedDateTimeISO(localZone()).toPlainDate().add({ days });
  return today.toPlainDateTime({ hour }).toZonedDateTime(localZone(), { disambiguation: "compatible" }).toInstant();
}

/**
 * The snooze choices of a record that is due now: an hour from now, 18:00 today while that is
 * still ahead, and 9:00 tomorrow, both on the device's clock. None for a record that is not open,
 * is a shared meeting, or is not due yet (a snooze into the future counts).
 */
export function snoozeOptions(record: ReminderItem, attention: ReminderAttention | null, now: Instant, localZone: LocalZone): readonly SnoozeOption[] {
  if (record.status !== "active" || record.sharedMeeting) return [];
  const due = dueAtOf(latestDueOccurrence(record, now), attention);
  if (isAfter(due, now)) return [];
  const options: SnoozeOption[] = [{ label: DETAIL_TEXTS.inOneHour, icon: "alarm_rounded", until: addMillis(now, HOUR_MS), key: `appointment-snooze-${ALARM_ICON}` }];
  const evening = deviceWallTime(now, localZone, 0, EVENING_HOUR);
  if (isAfter(evening, now)) options.push({ label: DETAIL_TEXTS.todayAt18, icon: "wb_sunny_rounded", until: evening, key: `appointment-snooze-${SUN_ICON}` });
  options.push({ label: DETAIL_TEXTS.tomorrowAt9, icon: "wb_twilight_rounded", until: deviceWallTime(now, localZone, 1, MORNING_HOUR), key: `appointment-snooze-${TWILIGHT_ICON}` });
  return options;
}

/** What a snooze came to, for the sheet: close it, a line to show, or nothing. */
export type SnoozeResult = { readonly kind: "close" } | { readonly kind: "line"; readonly text: BilingualText } | { readonly kind: "none" };

export function snoozeResult(outcome: ActionOutcome): SnoozeResult {
  switch (outcome) {
    case "applied":
      return { kind: "close" };
    case "unchanged":
      return { kind: "none" };
    case "alertNotScheduled":
      return { kind: "line", text: DETAIL_TEXTS.snoozeAlertFailed };
    case "duplicate":
    case "notActive":
    case "notFound":
    case "stale":
    case "notDue":
    case "unreachable":
      return { kind: "line", text: DETAIL_TEXTS.snoozeChanged };
    default: {
      const unknown: never = outcome;
      return unknown;
    }
  }
}

/** The "Status" row's word and whether it takes the success colour. */
export function statusWord(status: ReminderStatus): { readonly text: BilingualText; readonly success: boolean } {
  switch (status) {
    case "active":
      return { text: DETAIL_TEXTS.statusOpen, success: false };
    case "completed":
      return { text: DETAIL_TEXTS.statusCompleted, success: true };
    case "cancelled":
      return { text: DETAIL_TEXTS.statusCancelled, success: false };
    default: {
      const unknown: never = status;
      return unknown;
    }
  }
}

/** How far a save has travelled. */
export type DetailDelivery = "server" | "onDevice" | "syncing" | "unsynced";

function countdownWords(seconds: number, language: AppLanguage): string {
  if (language === "en") return ` Returning to results in ${seconds} ${seconds === 1 ? "second" : "seconds"}.`;
  const span = seconds === 1 ? "ثانية واحدة" : seconds === 2 ? "ثانيتين" : `${seconds} ثوانٍ`;
  return ` العودة إلى النتائج خلال ${span}.`;
}

/**
 * The completion view's delivery line: where the save stands, then either that the change can
 * be undone (a screen reader is on, so no countdown runs) or the seconds left before it closes.
 */
export function completionLine(delivery: DetailDelivery, accessibleNavigation: boolean, countdown: number, language: AppLanguage): string {
  const first =
    delivery === "server" ? textIn(language, DETAIL_TEXTS.savedInHistory) : `${textIn(language, delivery === "syncing" ? DETAIL_TEXTS.syncing : delivery === "unsynced" ? DETAIL_TEXTS.unsynced : DETAIL_TEXTS.onDevice)}.`;
  return first + (accessibleNavigation ? textIn(language, DETAIL_TEXTS.canUndo) : countdownWords(countdown, language));
}

/**
 * The time in the record's own zone under the viewer's, when the two clocks read differently:
 * "London time: 5:00 PM" / "بتوقيت لندن: …", with the weekday date when the day differs too.
 */
export function sourceZoneNote(startMs: number, zoneId: string | null, viewer: ZoneLocation, arabic: boolean): string | null {
  if (zoneId === null) return null;
  const other = ViewerZone.sourceAtIfDifferent(startMs, zoneId, viewer);
  if (other === null) return null;
  const place = ViewerZone.placeName(zoneId, arabic);
  const here = ViewerZone.at(startMs, viewer);
  const time = OrlavinDateFormat.time(other, arabic);
  const addition = other.day === here.day ? "" : ` · ${OrlavinDateFormat.weekdayDate(other, here, arabic)}`;
  return arabic ? `بتوقيت ${place}: ${time}${addition}` : `${place} time: ${time}${addition}`;
}

/** The title field holds at most this many characters (the recurring editor allows more). */
export const DETAIL_TITLE_LIMIT = 200;

/** The characters of a title as its counter shows them. */
export function titleLength(text: string): number {
  return Array.from(text).length;
}

/** A title the sheet can save: not longer than its field's limit. */
export function titleFits(text: string): boolean {
  return titleLength(text) <= DETAIL_TITLE_LIMIT;
}

/**
 * What the title field keeps of a change: typing past the limit is refused, but a stored title
 * that was already longer stays whole (it is never cut) and shortens as the user deletes.
 */
export function acceptedTitle(current: string, next: string): string {
  const length = titleLength(next);
  return length > DETAIL_TITLE_LIMIT && length > titleLength(current) ? current : next;
}

/** Notes longer than this (after trimming, in UTF-16 units) cannot be saved. */
export const DETAIL_NOTES_LIMIT = 2000;

/** The notes input's text is too long to save. */
export function notesTooLong(text: string): boolean {
  return text.trim().length > DETAIL_NOTES_LIMIT;
}

/** The end of a record with a duration: its start plus that many minutes. */
export function endOf(start: Temporal.ZonedDateTime, durationMinutes: number | null): Temporal.ZonedDateTime | null {
  return durationMinutes === null || !(durationMinutes > 0) ? null : start.add({ minutes: durationMinutes });
}
