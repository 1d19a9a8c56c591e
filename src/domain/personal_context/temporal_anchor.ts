import { Temporal } from "temporal-polyfill";
import { ArabicText } from "../services/arabic_text";

export type RoutineAnchorCode = "LUNCH" | "BREAKFAST" | "DINNER" | "AFTER_WORK" | "BEFORE_WORK" | "AFTER_GYM" | "BEFORE_GYM" | "BEFORE_SLEEP";

/** A routine record as personal memory lists it; only these keys are read. */
export type RoutineRecord = Readonly<Record<string, unknown>>;

/** A reminder draft tied to one of the user's routines, at the routine's known minute of the day. */
export class LocalAnchorDraft {
  constructor(
    /** The utterance as the user said it. */
    readonly title: string,
    readonly anchor: RoutineAnchorCode,
    /** 0 to 1439, in the user's time zone. */
    readonly localMinute: number,
    /** Today or tomorrow in the user's time zone, when the utterance names one. */
    readonly date: Temporal.PlainDate | null,
  ) {}

  toJson(): Record<string, string | number> {
    const json: Record<string, string | number> = { kind: "anchor_ready", title: this.title, anchor: this.anchor, localMinute: this.localMinute };
    if (this.date !== null) json.date = this.date.toString().slice(0, 10);
    return json;
  }
}

const ASKS_FOR_REMINDER = /\b(?:schedule|remind|meeting|appointment)\b|اجتمع|اجتماع|موعد|ذكرني/;
const REFUSED = /\b(?:find|show|what|when|delete|cancel|not|after lunch|before lunch)\b|متي|احذف|الغي|بعد الغدا|قبل الغدا|لا /;
const STATES_CLOCK_TIME = /[0-9٠-٩]|\b(?:one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|noon|midnight)\b|الساعه|وحده|واحده|اثنين|ثلاثه|اربعه|خمسه/;

const ANCHORS: readonly (readonly [RoutineAnchorCode, RegExp])[] = [
  ["LUNCH", /\blunch\b|الغدا/],
  ["BREAKFAST", /\bbreakfast\b|الفطور/],
  ["DINNER", /\bdinner\b|العشا/],
  ["AFTER_WORK", /after work|بعد (?:الدوام|الشغل)/],
  ["BEFORE_WORK", /before work|قبل (?:الدوام|الشغل)/],
  ["AFTER_GYM", /after (?:the )?gym|بعد (?:ما اخلص )?(?:النادي|الجيم)/],
  ["BEFORE_GYM", /before (?:the )?gym|قبل (?:ما اروح )?(?:النادي|الجيم)/],
  ["BEFORE_SLEEP", /before (?:sleep|bed)|قبل النوم/],
];

const TOMORROW = /\btomorrow\b|بكره|بكرا|(?:^|\s)غدا(?:\s|$)/;
const TODAY = /\btoday\b|اليوم/;
const WEEKDAY = /\b(?:monday|tuesday|wednesday|thursday|friday|saturday|sunday|next|week)\b|السبت|الاحد|الاثنين|الثلاثاء|الاربعاء|الخميس|الجمعه|الاسبوع/;

const TRUSTED_SOURCES: ReadonlySet<string> = new Set(["EXPLICIT_USER_ANSWER", "EXPLICIT_USER_STATEMENT", "CONFIRMED_PROPOSAL"]);
/** A routine confirmed this many whole days ago or earlier is too old to act on offline. */
const MAX_CONFIRMED_AGE_DAYS = 91;
const MINUTES_PER_DAY = 1440;
const SECONDS_PER_DAY = 86400;

function rank(record: RoutineRecord): number {
  const source = typeof record.source === "string" ? record.source : "";
  const bySource = source.startsWith("EXPLICIT") ? 300 : source === "CONFIRMED_PROPOSAL" ? 200 : 0;
  return bySource + (record.scope === "date" ? 30 : 10);
}

/** An ISO-8601 time; one without an offset is read in the user's zone. */
function parseTime(value: unknown, location: string): Temporal.Instant | null {
  if (typeof value !== "string") return null;
  try {
    return Temporal.Instant.from(value);
  } catch {
    try {
      return Temporal.PlainDateTime.from(value).toZonedDateTime(location).toInstant();
    } catch {
      return null;
    }
  }
}

/**
 * Resolves a reminder request tied to a routine (after work, before sleep) to a draft at the
 * routine's known minute, from the routines personal memory has learned, without the server.
 * `location` is the time-zone identifier of the user's profile zone, `timeZone` that zone's name.
 */
export function resolveLocalAnchor(text: string, routines: readonly RoutineRecord[], location: string, now: Temporal.Instant, timeZone: string): LocalAnchorDraft | null {
  const folded = ArabicText.fold(text);
  if (!ASKS_FOR_REMINDER.test(folded) || REFUSED.test(folded) || STATES_CLOCK_TIME.test(folded)) return null;
  const matching = ANCHORS.filter(([, pattern]) => pattern.test(folded));
  const only = matching.length === 1 ? matching[0] : undefined;
  if (only === undefined) return null;
  const code = only[0];

  let today: Temporal.PlainDate;
  try {
    today = now.toZonedDateTimeISO(location).toPlainDate();
  } catch {
    return null;
  }
  let date: Temporal.PlainDate | null = null;
  if (TOMORROW.test(folded)) date = today.add({ days: 1 });
  else if (TODAY.test(folded)) date = today;
  else if (WEEKDAY.test(folded)) return null;
  const day = date === null ? null : date.toString().slice(0, 10);

  const candidates = routines
    .filter(
      (r) =>
        r.anchor === code &&
        r.timezone === timeZone &&
        (r.deleted_at === undefined || r.deleted_at === null) &&
        (r.scope === "usual" || (r.scope === "date" && day !== null && r.scope_date === day)),
    )
    .map((record, order) => ({ record, order, rank: rank(record) }))
    // Equal ranks keep the order of the list.
    .sort((a, b) => b.rank - a.rank || a.order - b.order);
  const first = candidates[0]?.record;
  if (first === undefined) return null;

  if (first.syncConflict === true || first.confidence !== "HIGH") return null;
  if (typeof first.source !== "string" || !TRUSTED_SOURCES.has(first.source)) return null;
  const confirmed = parseTime(first.last_confirmed_at, location);
  if (confirmed === null) return null;
  const ageDays = Math.trunc(now.since(confirmed, { largestUnit: "second" }).seconds / SECONDS_PER_DAY);
  if (ageDays >= MAX_CONFIRMED_AGE_DAYS) return null;
  const minute = first.local_minute;
  if (typeof minute !== "number" || !Number.isInteger(minute) || minute < 0 || minute >= MINUTES_PER_DAY) return null;

  return new LocalAnchorDraft(text, code, minute, date);
}
