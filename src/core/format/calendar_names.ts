/** Weekday names, index 0 = Monday to 6 = Sunday (ISO weekday minus one). */
export const ENGLISH_WEEKDAYS: readonly string[] = Object.freeze(["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"]);
export const ARABIC_WEEKDAYS: readonly string[] = Object.freeze(["الاثنين", "الثلاثاء", "الأربعاء", "الخميس", "الجمعة", "السبت", "الأحد"]);

/** Month names, index 0 = January. */
export const ENGLISH_MONTHS: readonly string[] = Object.freeze([
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
]);
export const ARABIC_MONTHS: readonly string[] = Object.freeze(["يناير", "فبراير", "مارس", "أبريل", "مايو", "يونيو", "يوليو", "أغسطس", "سبتمبر", "أكتوبر", "نوفمبر", "ديسمبر"]);

/** The name of an ISO weekday (1 = Monday to 7 = Sunday). */
export function weekdayName(isoWeekday: number, arabic: boolean): string {
  return (arabic ? ARABIC_WEEKDAYS : ENGLISH_WEEKDAYS)[isoWeekday - 1] ?? "";
}

/** The name of a month (1 to 12). */
export function monthName(month: number, arabic: boolean): string {
  return (arabic ? ARABIC_MONTHS : ENGLISH_MONTHS)[month - 1] ?? "";
}
