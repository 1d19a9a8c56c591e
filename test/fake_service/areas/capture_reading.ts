import { Temporal } from "temporal-polyfill";
import { isJsonMap, own, type JsonMap } from "../../../src/core/json/json_map";
import { accountDateTime, resolveAccountZone } from "../../../src/core/format/account_zone";
import { CanonicalRequest, formatRequestDate, SpeechEvidence } from "../../../src/domain/understanding/canonical_request";
import { ClarificationAnswer } from "../../../src/domain/understanding/clarification_answer";
import { ReminderGrammar } from "../../../src/domain/understanding/reminder_grammar";
import type { FakeCaptureOutcome } from "./capture";
import { readRelativeOffset } from "./relative_offset";
import { readTimeWords } from "../reminder_time_reader";
import { importanceOf, type Importance } from "./capture_time";

/**
 * How the fake service reads an unscripted turn, so the local run answers a person's words as a
 * service would: the client's own reminder grammar reads them, a reminder it reads whole is
 * proposed with its moment, and one with a gap asks for the missing time or period (the
 * service's own reading of time words the grammar leaves, and of questions, is capture_time and
 * capture_questions). The open question's known slots travel in the operation's "draft", so an
 * answer needs nothing else.
 */

export type FakeLanguage = "ar" | "en";

/** What a reading makes: a proposal, or the question for what it lacks. */
export type ReadOutcome = Extract<FakeCaptureOutcome, { kind: "awaitingConfirmation" | "needsClarification" }>;

/** Where and when words were said, and in which language the service answers. */
export interface TurnSetting {
  readonly zone: string;
  /** Wall-clock ms the words were said. */
  readonly at: number;
  readonly language: FakeLanguage;
}

const ARABIC_LETTER = /[\u0600-\u06FF]/;
/** A moment at most this far ahead is already gone by the time the reminder is saved. */
const MIN_LEAD_MS = 60_000;

const TEXTS = {
  en: { untitled: "Reminder", time: "What time?", period: "Morning or evening?", save: "Save", shallSave: (title: string) => `Shall I save "${title}"?` },
  ar: { untitled: "تذكير", time: "في أي ساعة؟", period: "الصباح أو المساء؟", save: "احفظ", shallSave: (title: string) => `أحفظ «${title}»؟` },
} as const;

/** The language of the answer: the request's locale, else the script of the words. */
export function languageOf(locale: string | null, words: string): FakeLanguage {
  if (locale !== null && locale !== "") return locale.toLowerCase().startsWith("ar") ? "ar" : "en";
  return ARABIC_LETTER.test(words) ? "ar" : "en";
}

/**
 * Zones a browser names without a region (a machine set to UTC), by their region name: the
 * client reads only region names ("Etc/UTC") as a record's zone.
 */
const REGION_NAMES: ReadonlyMap<string, string> = new Map([["UTC", "Etc/UTC"]]);

/** A setting whose zone is one the calendar knows (Muscat otherwise), so reading never throws. */
export function turnSetting(zone: string, at: number, language: FakeLanguage): TurnSetting {
  const known = resolveAccountZone(zone);
  return { zone: REGION_NAMES.get(known) ?? known, at, language };
}

function localNow(setting: TurnSetting): Temporal.PlainDateTime {
  return accountDateTime(Temporal.Instant.fromEpochMilliseconds(setting.at), setting.zone).toPlainDateTime();
}

/** A turn's words as the service answers them; null when they read as no reminder. */
export function readReminderTurn(words: string, setting: TurnSetting): ReadOutcome | null {
  const reading = ReminderGrammar.read(words, localNow(setting));
  if (reading === null || reading.reason !== null || reading.request.kind !== "createReminder") return null;
  // The service reads every time word or asks: a word the grammar passed over leaves it to the question.
  if (readTimeWords(words, localNow(setting)).unread) return null;
  return outcomeOf(reading.request, setting, importanceOf(words));
}

/** A relative moment is proposed on its whole second. */
const SECOND_MS = 1000;

/**
 * Words that name a moment relative to when they were said ("in 2 minutes", "بعد ساعتين"):
 * proposed at that moment with the rest of the words as the title; null when they name none.
 */
export function readRelativeTurn(words: string, setting: TurnSetting): ReadOutcome | null {
  const reading = readRelativeOffset(words);
  if (reading === null) return null;
  // "in 2 hours CET", "بعد ساعتين يوم الخميس": a time word beside the offset that it does not
  // account for leaves the moment open, and the question asks for it.
  const rest = readTimeWords(reading.title, localNow(setting));
  if (rest.saidTime || rest.unread) return null;
  const at = Math.floor((setting.at + reading.offsetMs) / SECOND_MS) * SECOND_MS;
  // A reminder set for a moment is one that must not slip, as for any other time said.
  return proposalAt(reading.title, at, setting, importanceOf(words));
}

function proposalAt(words: string, at: number, setting: TurnSetting, importance?: Importance): ReadOutcome {
  const texts = TEXTS[setting.language];
  const title = words.trim() === "" ? texts.untitled : words.trim();
  return {
    kind: "awaitingConfirmation",
    title,
    dateTime: new Date(at).toISOString(),
    timezone: setting.zone,
    message: texts.shallSave(title),
    confirmationLabel: texts.save,
    ...(importance === undefined ? {} : { held: { importance } }),
  };
}

/**
 * Typed or spoken words that answer the open question of `draft`; null when they are no time,
 * so the caller can take them as a turn of their own.
 */
export function answerWithWords(draft: unknown, words: string, setting: TurnSetting): ReadOutcome | null {
  const pending = requestOfDraft(draft);
  if (pending === null) return null;
  const answered = ClarificationAnswer.time(pending, new SpeechEvidence(words.trim(), [], true), localNow(setting));
  if (answered === null) return null;
  // A period the question already knew ("tomorrow evening") holds for a bare hour.
  return outcomeOf(answered.pm === null && pending.pm !== null ? answered.copyWith({ pm: pending.pm }) : answered, setting);
}

/** The period buttons' answer; null when the draft holds no hour to put it on. */
export function answerWithPeriod(draft: unknown, pm: boolean, setting: TurnSetting): ReadOutcome | null {
  const pending = requestOfDraft(draft);
  if (pending === null || pending.hour12 === null) return null;
  return outcomeOf(pending.copyWith({ pm }), setting);
}

/** The request a clarification draft stands for; null when it is no draft. */
function requestOfDraft(draft: unknown): CanonicalRequest | null {
  if (!isJsonMap(draft)) return null;
  const title = own(draft, "title");
  const date = own(draft, "date");
  const hour = own(draft, "hour");
  const minute = own(draft, "minute");
  const period = own(draft, "period");
  const pm = period === "pm" ? true : period === "am" ? false : null;
  const hour24 = typeof hour === "number" && Number.isInteger(hour) && hour >= 0 && hour <= 23 ? hour : null;
  return new CanonicalRequest({
    kind: "createReminder",
    title: typeof title === "string" ? title : null,
    date: typeof date === "string" ? plainDateOf(date) : null,
    // Without its period the draft keeps the hour as it was said.
    hour12: hour24 === null ? null : pm === null ? hour24 : hour24 % 12 || 12,
    minute: typeof minute === "number" && Number.isInteger(minute) && minute >= 0 && minute <= 59 ? minute : 0,
    pm,
  });
}

function plainDateOf(text: string): Temporal.PlainDate | null {
  try {
    return Temporal.PlainDate.from(text, { overflow: "reject" });
  } catch {
    return null;
  }
}

function hour24Of(hour12: number, pm: boolean): number {
  if (hour12 > 12) return hour12;
  return (hour12 % 12) + (pm ? 12 : 0);
}

/** The proposal of a request read whole, else the question for the first slot it lacks. */
function outcomeOf(request: CanonicalRequest, setting: TurnSetting, importance?: Importance): ReadOutcome {
  const texts = TEXTS[setting.language];
  const title = request.title !== null && request.title.trim() !== "" ? request.title.trim() : texts.untitled;
  const draft: JsonMap = { title };
  if (request.date !== null) draft["date"] = formatRequestDate(request.date);
  if (request.pm !== null) draft["period"] = request.pm ? "pm" : "am";
  if (request.hour12 === null) return { kind: "needsClarification", missingFields: ["time"], draft, message: texts.time };
  draft["minute"] = request.minute;
  if (request.pm === null) {
    draft["hour"] = request.hour12;
    return { kind: "needsClarification", missingFields: ["ampm"], draft, message: texts.period };
  }
  const time = new Temporal.PlainTime(hour24Of(request.hour12, request.pm), request.minute);
  const now = localNow(setting);
  // No day said (or the day said is gone): the nearest day on which the time is still ahead.
  let day = request.date ?? now.toPlainDate();
  const ahead = (candidate: Temporal.PlainDate): boolean =>
    candidate.toZonedDateTime({ timeZone: setting.zone, plainTime: time }).epochMilliseconds > setting.at + MIN_LEAD_MS;
  if (!ahead(day)) day = now.toPlainDate().add({ days: 1 });
  return proposalAt(title, day.toZonedDateTime({ timeZone: setting.zone, plainTime: time }).epochMilliseconds, setting, importance);
}
