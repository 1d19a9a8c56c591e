/*
 * Reads, orders and judges clashes between a candidate time slot and existing ones. One path takes
 * a schedule check as JSON: `ScheduleReport.fromJson` drops unreadable conflicts, sorts the rest,
 * and its getters derive severity from them. The other works from records: `classifyScheduling`
 * picks a class, `ScheduledSlot.of` turns class, start and duration into a point or an interval,
 * and `judgeConflict` compares two such slots. Both paths produce `ScheduleConflict` values, which
 * must be in `sortConflicts` order before they go into a report.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { roundHalfAwayFromZero } from "../../core/performance/trace_numbers";
import { instantFromJson, type Instant } from "../models/instant_text";
import type { MemoryType } from "../models/memory_type";
import { SCHEDULING_CLASSES, type SchedulingClass } from "../models/reminder_item";
import { levelRank, oneOf, ScheduleConflict, ScheduleSeverity, SEVERITIES, wholeNumber, type ConflictLevel } from "./schedule_severity";

export { CONFLICT_LEVELS, ScheduleConflict, ScheduleSeverity, scheduleCheckBlocks, type ConflictLevel } from "./schedule_severity";
export type { SchedulingClass };

/** Most serious first: level, larger overlap, smaller gap (none as 0), then id by code units. */
export function sortConflicts(conflicts: readonly ScheduleConflict[]): ScheduleConflict[] {
  // Sorts a copy, because `sort` reorders in place. Each key counts only when the earlier ones
  // tie: of two strong clashes, 45 minutes comes before 30.
  return [...conflicts].sort((a, b) => {
    const byLevel = levelRank(b.level) - levelRank(a.level);
    if (byLevel !== 0) return byLevel;
    const byOverlap = b.overlapMinutes - a.overlapMinutes;
    if (byOverlap !== 0) return byOverlap;
    const byGap = (a.gapMinutes ?? 0) - (b.gapMinutes ?? 0);
    if (byGap !== 0) return byGap;
    if (a.existingItemId === b.existingItemId) return 0;
    return a.existingItemId < b.existingItemId ? -1 : 1;
  });
}

export interface ScheduleReportFields {
  readonly conflicts: readonly ScheduleConflict[];
  readonly statedSeverity?: ScheduleSeverity | null;
  readonly recheckedAtSave?: boolean;
  readonly scheduleVersion?: number | null;
  readonly reviewToken?: string | null;
  readonly provisional?: boolean;
  readonly startAt?: Instant | null;
  readonly endAt?: Instant | null;
  readonly schedulingClass?: SchedulingClass | null;
  readonly candidateId?: string | null;
}

/** The schedule check of one candidate; immutable, conflicts kept most serious first. */
export class ScheduleReport {
  /**
   * A frozen copy in the order given. The constructor does not sort, and `maxLevel` relies on the
   * first entry being the most serious.
   */
  readonly conflicts: readonly ScheduleConflict[];
  /** The severity the server stated; null means it follows from the conflicts. */
  readonly statedSeverity: ScheduleSeverity | null;
  readonly recheckedAtSave: boolean;
  readonly scheduleVersion: number | null;
  readonly reviewToken: string | null;
  readonly provisional: boolean;
  readonly startAt: Instant | null;
  readonly endAt: Instant | null;
  readonly schedulingClass: SchedulingClass | null;
  /** The id of the candidate the service checked (`new:<operation>` for a proposal's own slot), when it is a string. */
  readonly candidateId: string | null;

  constructor(fields: ScheduleReportFields) {
    this.conflicts = Object.freeze([...fields.conflicts]);
    this.statedSeverity = fields.statedSeverity ?? null;
    this.recheckedAtSave = fields.recheckedAtSave ?? false;
    this.scheduleVersion = fields.scheduleVersion ?? null;
    this.reviewToken = fields.reviewToken ?? null;
    this.provisional = fields.provisional ?? false;
    this.startAt = fields.startAt ?? null;
    this.endAt = fields.endAt ?? null;
    this.schedulingClass = fields.schedulingClass ?? null;
    this.candidateId = fields.candidateId ?? null;
  }

  /**
   * Null only when the value is not a map. Inside a map, an unreadable conflict is dropped and
   * other unreadable fields become null or false, so one bad entry does not lose the report.
   */
  static fromJson(value: unknown): ScheduleReport | null {
    if (!isJsonMap(value)) return null;
    const list = member(value, "conflicts");
    const conflicts = Array.isArray(list)
      ? list.map((item) => ScheduleConflict.fromJson(item)).filter((c): c is ScheduleConflict => c !== null)
      : [];
    const candidateValue = member(value, "candidate");
    const candidate: JsonMap | null = isJsonMap(candidateValue) ? candidateValue : null;
    const token = member(value, "reviewToken");
    const candidateId = candidate === null ? undefined : member(candidate, "id");
    return new ScheduleReport({
      conflicts: sortConflicts(conflicts),
      statedSeverity: oneOf(member(value, "severity"), SEVERITIES),
      recheckedAtSave: member(value, "recheckedAtSave") === true,
      scheduleVersion: wholeNumber(member(value, "scheduleVersion")),
      reviewToken: typeof token === "string" ? token : null,
      provisional: false,
      startAt: candidate === null ? null : instantFromJson(member(candidate, "startAt")),
      endAt: candidate === null ? null : instantFromJson(member(candidate, "endAt")),
      schedulingClass: candidate === null ? null : oneOf(member(candidate, "schedulingClass"), SCHEDULING_CLASSES),
      candidateId: typeof candidateId === "string" ? candidateId : null,
    });
  }

  /**
   * An empty list wins over the stated severity, so `blocking` with no readable conflict gives
   * `none`. Otherwise the stated value wins: `advisory` over a strong conflict stays `advisory`.
   */
  get severity(): ScheduleSeverity {
    if (this.conflicts.length === 0) return "none";
    return this.statedSeverity ?? ScheduleSeverity.of(this.conflicts);
  }

  get blocking(): boolean {
    return this.severity === "blocking";
  }

  get advisory(): boolean {
    return this.severity === "advisory";
  }

  get isEmpty(): boolean {
    return this.conflicts.length === 0;
  }

  get maxLevel(): ConflictLevel | null {
    return this.conflicts[0]?.level ?? null;
  }

  /**
   * Selects by each conflict's own level, not by `severity`, so a strong conflict is listed even
   * under a stated `advisory`.
   */
  get blockingConflicts(): ScheduleConflict[] {
    return this.conflicts.filter((c) => c.level !== "weak");
  }

  /** A copy with a new (already sorted) list; the stated severity is not carried over. */
  withConflicts(conflicts: readonly ScheduleConflict[]): ScheduleReport {
    // The two entries after the spread must stay last, or the old list and severity would override
    // them.
    return new ScheduleReport({ ...this, conflicts, statedSeverity: null });
  }

  /** The conflict decision of a save request that goes ahead despite the conflicts. */
  ignoreDecision(): JsonMap {
    const acknowledged = this.blockingConflicts.map((c) => ({ existingItemId: c.existingItemId, level: c.level }));
    // Token and version go out only as a pair; without both, the decision is marked provisional.
    // Comparing with null keeps a version of 0 valid.
    if (!this.provisional && this.reviewToken !== null && this.scheduleVersion !== null) {
      return { decision: "ignore_and_save", reviewToken: this.reviewToken, scheduleVersion: this.scheduleVersion, acknowledged };
    }
    return { decision: "ignore_and_save", provisional: true, acknowledged };
  }
}

/** A record's time slot as the schedule judge sees it. */
export interface ScheduledSlot {
  readonly id: string;
  readonly title: string;
  readonly startAt: Instant;
  readonly endAt: Instant | null;
  readonly schedulingClass: SchedulingClass;
  readonly explicitDuration: boolean;
}

const MS_PER_MINUTE = 60_000;
/**
 * Used with two different edges in `judgeConflict`: a point exactly 15 minutes before an interval
 * counts, a gap of exactly 15 minutes between hard intervals does not.
 */
const WINDOW_MS = 15 * MS_PER_MINUTE;
/** How long a record that is not soft occupies when it carries no duration. */
export const DEFAULT_SLOT_MINUTES = 120;
/** The most a record's slot occupies, whatever duration it carries. */
export const MAX_SLOT_MINUTES = 1440;

export const ScheduledSlot = {
  /**
   * The slot of a record. A notification is a point in time; a soft record is one unless it
   * carries a duration of at least a minute; any other record lasts its duration, else 120
   * minutes, and at most a day. `explicitDuration` says a duration was given at all, even one
   * that does not count (0 or below).
   */
  of(schedulingClass: SchedulingClass, id: string, start: Instant, title: string, options: { readonly durationMinutes?: number | null } = {}): ScheduledSlot {
    const duration = options.durationMinutes ?? null;
    // With a duration of 0, a hard record gets 120 minutes and a soft one becomes a point. A hard
    // record with 2000 is cut to 1440.
    const counts = duration !== null && duration >= 1;
    let minutes: number;
    if (schedulingClass === "notification" || (schedulingClass === "soft" && !counts)) minutes = 0;
    else minutes = Math.min(counts ? duration : DEFAULT_SLOT_MINUTES, MAX_SLOT_MINUTES);
    return {
      id,
      title,
      startAt: start,
      endAt: minutes === 0 ? null : start.add({ milliseconds: minutes * MS_PER_MINUTE }),
      schedulingClass,
      explicitDuration: duration !== null,
    };
  },
} as const;

/**
 * For reported figures only; the thresholds in `judgeConflict` compare raw milliseconds, so
 * rounding cannot change a level.
 */
function _minutes(ms: number): number {
  return roundHalfAwayFromZero(ms / MS_PER_MINUTE);
}

function msOf(instant: Instant): number {
  return instant.epochMilliseconds;
}

/** Judges a candidate slot against an existing one; null when they do not clash. */
export function judgeConflict(candidate: ScheduledSlot, existing: ScheduledSlot): ScheduleConflict | null {
  // Keeps an item that is being edited from clashing with its own stored slot.
  if (candidate.id === existing.id) return null;
  const sameStart = msOf(candidate.startAt) === msOf(existing.startAt);
  const make = (level: ConflictLevel, reasonCode: string, overlapMinutes: number, gapMinutes: number | null): ScheduleConflict => ({
    existingItemId: existing.id,
    level,
    reasonCode,
    overlapMinutes,
    gapMinutes,
    sameStart,
    title: existing.title,
    startAt: existing.startAt,
    endAt: existing.endAt,
    schedulingClass: existing.schedulingClass,
  });
  const cEnd = candidate.endAt;
  const eEnd = existing.endAt;
  // True when exactly one slot is a point, so `interval` below is the one with an end and the cast
  // of its `endAt` holds.
  if ((cEnd === null) !== (eEnd === null)) {
    const point = cEnd === null ? candidate : existing;
    const interval = cEnd === null ? existing : candidate;
    const p = msOf(point.startAt);
    const s = msOf(interval.startAt);
    const f = msOf(interval.endAt as Instant);
    // For an event from 10:00 to 11:00, a reminder at 9:44 gives null, 9:45 is weak with a gap of
    // 15, 10:59 is during the event, and 11:00 gives null.
    if (p < s - WINDOW_MS || p >= f) return null;
    if (p < s) return make("weak", "SAME_START_NOTIFICATION", 0, _minutes(s - p));
    return make("weak", "REMINDER_DURING_EVENT", 0, null);
  }
  // Both ends are null or neither is by now, so two points never clash, even at the same instant.
  if (cEnd === null || eEnd === null) return null;
  const cs = msOf(candidate.startAt);
  const ce = msOf(cEnd);
  const es = msOf(existing.startAt);
  const ee = msOf(eEnd);
  // Latest start and earliest end. 10:00–11:00 against 10:40–11:40 gives 10:40 and 11:00, an
  // overlap of 20 minutes; when `o2` is not later, the difference is the gap.
  const o1 = Math.max(cs, es);
  const o2 = Math.min(ce, ee);
  if (o2 > o1) {
    const overlap = o2 - o1;
    const overlapMinutes = _minutes(overlap);
    const cc = candidate.schedulingClass;
    const ec = existing.schedulingClass;
    if (cc === "hard" && ec === "hard") return make("hard", "HARD_INTERVAL_OVERLAP", overlapMinutes, null);
    if (cc === "soft" && ec === "soft") {
      // Half of the shorter slot is the limit. Two 60-minute slots sharing 20 minutes are weak (40
      // < 60); sharing 30 they are moderate (60 is not below 60).
      const shorter = Math.min(ce - cs, ee - es);
      return make(2 * overlap < shorter ? "weak" : "moderate", "SOFT_SOFT_OVERLAP", overlapMinutes, null);
    }
    const softSide = cc === "soft" ? candidate : existing;
    const duration = msOf(softSide.endAt as Instant) - msOf(softSide.startAt);
    // Measured against the soft side alone, however long the other is. A soft hour with an
    // explicit duration is weak at 20 shared minutes and strong at 30.
    const level: ConflictLevel = 2 * overlap < duration ? "weak" : softSide.explicitDuration ? "strong" : "moderate";
    return make(level, "SOFT_HARD_OVERLAP", overlapMinutes, null);
  }
  const gap = o1 - o2;
  // Back-to-back slots have a gap of 0 and are flagged. After an end at 11:00, a start at 11:14 is
  // weak and one at 11:15 gives null.
  if (candidate.schedulingClass === "hard" && existing.schedulingClass === "hard" && gap >= 0 && gap < WINDOW_MS) {
    return make("weak", "NEARBY_TIME_WINDOW", 0, _minutes(gap));
  }
  return null;
}

/**
 * Titles are compared after `_fold`, so an entry in these lists must be in folded form to match:
 * lower case, with ه for ة and a bare ا.
 */
const MEETING_WORDS = ["اجتماع", "اجتماعات", "ميتنج", "ميتينج", "لقاء", "meeting", "meetings", "standup"];
const CALL_WORDS = ["اتصل", "اتصال", "مكالمه", "كلم", "call", "phone"];
const ERRAND_WORDS = ["اشتري", "شراء", "تسوق", "خبز", "ينتهي", "ادفع", "buy", "shop", "errand", "expires", "pay", "rent"];
const APPOINTMENT_WORDS = [
  "موعد", "مواعيد", "دكتور", "طبيب", "دكتوره", "عياده", "مستشفي", "مستشفى", "اسنان", "محاضره", "درس", "حصه",
  "امتحان", "اختبار", "زياره", "مقابله", "عرس", "زواج", "حفله", "رحله", "طياره", "مطار", "appointment", "doctor",
  "dentist", "clinic", "hospital", "class", "lecture", "lesson", "exam", "visit", "interview", "wedding", "flight",
  "conference", "workshop", "session", "airport",
];
const ROUTINE_WORDS = [
  "اشرب", "شرب", "مويه", "مياه", "ماي", "ماء", "دوا", "دواء", "حبه", "حبوب", "فيتامين", "صلاه", "اذان", "water",
  "drink", "pill", "pills", "medicine", "medication", "vitamin", "vitamins", "stretch", "posture", "prayer",
];
/**
 * Looked up in the whole folded title, since `_words` would split them. `Stand-up` folds to `stand
 * up` and gives a notification, while `standup` is a meeting word and gives hard.
 */
const ROUTINE_PHRASES = ["take a break", "stand up"];
/**
 * Arabic particles written attached to a word. Each is tried on the full piece: `والاجتماع` yields
 * `اجتماع` through `وال` and `الاجتماع` through `و`.
 */
const PREFIXES = ["بال", "وال", "لل", "ال", "و", "ب", "ل"];
/**
 * Counted in code points; stops short words from being cut into fragments, so `ورد` does not yield
 * `رد`.
 */
const MIN_STEM = 3;

function _fold(title: string): string {
  return title
    .toLowerCase()
    .replace(/[\u064B-\u0652\u0640]/gu, "")
    .replace(/[أإآ]/gu, "ا")
    .replace(/ى/gu, "ي")
    .replace(/ة/gu, "ه")
    .replace(/ؤ/gu, "و")
    .replace(/[^\p{L}\p{N}\s]/gu, " ")
    .replace(/\s+/gu, " ")
    .trim();
}

/**
 * Stems are added beside the original piece, not in place of it, so `لقاء` still matches although
 * it begins with a listed prefix.
 */
function _words(folded: string): Set<string> {
  const words = new Set<string>();
  for (const piece of folded.split(" ")) {
    if (piece === "") continue;
    words.add(piece);
    for (const prefix of PREFIXES) {
      if (piece.startsWith(prefix) && [...piece.slice(prefix.length)].length >= MIN_STEM) words.add(piece.slice(prefix.length));
    }
  }
  return words;
}

/** The scheduling class of a record that does not carry one, from its type and title. */
export function classifyScheduling(title: string, type: MemoryType | null): SchedulingClass {
  if (type === "appointment" || type === "booking") return "hard";
  const folded = _fold(title);
  const words = _words(folded);
  const has = (list: readonly string[]): boolean => list.some((w) => words.has(w));
  // The order of these tests settles mixed titles: `call about the meeting` is hard, `pay the
  // doctor` is soft, and `medicine from the clinic` is hard.
  if (has(MEETING_WORDS)) return "hard";
  if (has(CALL_WORDS) || has(ERRAND_WORDS)) return "soft";
  if (has(APPOINTMENT_WORDS)) return "hard";
  if (has(ROUTINE_WORDS)) return "notification";
  if (ROUTINE_PHRASES.some((phrase) => folded.includes(phrase))) return "notification";
  // Also the result for an empty title or one with no listed word.
  return "hard";
}
