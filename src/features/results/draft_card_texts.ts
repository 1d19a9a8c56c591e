import { Temporal } from "temporal-polyfill";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { recurrenceLabel } from "../../core/format/recurrence_label";
import type { BilingualText } from "../../domain/language/bilingual_text";
import type { ReminderRecurrence } from "../../domain/models/reminder_recurrence";
import { cardDay, type CardTime } from "./result_card_texts";
import { deviceZone, type LocalZone } from "../../domain/models/instant_text";

/** Every fixed text of the draft card. */
export const DRAFT_TEXTS = {
  meetingDetails: { en: "Meeting details", ar: "معلومات الاجتماع" },
  noteDetails: { en: "Note details", ar: "معلومات الملاحظة" },
  reminderDetails: { en: "Reminder details", ar: "معلومات التذكير" },
  saved: { en: "Saved", ar: "تم الحفظ" },
  reviewAndConfirm: { en: "Review and confirm the details", ar: "مراجعة وتأكيد التفاصيل" },
  meetingSettings: { en: "Meeting settings", ar: "إعدادات الاجتماع" },
  addNote: { en: "Add note", ar: "أضف ملاحظة" },
  share: { en: "Share", ar: "مشاركة" },
  close: { en: "Close", ar: "إغلاق" },
  subject: { en: "Subject", ar: "الموضوع" },
  detail: { en: "Detail", ar: "المعلومة" },
  day: { en: "Day", ar: "اليوم" },
  time: { en: "Time", ar: "الوقت" },
  firstReminder: { en: "First reminder", ar: "أول تذكير" },
  chooseDay: { en: "Choose a day", ar: "اختر اليوم" },
  chooseTime: { en: "Choose a time", ar: "اختر الوقت" },
  repeat: { en: "Repeat", ar: "التكرار" },
  ends: { en: "Ends", ar: "ينتهي" },
  times: { en: "Times", ar: "المواعيد" },
  confirmationStart: { en: "First time is suggested; the interval starts when Save is confirmed.", ar: "الموعد الأول مقترح؛ يبدأ التكرار عند تأكيد الحفظ." },
  notes: { en: "Notes", ar: "الملاحظات" },
  notesRemoved: { en: "Notes will be removed", ar: "سيتم حذف الملاحظات" },
  deleted: { en: "Deleted", ar: "تم الحذف" },
  dhikr: { en: "Dhikr", ar: "الذكر" },
  count: { en: "Count", ar: "العدد" },
  previousTime: { en: "Previous time", ar: "الموعد السابق" },
  timesSuffix: { en: " times", ar: " مرة" },
} as const satisfies Record<string, BilingualText>;

const SEPARATOR = " · ";
const PREVIEW_LIMIT = 6;
const UNTIL_DATE_NOON = 12;

/** The rule repeats by calendar (daily or weekly), so its label stands for the day. */
function calendarRule(recurrence: ReminderRecurrence | null): recurrence is ReminderRecurrence {
  return recurrence !== null && recurrence.frequency !== "INTERVAL";
}

/** The full day of a moment: a calendar rule's label, else the weekday, month and day. */
export function fullDay(time: CardTime, recurrence: ReminderRecurrence | null, arabic: boolean): string {
  return calendarRule(recurrence) ? recurrenceLabel(recurrence, arabic) : cardDay(time, arabic);
}

/** The full day, led by "Today", "Tomorrow" or "Yesterday" and " · " when it is within a day of now. */
export function dayWithRelative(time: CardTime, now: CardTime, recurrence: ReminderRecurrence | null, arabic: boolean): string {
  const day = fullDay(time, recurrence, arabic);
  if (calendarRule(recurrence)) return day;
  const apart = OrlavinDateFormat.daysBetween(now, time);
  if (apart < -1 || apart > 1) return day;
  return `${OrlavinDateFormat.day(time, now, arabic)}${SEPARATOR}${day}`;
}

/** "First reminder" for an interval rule, else "Time". */
export function firstTimeLabel(recurrence: ReminderRecurrence | null, arabic: boolean): string {
  const text = recurrence !== null && recurrence.frequency === "INTERVAL" ? DRAFT_TEXTS.firstReminder : DRAFT_TEXTS.time;
  return arabic ? text.ar : text.en;
}

/** An instant in the schedule's zone, or as the device's wall time when the schedule names none. */
export function inScheduleZone(instant: Temporal.Instant, scheduleZone: string | null, localZone: LocalZone = deviceZone): CardTime {
  return scheduleZone === null ? instant.toZonedDateTimeISO(localZone()).toPlainDateTime() : instant.toZonedDateTimeISO(scheduleZone);
}

/** The date of an "until" date: three whole numbers joined by "-", rolled over as a calendar does (so "2026-02-30" is March 2). */
export function untilCalendarDate(untilDate: string): Temporal.PlainDate | null {
  const parts = untilDate.split("-");
  if (parts.length !== 3 || parts.some((part) => !/^\d+$/.test(part))) return null;
  const [year, month, day] = parts.map(Number) as [number, number, number];
  try {
    return Temporal.PlainDate.from({ year, month: 1, day: 1 }).add({ months: month - 1, days: day - 1 });
  } catch {
    return null;
  }
}

/** How an interval rule ends: at a moment, at the end of a day, or not until stopped. */
export function untilLabel(recurrence: ReminderRecurrence, scheduleZone: string | null, now: Date, arabic: boolean, localZone: LocalZone = deviceZone): string {
  const nowInstant = Temporal.Instant.fromEpochMilliseconds(now.getTime());
  if (recurrence.untilAt !== null) {
    const until = inScheduleZone(recurrence.untilAt, scheduleZone, localZone);
    const reference = inScheduleZone(nowInstant, scheduleZone, localZone);
    return `${arabic ? "حتى" : "Until"} ${OrlavinDateFormat.day(until, reference, arabic)} ${OrlavinDateFormat.time(until, arabic)}`;
  }
  if (recurrence.untilDate === null) return arabic ? "حتى الإيقاف" : "Until stopped";
  const date = untilCalendarDate(recurrence.untilDate);
  if (date === null) return `${arabic ? "حتى" : "Until"} ${recurrence.untilDate}`;
  const noon = date.toPlainDateTime({ hour: UNTIL_DATE_NOON });
  const day = OrlavinDateFormat.day(noon, nowInstant.toZonedDateTimeISO(localZone()), arabic);
  return arabic ? `حتى نهاية ${day}` : `Until the end of ${day.toLowerCase()}`;
}

/** The numbered next times of an interval rule (six at most, then "…"), or null with fewer than two. */
export function intervalPreview(recurrence: ReminderRecurrence, scheduleZone: string | null, arabic: boolean, localZone: LocalZone = deviceZone): string | null {
  if (recurrence.frequency !== "INTERVAL" || recurrence.anchorAt === null) return null;
  const minutes = recurrence.intervalMinutes ?? 0;
  if (!(minutes > 0)) return null;
  let end: Temporal.Instant | null = recurrence.untilAt;
  if (end === null && recurrence.untilDate !== null) {
    const date = untilCalendarDate(recurrence.untilDate);
    end = date === null ? null : date.add({ days: 1 }).toZonedDateTime({ timeZone: localZone() }).toInstant();
  }
  const lines: string[] = [];
  let cut = false;
  for (let occurrence = recurrence.anchorAt; ; occurrence = occurrence.add({ minutes })) {
    if (end !== null && Temporal.Instant.compare(occurrence, end) >= 0) break;
    if (lines.length === PREVIEW_LIMIT) {
      cut = true;
      break;
    }
    const time = inScheduleZone(occurrence, scheduleZone, localZone);
    lines.push(`${fullDay(time, recurrence, arabic)}${SEPARATOR}${OrlavinDateFormat.time(time, arabic)}`);
  }
  if (lines.length < 2) return null;
  return `${lines.map((line, index) => `${index + 1}. ${line}`).join("\n")}${cut ? "…" : ""}`;
}

const SUGGESTED_NAMES: ReadonlyArray<readonly [string, BilingualText]> = [
  ["date", { en: "date", ar: "التاريخ" }],
  ["period", { en: "AM/PM", ar: "صباحًا/مساءً" }],
];

/** "Suggested: date and AM/PM · Asia/Muscat": what the assistant filled in by itself, and the zone when the time names one. */
export function suggestionLine(fields: readonly string[], when: CardTime | null, arabic: boolean): string | null {
  const names = SUGGESTED_NAMES.filter(([field]) => fields.includes(field)).map(([, name]) => (arabic ? name.ar : name.en));
  if (names.length === 0) return null;
  const zone = when instanceof Temporal.ZonedDateTime ? `${SEPARATOR}${when.timeZoneId}` : "";
  return `${arabic ? "مقترح تلقائيًا: " : "Suggested: "}${names.join(arabic ? " و" : " and ")}${zone}`;
}
