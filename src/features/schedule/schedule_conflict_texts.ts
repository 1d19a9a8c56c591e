import type { Temporal } from "temporal-polyfill";
import { DigitPolicy } from "../../core/format/digit_policy";
import { countText, type CountWords } from "../../core/format/count_text";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { hourAndMinute, type ClockFields } from "../../core/format/clock_text";
import { hostTimeZone, type Instant } from "../../domain/models/instant_text";
import type { ConflictLevel, ScheduleConflict, ScheduleReport } from "../../domain/schedule/schedule_conflict";

const OVERLAP_CODES = new Set(["HARD_INTERVAL_OVERLAP", "SOFT_SOFT_OVERLAP", "SOFT_HARD_OVERLAP"]);
const NOON = 12;

const OVERLAP_MINUTES: CountWords = {
  en: { one: "The times overlap by {n} minute.", other: "The times overlap by {n} minutes." },
  ar: { zero: "الوقتان يتداخلان {n} دقيقة.", one: "الوقتان يتداخلان دقيقة واحدة.", two: "الوقتان يتداخلان دقيقتين.", few: "الوقتان يتداخلان {n} دقائق.", many: "الوقتان يتداخلان {n} دقيقة.", other: "الوقتان يتداخلان {n} دقيقة." },
};

const GAP_MINUTES: CountWords = {
  en: { one: "Only {n} minute apart.", other: "Only {n} minutes apart." },
  ar: { zero: "بينهما {n} دقيقة فقط.", one: "بينهما دقيقة واحدة فقط.", two: "بينهما دقيقتان فقط.", few: "بينهما {n} دقائق فقط.", many: "بينهما {n} دقيقة فقط.", other: "بينهما {n} دقيقة فقط." },
};

/** A whole number in the language's decimal pattern, Western digits in both. */
function decimal(value: number, arabic: boolean): string {
  return new Intl.NumberFormat(DigitPolicy.intlLocale(arabic ? "ar" : "en")).format(value);
}

function localWallTime(instant: Instant): Temporal.ZonedDateTime {
  return instant.toZonedDateTimeISO(hostTimeZone());
}

const LEVEL_LABELS: Readonly<Record<ConflictLevel, readonly [string, string]>> = {
  hard: ["Hard conflict", "تعارض مؤكد"],
  strong: ["Strong conflict", "تعارض قوي"],
  moderate: ["Possible conflict", "تعارض محتمل"],
  weak: ["Around the same time", "في نفس الوقت تقريبًا"],
};

/** The texts of the card that shows a report the user must review. */
export const ScheduleConflictCardText = {
  /** The sentence that explains one conflict. */
  reason(conflict: ScheduleConflict, arabic: boolean): string {
    const code = conflict.reasonCode;
    if (OVERLAP_CODES.has(code)) {
      if (conflict.sameStart) return arabic ? "يبدآن في نفس الوقت." : "They start at the same time.";
      return countText(conflict.overlapMinutes, OVERLAP_MINUTES, arabic ? "ar" : "en");
    }
    if (code === "NEARBY_TIME_WINDOW") {
      return countText(conflict.gapMinutes ?? 0, GAP_MINUTES, arabic ? "ar" : "en");
    }
    if (code === "SAME_START_NOTIFICATION") return arabic ? "تذكير قريب من بداية الموعد." : "A reminder near the start.";
    if (code === "REMINDER_DURING_EVENT") return arabic ? "تذكير في وقت اجتماع." : "A reminder during a meeting.";
    return arabic ? "قريبان في الوقت." : "Close in time.";
  },

  levelLabel(level: ConflictLevel, arabic: boolean): string {
    const [english, arabicLabel] = LEVEL_LABELS[level];
    return arabic ? arabicLabel : english;
  },

  /** The other item's span in the phone's local time. */
  _range(start: Instant, end: Instant | null, arabic: boolean): string {
    const from = OrlavinDateFormat.time(localWallTime(start), arabic);
    return end === null ? from : `${from} – ${OrlavinDateFormat.time(localWallTime(end), arabic)}`;
  },

  /** "Also conflicts with: a, b" for the blocking conflicts after the first. */
  others(titles: readonly string[], arabic: boolean): string {
    return arabic ? `ويتعارض أيضًا مع: ${titles.join("، ")}` : `Also conflicts with: ${titles.join(", ")}`;
  },

  /** The nearby count and the provisional mark, joined; null when neither applies. */
  nearbyAndProvisional(nearby: number, provisional: boolean, arabic: boolean): string | null {
    const parts: string[] = [];
    if (nearby > 0) parts.push(arabic ? `+${decimal(nearby, arabic)} قريبة في الوقت` : `+${nearby} nearby`);
    if (provisional) parts.push(arabic ? "تحقق على هذا الجهاز" : "Checked on this phone");
    return parts.length === 0 ? null : parts.join(" · ");
  },

  /** The line shown instead of the card when only weak conflicts exist. */
  notice(report: ScheduleReport, arabic: boolean): string | null {
    const nearby = report.conflicts.filter((c) => c.level === "weak");
    const first = nearby[0];
    if (first === undefined) return null;
    const head = `${ScheduleConflictCardText.levelLabel("weak", arabic)}: ${first.title} · ${ScheduleConflictCardText._range(first.startAt, first.endAt, arabic)}`;
    return nearby.length >= 2 ? `${head} (+${decimal(nearby.length - 1, arabic)})` : head;
  },

  editLabel(title: string, arabic: boolean): string {
    return arabic ? `تعديل «${title}»` : `Edit “${title}”`;
  },
} as const;

/** The texts of the one-line heads-up for an advisory report. */
export const ScheduleAdvisoryLineText = {
  /** The advisory sentence, or null when the report has no conflicts. */
  text(report: ScheduleReport, arabic: boolean, zone: string | null = null): string | null {
    const first = report.conflicts[0];
    if (first === undefined) return null;
    if (first.schedulingClass === null || first.schedulingClass === "hard") {
      const window = ScheduleAdvisoryLineText._window(first, arabic, zone);
      if (window !== null) return arabic ? `لديك اجتماع ${window}.` : `You have a meeting ${window}.`;
      return arabic ? "تنبيه: لديك اجتماع في هذا الوقت." : "You have a meeting around this time.";
    }
    return arabic ? "تنبيه: لديك تذكير آخر في هذا الوقت." : "You have another reminder around this time.";
  },

  _window(conflict: ScheduleConflict, arabic: boolean, zone: string | null): string | null {
    if (conflict.endAt === null) return null;
    const start = ScheduleAdvisoryLineText._at(conflict.startAt, zone);
    const end = ScheduleAdvisoryLineText._at(conflict.endAt, zone);
    if (start === null || end === null) return null;
    const sameHalf = start.hour < NOON === end.hour < NOON;
    const from = sameHalf ? ScheduleAdvisoryLineText._clock(start) : OrlavinDateFormat.time(start, arabic);
    const to = OrlavinDateFormat.time(end, arabic);
    return arabic ? `من ${from} إلى ${to}` : `from ${from} to ${to}`;
  },

  /** A bare 12-hour clock without a day part. */
  _clock(time: ClockFields): string {
    return hourAndMinute(time);
  },

  /** The wall time of an instant in a zone (the phone's without one); null for a zone that cannot be resolved. */
  _at(instant: Instant, zone: string | null): Temporal.ZonedDateTime | null {
    if (zone === null) return localWallTime(instant);
    try {
      return instant.toZonedDateTimeISO(zone);
    } catch {
      return null;
    }
  },
} as const;
