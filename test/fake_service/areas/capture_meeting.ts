import { Temporal } from "temporal-polyfill";
import { accountDateTime } from "../../../src/core/format/account_zone";
import { readTimeWords } from "../reminder_time_reader";
import type { ReadOutcome, TurnSetting } from "./capture_reading";
import { conventionsOf, importanceOf, momentOutcome } from "./capture_time";

/**
 * How the fake service reads words that set up a meeting ("meeting with the team on Tuesday at
 * 10 am about the budget", "اجتماع مع الفريق يوم الثلاثاء الساعة ١٠ الصبح عن الميزانية"): the
 * day and time with the reminders' own time reader, the topic after "about" / "عن" as the
 * meeting's notes, and the rest as its title, proposed as a meeting. A day or time the words
 * leave open is asked for as a reminder's is, and the answer still makes a meeting.
 */

/** Words that open a meeting, with what may come before the meeting word ("schedule a", "عندي"). */
const ENGLISH_OPENING = /^(?:(?:please\s+)?(?:schedule|set\s+up|book|add|arrange|plan|create|put)\s+(?:(?:a|an|the)\s+)?|(?:i\s+have|i've\s+got|we\s+have)\s+(?:a\s+)?|a\s+)?(meeting|standup)(?=[\s,.]|$)/iu;
const ARABIC_OPENING = /^(?:(?:حط|حطي|سوي|سوّي|اعمل|رتب|ضيف|احجز|عندي|عندنا|لدي)\s+)?(اجتماع|الاجتماع|لقاء)(?=[\s،.]|$)/u;
/** What the meeting is about: the words after the last of these. */
const ENGLISH_TOPIC = /\s+(?:about|regarding|concerning|to\s+discuss|on\s+the\s+topic\s+of)\s+(.+)$/iu;
const ARABIC_TOPIC = /\s+(?:عن|بخصوص|حول|لمناقشة)\s+(.+)$/u;
const QUESTION_MARK = /[?؟]\s*$/u;
const EDGE_PUNCTUATION = /^[\s,.،!]+|[\s,.،!]+$/gu;
/** The word a meeting's title opens with, so the app reads the title as a meeting's too. */
const HEADS = { en: "Meeting", standup: "Standup", ar: "اجتماع" } as const;

function tidy(text: string): string {
  return text.replace(EDGE_PUNCTUATION, "").replace(/\s+/gu, " ");
}

/** The title and the topic of a meeting's words once its time words are gone; null for words that set up no meeting. */
export function meetingParts(words: string): { readonly title: string; readonly topic: string | null } | null {
  const text = words.trim();
  const english = ENGLISH_OPENING.exec(text);
  const arabic = english === null ? ARABIC_OPENING.exec(text) : null;
  const opening = english ?? arabic;
  if (opening === null) return null;
  let rest = text.slice(opening[0].length);
  const topic = (english !== null ? ENGLISH_TOPIC : ARABIC_TOPIC).exec(rest);
  if (topic !== null) rest = rest.slice(0, topic.index);
  const head = english !== null ? (/^standup$/iu.test(opening[1] ?? "") ? HEADS.standup : HEADS.en) : HEADS.ar;
  const tail = tidy(rest);
  const about = topic === null ? "" : tidy(topic[1] ?? "");
  return { title: tail === "" ? head : `${head} ${tail}`, topic: about === "" ? null : about };
}

/** The answer to words that set up a meeting, or null for any other words (a question among them). */
export function readMeetingTurn(words: string, setting: TurnSetting): ReadOutcome | null {
  if (QUESTION_MARK.test(words)) return null;
  const now = accountDateTime(Temporal.Instant.fromEpochMilliseconds(setting.at), setting.zone).toPlainDateTime();
  const reading = readTimeWords(words, now, conventionsOf(setting));
  // The title comes from the words without their time, so "on Tuesday at 10 am" never stands in it.
  const parts = meetingParts(reading.title);
  if (parts === null) return null;
  return momentOutcome({ ...reading, title: parts.title, importance: importanceOf(words), meeting: { topic: parts.topic } }, setting);
}
