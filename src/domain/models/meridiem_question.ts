import { monthName, weekdayName } from "../../core/format/calendar_names";
import { OrlavinDateFormat, type CalendarFields } from "../../core/format/orlavin_date_format";
import { HARAKAT_AND_TATWEEL } from "../../core/text/arabic_marks";
import type { CaptureOperation, ClarificationDraft } from "./capture";

/**
 * Whether the server's open question asks if an hour is in the morning or the evening, whether a
 * Morning/Evening button can answer it, and the line of what is already known (day and hour)
 * that the card shows beside the two buttons.
 */

const MERIDIEM_CUE = "clarify.am_pm";
/** A longer message is a statement that happens to name both periods, not the short question. */
const MERIDIEM_FOLD_LIMIT = 80;
const PART_SEPARATOR = " · ";
const DIAL_HOURS = 12;

/** Lower case, without Arabic short vowels and tatweel, with the hamza forms of alif as bare alif; nothing trimmed. */
export function foldForMeridiem(text: string): string {
  return text.toLowerCase().replace(HARAKAT_AND_TATWEEL, "").replace(/[أإآ]/g, "ا");
}

/** The operation waits on whether its hour is in the morning or the evening. */
export function asksMeridiem(operation: CaptureOperation): boolean {
  if (operation.status !== "needsClarification") return false;
  if (operation.cue === MERIDIEM_CUE) return true;
  const folded = foldForMeridiem(operation.message);
  // Counted in UTF-16 units: every character the two tests look for is a single unit.
  if (folded.length > MERIDIEM_FOLD_LIMIT) return false;
  const arabicMorning = folded.includes("صباح") || folded.includes("الصبح");
  const arabicEvening = folded.includes("مساء") || folded.includes("المسا");
  if (arabicMorning && arabicEvening) return true;
  return folded.includes("am or pm") || (folded.includes("morning") && folded.includes("evening"));
}

/** A Morning/Evening tap can answer the question: it is one, and its draft knows the hour. */
export function answersMeridiemByButton(operation: CaptureOperation): boolean {
  return asksMeridiem(operation) && operation.draft !== null && operation.draft.hour !== null;
}

function localDate(date: Date): CalendarFields {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

function isoWeekday(date: CalendarFields): number {
  const weekday = new Date(date.year, date.month - 1, date.day).getDay();
  return weekday === 0 ? 7 : weekday;
}

/** Today, tomorrow, else the weekday with the date (a past day included: there is no word for yesterday here). */
function dayWord(date: CalendarFields, today: CalendarFields, arabic: boolean): string {
  const apart = OrlavinDateFormat.daysBetween(today, date);
  if (apart === 0) return arabic ? "اليوم" : "Today";
  if (apart === 1) return arabic ? "غدًا" : "Tomorrow";
  const weekday = weekdayName(isoWeekday(date), arabic);
  const month = monthName(date.month, arabic);
  return arabic ? `${weekday} ${date.day} ${month}` : `${weekday}, ${month} ${date.day}`;
}

/** The hour on a 12-hour dial, without a morning or evening word: that is what is being asked. */
function dialClock(hour: number, minute: number | null, arabic: boolean): string {
  const dial = hour % DIAL_HOURS === 0 ? DIAL_HOURS : hour % DIAL_HOURS;
  const clock = `${dial}:${String(minute ?? 0).padStart(2, "0")}`;
  return arabic ? `الساعة ${clock}` : clock;
}

/** "Tomorrow · 9:30", from what the draft knows; null when it knows neither day nor hour. */
export function meridiemContextDetail(draft: ClarificationDraft, arabic: boolean, now: Date): string | null {
  const parts: string[] = [];
  if (draft.date !== null) parts.push(dayWord(localDate(draft.date.toDate()), localDate(now), arabic));
  if (draft.hour !== null) parts.push(dialClock(draft.hour, draft.minute, arabic));
  return parts.length === 0 ? null : parts.join(PART_SEPARATOR);
}
