import { ENGLISH_MONTHS, monthName } from "./calendar_names";
import { appClockTime, type ClockFields } from "./clock_text";
import type { CalendarFields } from "./orlavin_date_format";

/**
 * The date skeletons the collection screens word their dates with, written out by hand so both
 * languages read the same on every engine (Intl's "ar" output and its AM/PM spacing differ
 * between ICU versions) and always with Western digits:
 * - "yMMMM": month and year ("January 2026" / "يناير 2026");
 * - "yMMMd": short month, day and year ("Jan 5, 2026" / "5 يناير 2026");
 * - "yMMMd jm": the same followed by the 12-hour clock time.
 */
export type DateSkeleton = "yMMMM" | "yMMMd" | "yMMMd jm";

const SHORT_MONTH_LENGTH = 3;

function shortMonth(month: number, arabic: boolean): string {
  // Arabic has no abbreviated month names: the short form is the full name.
  return arabic ? monthName(month, true) : (ENGLISH_MONTHS[month - 1] ?? "").slice(0, SHORT_MONTH_LENGTH);
}

/** The value's own calendar fields (no zone is converted) worded by the skeleton in the language. */
export function skeletonDate(value: CalendarFields & Partial<ClockFields>, skeleton: DateSkeleton, language: "ar" | "en"): string {
  const arabic = language === "ar";
  if (skeleton === "yMMMM") return `${monthName(value.month, arabic)} ${value.year}`;
  const month = shortMonth(value.month, arabic);
  const day = arabic ? `${value.day} ${month} ${value.year}` : `${month} ${value.day}, ${value.year}`;
  if (skeleton === "yMMMd") return day;
  return `${day} ${appClockTime({ hour: value.hour ?? 0, minute: value.minute ?? 0 }, arabic)}`;
}
