/**
 * The day window a question about people names (*who came yesterday*, *today*, *last week*, an
 * ISO date), as two instants in UTC: the start of its first calendar day in the account's zone,
 * and the start of the day after its last, the end excluded.
 */
import { Temporal } from "temporal-polyfill";
import { DigitPolicy } from "../../core/format/digit_policy";
import { zoneLocationFor } from "../../core/time/zone_location";

// The Arabic marks only: the block's range up to U+0670 would also take the Arabic-Indic
// digits (U+0660–U+0669) and so the date they write.
const ARABIC_MARKS = /[\u064B-\u065F\u0670]/gu;
const ISO_DATE = /\b(\d{4})-(\d{2})-(\d{2})\b/u;
const YESTERDAY = /\byesterday\b|(?:^|\s)(?:امس|امبارح|مبارح)(?=$|[\s؟?])/u;
const TODAY = /\btoday\b|(?:^|\s)اليوم(?=$|[\s؟?])/u;
const LAST_WEEK = /\blast week\b|الاسبوع الماضي|الاسبوع اللي فات/u;
const DAYS_IN_WEEK = 7;

function fold(text: string): string {
  return DigitPolicy.toWesternDigits(text.toLowerCase()).replace(/[أإآ]/gu, "ا").replace(ARABIC_MARKS, "").replace(/ة/gu, "ه");
}

/** The calendar date an ISO date text names, only when it names a real day (not *2026-02-30*). */
function isoDate(match: RegExpExecArray): Temporal.PlainDate | null {
  try {
    const date = Temporal.PlainDate.from({ year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) }, { overflow: "reject" });
    return date.toString() === match[0] ? date : null;
  } catch {
    return null;
  }
}

export class PeopleDateWindow {
  private constructor(
    /** The start of the first day, included. */
    readonly start: Temporal.Instant,
    /** The start of the day after the last, excluded. */
    readonly end: Temporal.Instant,
  ) {}

  /** The bounds as ISO 8601 texts in UTC, as the queries bind them. */
  get startText(): string {
    return this.start.toString();
  }

  get endText(): string {
    return this.end.toString();
  }

  /**
   * The window the text names, read in the zone of `timeZone` on the day `now` falls on; null
   * for text without a date phrase or with an impossible date. Fails for a zone the time-zone
   * database lacks.
   */
  static parse(text: string, now: Date, timeZone: string): PeopleDateWindow | null {
    const folded = fold(text);
    const location = zoneLocationFor(timeZone);
    const today = Temporal.Instant.fromEpochMilliseconds(now.getTime()).toZonedDateTimeISO(location).toPlainDate();
    let first: Temporal.PlainDate | null = null;
    let days = 1;
    const iso = ISO_DATE.exec(folded);
    if (iso !== null) first = isoDate(iso);
    else if (YESTERDAY.test(folded)) first = today.subtract({ days: 1 });
    else if (TODAY.test(folded)) first = today;
    else if (LAST_WEEK.test(folded)) {
      first = today.subtract({ days: today.dayOfWeek - 1 + DAYS_IN_WEEK });
      days = DAYS_IN_WEEK;
    }
    if (first === null) return null;
    const start = first.toZonedDateTime({ timeZone: location }).toInstant();
    const end = first.add({ days }).toZonedDateTime({ timeZone: location }).toInstant();
    return new PeopleDateWindow(start, end);
  }
}
