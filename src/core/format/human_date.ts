import { readAccountDate } from "./account_zone";
import { localeClockTime, type DayPeriodMarkers } from "./clock_text";
import { DigitPolicy } from "./digit_policy";

const UNAVAILABLE_ARABIC = "التاريخ غير متاح";
const UNAVAILABLE_ENGLISH = "Date unavailable";
const DATE_TIME_SEPARATOR = " · ";
const MONTHS_IN_YEAR = 12;
/** Any year serves to ask for month names; a leap year keeps every month's first day valid. */
const PROBE_YEAR = 2000;

interface LocaleDateNames {
  readonly months: readonly string[];
  readonly dayPeriods: DayPeriodMarkers;
}

const namesByLanguage = new Map<"ar" | "en", LocaleDateNames>();

/** Month names and day-period markers of a language from `Intl`, asked once per language. */
function localeNames(language: "ar" | "en"): LocaleDateNames {
  const cached = namesByLanguage.get(language);
  if (cached !== undefined) return cached;
  const locale = DigitPolicy.intlLocale(language);
  const monthFormat = new Intl.DateTimeFormat(locale, { month: "long", timeZone: "UTC" });
  const months: string[] = [];
  for (let month = 0; month < MONTHS_IN_YEAR; month++) {
    months.push(monthFormat.format(Date.UTC(PROBE_YEAR, month, 1)));
  }
  const periodFormat = new Intl.DateTimeFormat(locale, { hour: "numeric", hour12: true, timeZone: "UTC" });
  const periodAt = (hour: number): string =>
    periodFormat.formatToParts(Date.UTC(PROBE_YEAR, 0, 1, hour)).find((part) => part.type === "dayPeriod")?.value ?? "";
  const names: LocaleDateNames = { months: Object.freeze(months), dayPeriods: { am: periodAt(1), pm: periodAt(13) } };
  namesByLanguage.set(language, names);
  return names;
}

export interface HumanDateOptions {
  /** Add the time after the date when the value has one. */
  readonly includeTime?: boolean;
}

/**
 * A date of the user's records as text, read in the account zone: "March 6, 2024" or
 * "6 مارس 2024", with " · " and the time when asked and the value has one; "Date unavailable" /
 * "التاريخ غير متاح" for anything that is not a date. Western digits in both languages.
 */
export function humanDate(value: unknown, localeTag: string, timeZone: string | null | undefined, options: HumanDateOptions = {}): string {
  const language = localeTag.startsWith("ar") ? "ar" : "en";
  const arabic = language === "ar";
  const read = readAccountDate(value, timeZone);
  if (read === undefined) return arabic ? UNAVAILABLE_ARABIC : UNAVAILABLE_ENGLISH;
  const names = localeNames(language);
  const date = read.kind === "day" ? read.date : read.at;
  const month = names.months[date.month - 1] ?? "";
  const text = arabic ? `${date.day} ${month} ${date.year}` : `${month} ${date.day}, ${date.year}`;
  if (options.includeTime !== true || read.kind === "day") return text;
  return `${text}${DATE_TIME_SEPARATOR}${localeClockTime(read.at, names.dayPeriods)}`;
}
