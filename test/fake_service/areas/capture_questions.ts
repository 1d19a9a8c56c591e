import { Temporal } from "temporal-polyfill";
import { accountDateTime } from "../../../src/core/format/account_zone";
import { own, type JsonMap } from "../../../src/core/json/json_map";
import { grammarFold, splitWords } from "../../../src/core/text/grammar_fold";
import { readTimeWords } from "../reminder_time_reader";
import { ReminderRecurrence } from "../../../src/domain/models/reminder_recurrence";
import type { FakeCaptureOutcome } from "./capture";
import type { TurnSetting } from "./capture_reading";

/**
 * How the fake service answers a question instead of proposing it as a reminder: a question about
 * the person's reminders and appointments ("what do I have tomorrow", "مواعيدي الأسبوع الجاي")
 * with the reminders it holds for the account in the period the words name, as a search answer;
 * any other question ("where is my passport", "وين جوازي") with the saved information whose
 * words it shares, or by saying it found none. It never answers with a fact it does not hold.
 */

type ReplyOutcome = Extract<FakeCaptureOutcome, { kind: "replyOnly" }>;

const fold = (word: string): string => grammarFold(word).replace(/[.,!?؟،;:"«»]+$/u, "");
const words = (entries: readonly string[]): ReadonlySet<string> => new Set(entries.map(fold));

const QUESTION_MARK = /[?؟]\s*$/u;
/** Words a question opens with. "من" (also "from") and "ما" (also "not") count only with a question mark. */
const QUESTION_OPENINGS = words([
  "what", "what's", "whats", "when", "when's", "who", "who's", "where", "where's", "which",
  "ايش", "إيش", "شو", "وش", "ماذا", "متى", "هل", "وين", "أين", "فين", "شنو",
]);
/** Openings that ask only before a subject ("do I have…", "is there…"): "do the laundry" is a request. */
const AUXILIARIES = words(["do", "does", "did", "is", "are", "am", "have", "any"]);
const SUBJECTS = words(["i", "you", "we", "my", "there", "anything", "it"]);
/** Words that make a question one about the schedule. */
const SCHEDULE_WORDS = words([
  "have", "anything", "appointments", "appointment", "schedule", "reminders", "reminder", "busy", "free", "agenda", "plans", "meetings", "calendar",
  "عندي", "مواعيدي", "مواعيد", "موعد", "موعدي", "تذكيراتي", "تذكيرات", "جدولي", "مشغول", "فاضي", "اجتماعاتي", "تقويمي",
]);
/** "عندي شي بكرة؟" asks without a question word: "عندي" before a word for anything. */
const HAVE_AR = words(["عندي"]);
const ANYTHING_AR = words(["شي", "شيء", "اشي", "حاجة", "أي", "اي", "مواعيد", "موعد", "اجتماع", "اجتماعات"]);
/** Openings that ask for the schedule without a question word ("مواعيدي الأسبوع الجاي", "my appointments tomorrow"). */
const SCHEDULE_OPENINGS = words(["مواعيدي", "تذكيراتي", "جدولي", "agenda"]);
/** Requests to show something, which ask for the schedule when they name it ("show my appointments", "اعرض مواعيدي"). */
const SHOW = words(["show", "list", "read", "اعرض", "وريني", "ورني", "عطني", "اقرا"]);
const MY = words(["my"]);
const WEEK = words(["week", "الأسبوع", "الاسبوع", "اسبوع"]);
const NEXT = words(["next", "coming", "الجاي", "القادم", "الياي"]);
/** Words of a question that name no record ("where is my …", "وين …"). */
const STOP_WORDS = words([
  "what", "what's", "whats", "when", "who", "who's", "where", "where's", "which", "is", "are", "was", "my", "the", "a", "an", "of", "do", "i", "me", "have", "did", "put", "keep", "kept", "number", "name",
  "ايش", "إيش", "شو", "وش", "ماذا", "متى", "هل", "وين", "أين", "فين", "من", "مين", "هو", "هي", "رقم", "اسم", "حطيت", "عندي",
]);
const ARABIC_POSSESSIVE = /ي$/u;

const TEXTS = {
  en: {
    found: (count: number) => (count === 1 ? "You have 1 reminder then." : `You have ${count} reminders then.`),
    none: "You have nothing then.",
    notKnown: "I couldn't find any results.",
    memory: (title: string, value: string) => (value === "" || value === title ? title : `${title}: ${value}`),
  },
  ar: {
    found: (count: number) => (count === 1 ? "عندك تذكير واحد في هذا الوقت." : `عندك ${count} تذكيرات في هذا الوقت.`),
    none: "ما عندك شي في هذا الوقت.",
    notKnown: "ما لقيت نتائج.",
    memory: (title: string, value: string) => (value === "" || value === title ? title : `${title}: ${value}`),
  },
} as const;

function isQuestion(folded: readonly string[], text: string): boolean {
  const first = folded[0] ?? "";
  return QUESTION_MARK.test(text) || QUESTION_OPENINGS.has(first) || (AUXILIARIES.has(first) && SUBJECTS.has(folded[1] ?? ""));
}

function asksSchedule(folded: readonly string[], question: boolean): boolean {
  if (SCHEDULE_OPENINGS.has(folded[0] ?? "")) return true;
  if (HAVE_AR.has(folded[0] ?? "") && ANYTHING_AR.has(folded[1] ?? "")) return true;
  if (MY.has(folded[0] ?? "") && SCHEDULE_WORDS.has(folded[1] ?? "")) return true;
  if (SHOW.has(folded[0] ?? "") && folded.slice(1, 4).some((word) => SCHEDULE_WORDS.has(word) && word !== "have")) return true;
  return question && folded.some((word) => SCHEDULE_WORDS.has(word));
}

/** The local days [from, to) the question asks about; to null for "from now on". */
function rangeOf(text: string, folded: readonly string[], now: Temporal.PlainDateTime): { readonly from: Temporal.PlainDate; readonly to: Temporal.PlainDate | null; readonly fromNow: boolean } {
  const today = now.toPlainDate();
  const week = folded.findIndex((word) => WEEK.has(word));
  if (week >= 0) {
    // Weeks from Monday, as the spending answers count them.
    const monday = today.subtract({ days: today.dayOfWeek - 1 });
    const next = NEXT.has(folded[week + 1] ?? "") || NEXT.has(folded[week - 1] ?? "");
    return next ? { from: monday.add({ days: 7 }), to: monday.add({ days: 14 }), fromNow: false } : { from: today, to: monday.add({ days: 7 }), fromNow: true };
  }
  const reading = readTimeWords(text, now);
  if (reading.date !== null) return { from: reading.date, to: reading.date.add({ days: 1 }), fromNow: Temporal.PlainDate.compare(reading.date, today) === 0 };
  return { from: today, to: null, fromNow: true };
}

function dueMs(record: JsonMap): number | null {
  const at = record["dateTime"];
  if (typeof at !== "string") return null;
  const ms = Date.parse(at);
  return Number.isNaN(ms) ? null : ms;
}

/** How far ahead an open-ended question ("what do I have") looks for a repeating reminder's next occurrence. */
const OPEN_RANGE_MS = 366 * 24 * 3_600_000;

/**
 * The first moment of a record in [start, end): its own for a one-time record, else the first
 * occurrence of its repeat rule there (a daily reminder saved last week is on tomorrow too).
 */
function firstWithin(record: JsonMap, start: number, end: number, zone: string): number | null {
  const rule = record["recurrence"] === undefined || record["recurrence"] === null ? null : ReminderRecurrence.fromJson(record["recurrence"], zone);
  if (rule === null) {
    const at = dueMs(record);
    return at !== null && at >= start && at < end ? at : null;
  }
  const recordZone = typeof record["timezone"] === "string" && record["timezone"] !== "" ? record["timezone"] : zone;
  const until = Math.min(end, start + OPEN_RANGE_MS) - 1;
  if (until < start) return null;
  let next: Temporal.Instant | null;
  try {
    next = rule.nextOnOrAfter(Temporal.Instant.fromEpochMilliseconds(start), recordZone);
  } catch {
    next = null;
  }
  if (next === null) return null;
  const ms = next.epochMilliseconds;
  return ms <= until ? ms : null;
}

function isLive(record: JsonMap): boolean {
  return (record["deletedAt"] === undefined || record["deletedAt"] === null) && (record["status"] === undefined || record["status"] === "active");
}

/** The answer to a question about the schedule, from the account's reminders, soonest first. */
function scheduleAnswer(text: string, folded: readonly string[], setting: TurnSetting, turnId: string, reminders: readonly JsonMap[]): ReplyOutcome {
  const now = accountDateTime(Temporal.Instant.fromEpochMilliseconds(setting.at), setting.zone).toPlainDateTime();
  const range = rangeOf(text, folded, now);
  const start = range.fromNow ? setting.at : range.from.toZonedDateTime(setting.zone).epochMilliseconds;
  const end = range.to === null ? Number.POSITIVE_INFINITY : range.to.toZonedDateTime(setting.zone).epochMilliseconds;
  const found = reminders
    .filter(isLive)
    .map((record) => ({ record, at: firstWithin(record, start, end, setting.zone) }))
    .filter((entry): entry is { record: JsonMap; at: number } => entry.at !== null)
    .sort((a, b) => a.at - b.at)
    .map((entry) => ({ ...entry.record }));
  const texts = TEXTS[setting.language];
  return {
    kind: "replyOnly",
    message: found.length === 0 ? texts.none : texts.found(found.length),
    extra: { search: { searchId: `search-${turnId}`, turnId, workflowRevision: 1 }, reminders: found },
  };
}

/** The words of a question that may name a record, possessives taken off ("جوازي" → "جواز"). */
function keyWords(folded: readonly string[]): readonly string[] {
  return folded
    .filter((word) => word !== "" && !STOP_WORDS.has(word))
    .map((word) => (ARABIC_POSSESSIVE.test(word) && word.length > 3 ? word.slice(0, -1) : word))
    .filter((word) => word.length > 1);
}

/** The texts a saved record is found by: its own fields, and the words and facts it was saved from. */
function textsOf(record: JsonMap): unknown[] {
  const texts: unknown[] = [record["title"], record["value"], record["subject"], record["property"], record["originalText"]];
  const interactions = Array.isArray(record["interactions"]) ? (record["interactions"] as unknown[]) : [];
  for (const interaction of interactions) {
    texts.push(own(interaction, "originalText"));
    const facts = own(interaction, "facts");
    if (Array.isArray(facts)) for (const fact of facts as unknown[]) texts.push(own(fact, "text"));
  }
  return texts;
}

function textOf(record: JsonMap): string {
  return textsOf(record)
    .filter((part): part is string => typeof part === "string")
    .map((part) => splitWords(part).map(fold).join(" "))
    .join(" ");
}

/** The answer to another question, from the saved information that shares its words. */
function memoryAnswer(folded: readonly string[], setting: TurnSetting, turnId: string, memories: readonly JsonMap[]): ReplyOutcome {
  const texts = TEXTS[setting.language];
  const keys = keyWords(folded);
  const found = keys.length === 0 ? [] : memories.filter((record) => isLive(record) && keys.every((key) => textOf(record).includes(key)));
  const search = { searchId: `search-${turnId}`, turnId, workflowRevision: 1 };
  if (found.length === 0) return { kind: "replyOnly", message: texts.notKnown, extra: { search, cue: "search.no_results" } };
  const first = found[0]!;
  const title = typeof first["title"] === "string" ? first["title"] : "";
  const value = typeof first["value"] === "string" ? first["value"] : "";
  return {
    kind: "replyOnly",
    message: texts.memory(title, value),
    extra: { search, cue: "memory.results_ready", memories: found.map((record) => ({ ...record })) },
  };
}

/** The answer to a question, or null for words that ask none. */
export function readQuestion(text: string, setting: TurnSetting, turnId: string, reminders: readonly JsonMap[], memories: readonly JsonMap[]): ReplyOutcome | null {
  const folded = splitWords(text).map(fold);
  const question = isQuestion(folded, text);
  if (asksSchedule(folded, question)) return scheduleAnswer(text, folded, setting, turnId, reminders);
  if (!question) return null;
  return memoryAnswer(folded, setting, turnId, memories);
}
