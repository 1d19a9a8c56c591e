import { Temporal } from "temporal-polyfill";
import { isKnownTimeZone } from "../../core/time/time_zones";
import { manualTitle } from "../../data/repositories/manual_create";
import { hostTimeZone, isAfter, type Instant } from "../../domain/models/instant_text";
import type { MemoryType } from "../../domain/models/memory_type";
import { ReminderItem } from "../../domain/models/reminder_item";
import type { ReminderRecurrence } from "../../domain/models/reminder_recurrence";
import type { CanonicalRequest } from "../../domain/understanding/canonical_request";

/** The first thing that keeps a draft from being saved, in the order the checks run. */
export type ManualReminderProblem = "title" | "day" | "time" | "ampm" | "invalidTime" | "past" | "notesTooLong" | "notesSecret";

/** The longest notes a saved reminder keeps, in UTF-16 code units after trimming. */
export const MANUAL_NOTES_LIMIT = 2000;

const HOURS_PER_HALF_DAY = 12;
const NOON = 12;
/** The zone a moment falls back to when neither the asked zone nor the device's is known. */
const FALLBACK_ZONE = "UTC";

/** An instant together with the zone it was resolved in; a reminder stores both. */
export interface ManualReminderMoment {
  readonly instant: Instant;
  readonly zone: string;
}

export interface ManualReminderDraftFields {
  readonly title: string;
  /** Carried unchanged from copy to copy; every draft the app makes starts with it empty. */
  readonly contextFields: ReadonlyMap<string, unknown>;
  readonly notes: string;
  /** The chosen calendar day. */
  readonly date: Temporal.PlainDate | null;
  /** 1 to 12. */
  readonly hour12: number | null;
  /** 0 to 59. */
  readonly minute: number;
  /** True for the afternoon and evening half of the day; none until chosen. */
  readonly pm: boolean | null;
}

/** What `copyWith` may change; a field left out, or given as none, keeps its value. */
export type ManualReminderDraftChanges = { readonly [K in keyof ManualReminderDraftFields]?: ManualReminderDraftFields[K] | null };

const NO_CONTEXT: ReadonlyMap<string, unknown> = new Map();

/** A reminder or appointment being made by hand: what it is for, its day and time, and its notes. */
export class ManualReminderDraft implements ManualReminderDraftFields {
  static readonly empty = new ManualReminderDraft({});

  readonly title: string;
  readonly contextFields: ReadonlyMap<string, unknown>;
  readonly notes: string;
  readonly date: Temporal.PlainDate | null;
  readonly hour12: number | null;
  readonly minute: number;
  readonly pm: boolean | null;

  constructor(fields: Partial<ManualReminderDraftFields>) {
    this.title = fields.title ?? "";
    this.contextFields = fields.contextFields ?? NO_CONTEXT;
    this.notes = fields.notes ?? "";
    this.date = fields.date ?? null;
    this.hour12 = fields.hour12 ?? null;
    this.minute = fields.minute ?? 0;
    this.pm = fields.pm ?? null;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; it never clears a field (none keeps the old value). */
  copyWith(changes: ManualReminderDraftChanges): ManualReminderDraft {
    return new ManualReminderDraft({
      title: changes.title ?? this.title,
      contextFields: changes.contextFields ?? this.contextFields,
      notes: changes.notes ?? this.notes,
      date: changes.date ?? this.date,
      hour12: changes.hour12 ?? this.hour12,
      minute: changes.minute ?? this.minute,
      pm: changes.pm ?? this.pm,
    });
  }

  /** A copy at a 24-hour time: midnight's hour shows as 12 in the morning half. */
  withTime(hour: number, minute: number): ManualReminderDraft {
    const onDial = hour % HOURS_PER_HALF_DAY;
    return this.copyWith({ hour12: onDial === 0 ? HOURS_PER_HALF_DAY : onDial, minute, pm: hour >= NOON });
  }

  /** The hour on the 24-hour clock, known only once both the hour and the half of the day are. */
  get hour24(): number | null {
    if (this.hour12 === null || this.pm === null) return null;
    return (this.hour12 % HOURS_PER_HALF_DAY) + (this.pm ? NOON : 0);
  }

  /**
   * The draft's moment in `zone`; none without a full day and time, or when that wall time does
   * not exist there (an hour skipped by a daylight-saving change). A zone the database does not
   * know is replaced by the device's zone (`deviceZone`, the host's unless given) and, failing
   * that, by UTC; the moment then carries the zone it was really resolved in, so a saved
   * reminder's instant and its zone always name the same wall time.
   */
  momentIn(zone: string, deviceZone: string | null = hostTimeZone()): ManualReminderMoment | null {
    const date = this.date;
    const hour = this.hour24;
    if (date === null || hour === null) return null;
    const resolvedZone = isKnownTimeZone(zone) ? zone : deviceZone !== null && isKnownTimeZone(deviceZone) ? deviceZone : FALLBACK_ZONE;
    const wall = Temporal.PlainDateTime.from({ year: date.year, month: date.month, day: date.day, hour, minute: this.minute });
    const zoned = wall.toZonedDateTime(resolvedZone, { disambiguation: "compatible" });
    const same = zoned.year === date.year && zoned.month === date.month && zoned.day === date.day && zoned.hour === hour && zoned.minute === this.minute;
    return same ? { instant: zoned.toInstant(), zone: resolvedZone } : null;
  }

  /**
   * The first problem of the draft in `zone` at `now`, or none when it can be saved. With a repeat
   * rule a start that has passed is no problem while the rule still has an occurrence after now:
   * a weekly reminder set this morning for this weekday first rings next week.
   */
  problem(now: Instant, zone: string, deviceZone: string | null = hostTimeZone(), rule: ReminderRecurrence | null = null): ManualReminderProblem | null {
    if (manualTitle(this.title) === "") return "title";
    if (this.date === null) return "day";
    if (this.hour12 === null) return "time";
    if (this.pm === null) return "ampm";
    const moment = this.momentIn(zone, deviceZone);
    if (moment === null) return "invalidTime";
    if (!isAfter(moment.instant, now) && (rule === null || rule.nextAfter(now, moment.zone) === null)) return "past";
    const notes = ReminderItem.normalizeNotes(this.notes);
    if (notes !== null && notes.length > MANUAL_NOTES_LIMIT) return "notesTooLong";
    if (notesHoldSecret(this.notes)) return "notesSecret";
    return null;
  }
}

const PROBLEM_LINES: Readonly<Record<ManualReminderProblem, readonly [string, string]>> = {
  title: ["Choose what it is for.", "اختر نوع التذكير أو الموعد."],
  day: ["Choose a day.", "اختر اليوم."],
  time: ["Choose a time.", "اختر الوقت."],
  ampm: ["Morning or evening?", "صباحًا أو مساءً؟"],
  invalidTime: ["That time does not exist on this day. Choose another time.", "هذا الوقت غير موجود في هذا اليوم. اختر وقتًا آخر."],
  past: ["That time has passed — choose a later one.", "هذا الوقت مضى — اختر وقتًا قادمًا."],
  notesTooLong: ["Notes are longer than 2000 characters. Shorten them to save.", "الملاحظات أطول من 2000 حرف. اختصرها لتحفظ."],
  notesSecret: ["Notes can’t hold a password or a code. Remove it to save.", "لا تُحفظ كلمات السر أو الرموز في الملاحظات. احذفها لتحفظ."],
};

/** The line the form shows for a problem. */
export function manualReminderProblemLine(problem: ManualReminderProblem, arabic: boolean): string {
  const [english, arabicLine] = PROBLEM_LINES[problem];
  return arabic ? arabicLine : english;
}

// A private-key armour line of any key type, or a secret's name followed by ":" or "=". "pin"
// must start a word, so "spin:" passes; the other Latin names may sit inside a longer word.
const SECRET_SOURCE = String.raw`-----BEGIN [A-Z ]*PRIVATE KEY-----|(?:password|passcode|otp|\bpin|كلمة\s*المرور|كلمة\s*السر|رمز\s*التحقق)\s*[:=]`;
let secretPattern: RegExp | null = null;

/** True when the notes are not empty and hold a password, a code or a private key. */
export function notesHoldSecret(notes: string): boolean {
  if (notes === "") return false;
  secretPattern ??= new RegExp(SECRET_SOURCE, "iu");
  return secretPattern.test(notes);
}

/** One ready-made title of the form. */
export interface ManualTitlePreset {
  readonly key: string;
  readonly english: string;
  readonly arabic: string;
}

function preset(key: string, english: string, arabic: string): ManualTitlePreset {
  return Object.freeze({ key, english, arabic });
}

/** The titles offered for an appointment, in the order shown. */
export const MANUAL_APPOINTMENT_PRESETS: readonly ManualTitlePreset[] = Object.freeze([
  preset("doctor", "Doctor", "طبيب"),
  preset("dentist", "Dentist", "طبيب أسنان"),
  preset("meeting", "Meeting", "اجتماع"),
  preset("visit", "Visit", "زيارة"),
  preset("car", "Car service", "صيانة السيارة"),
  preset("other", "Other", "أخرى"),
]);

/** The titles offered for every type other than an appointment, in the order shown. */
export const MANUAL_REMINDER_PRESETS: readonly ManualTitlePreset[] = Object.freeze([
  preset("call", "Call", "اتصال"),
  preset("bill", "Pay a bill", "دفع فاتورة"),
  preset("medication", "Medication", "دواء"),
  preset("pickup", "Pick up", "استلام"),
  preset("birthday", "Birthday", "عيد ميلاد"),
  preset("other", "Other", "أخرى"),
]);

const OTHER_KEY = "other";

/** The presets of a type: the appointment list for an appointment, the reminder list otherwise. */
export function manualPresetsFor(type: MemoryType): readonly ManualTitlePreset[] {
  return type === "appointment" ? MANUAL_APPOINTMENT_PRESETS : MANUAL_REMINDER_PRESETS;
}

/**
 * The title a preset gives: "Other" names the kind of record rather than itself, any other key its
 * label in the type's list, and a key of neither list nothing.
 */
export function manualPresetTitle(key: string, arabic: boolean, type: MemoryType): string {
  if (key === OTHER_KEY) {
    if (type === "appointment") return arabic ? "موعد" : "Appointment";
    return arabic ? "تذكير" : "Reminder";
  }
  const found = manualPresetsFor(type).find((candidate) => candidate.key === key);
  if (found === undefined) return "";
  return arabic ? found.arabic : found.english;
}

/** The draft of a request understood on the device, with what it holds of a reminder. */
export function draftFromCanonical(request: CanonicalRequest): ManualReminderDraft {
  return new ManualReminderDraft({
    title: request.title ?? "",
    notes: request.notes ?? "",
    date: request.date,
    hour12: request.hour12,
    minute: request.minute,
    pm: request.pm,
  });
}
