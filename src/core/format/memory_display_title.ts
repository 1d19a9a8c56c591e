import { DigitPolicy } from "./digit_policy";

/** What the display title reads of a saved memory item; only reminders carry `mediaItemId`. */
export interface MemoryTitleSource {
  readonly title: string;
  /** The media record a reminder was made from (a captured document), or none. */
  readonly mediaItemId?: string | null | undefined;
}

interface PassportRenewalRow {
  readonly period: string;
  readonly arabicPeriod: string;
  readonly arabicExpiryTitle: string;
}

/** Expiry reminders made from a captured passport, in the order they are tried. */
const PASSPORT_ROWS: readonly PassportRenewalRow[] = Object.freeze([
  { period: "6 months", arabicPeriod: "6 أشهر", arabicExpiryTitle: "ينتهي جواز السفر بعد 6 أشهر" },
  { period: "3 months", arabicPeriod: "3 أشهر", arabicExpiryTitle: "ينتهي جواز السفر بعد 3 أشهر" },
  { period: "1 month", arabicPeriod: "شهر", arabicExpiryTitle: "ينتهي جواز السفر بعد شهر" },
  { period: "2 weeks", arabicPeriod: "أسبوعين", arabicExpiryTitle: "ينتهي جواز السفر بعد أسبوعين" },
  { period: "1 week", arabicPeriod: "أسبوع", arabicExpiryTitle: "ينتهي جواز السفر بعد أسبوع" },
  { period: "3 days", arabicPeriod: "3 أيام", arabicExpiryTitle: "ينتهي جواز السفر بعد 3 أيام" },
  { period: "1 day", arabicPeriod: "يوم", arabicExpiryTitle: "ينتهي جواز السفر غدًا" },
]);

const ONE_DAY_PERIOD = "1 day";
const STARTS_WITH_DIGIT = /^[0-9]/;

function englishExpiryTitles(row: PassportRenewalRow): readonly string[] {
  const inPeriod = `Passport expires in ${row.period}`;
  return row.period === ONE_DAY_PERIOD ? [inPeriod, "Passport expires tomorrow"] : [inPeriod];
}

/**
 * The title to show for a saved item. A passport-expiry reminder made from a captured document is
 * shown as the renewal it asks for; every other item keeps its title.
 */
export function memoryDisplayTitle(item: MemoryTitleSource): string {
  if (item.mediaItemId === undefined || item.mediaItemId === null) return item.title;
  const title = DigitPolicy.toWesternDigits(item.title);
  for (const row of PASSPORT_ROWS) {
    if (title === row.arabicExpiryTitle) {
      // The attached preposition takes a tatweel before a digit, so it does not join the number.
      const preposition = STARTS_WITH_DIGIT.test(row.arabicPeriod) ? "بـ" : "ب";
      return `تجديد جواز السفر — قبل الانتهاء ${preposition}${row.arabicPeriod}`;
    }
    if (englishExpiryTitles(row).includes(title)) return `Renew passport — ${row.period} before expiry`;
  }
  return item.title;
}
