/*
 * Reads a short answer as the time of a pending reminder or appointment and returns a new,
 * completed request, or null when the answer is more or less than a time. The main transcript goes
 * through the reminder slot reader first; the numbers of each alternative that isn't blank must
 * then match it. What the answer leaves open comes from the pending request, which is not changed.
 */
import type { Temporal } from "temporal-polyfill";
import { CanonicalRequest, type SlotName, type SlotSource, type SpeechEvidence } from "./canonical_request";
import { grammarFold, splitWords } from "../../core/text/grammar_fold";
import { ReminderGrammar } from "./reminder_grammar";
import { SemanticAnchors } from "./semantic_anchors";

/** An answer longer than this is a new request, not a time. */
const MAX_ANSWER_WORDS = 8;
const HOUR_WORD = "الساعة";
/**
 * Folded once here because they are looked up with words that are already folded.
 */
const TIME_MARKERS: ReadonlySet<string> = new Set([grammarFold("الساعة"), grammarFold("at")]);

/**
 * Order and length count: [5, 30] matches neither [30, 5] nor [5].
 */
function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, k) => value === b[k]);
}

function readAnswer(pending: CanonicalRequest, text: string, now: Temporal.PlainDateTime): CanonicalRequest | null {
  const said = splitWords(text.trim());
  if (said.length === 0 || said.length > MAX_ANSWER_WORDS) return null;
  let words = said;
  let folded = said.map(grammarFold);
  // A bare number is read as a clock time.
  if (!folded.some((w) => TIME_MARKERS.has(w))) {
    // "5" becomes the hour word followed by "5". Both arrays get the extra word, so that an index
    // means the same word in each.
    words = [HOUR_WORD, ...said];
    folded = [grammarFold(HOUR_WORD), ...folded];
  }
  const reading = ReminderGrammar.readSlots(text, words, folded, 0, now, new Set(), { meeting: true });
  // A leftover title means the answer said more than a time, so it is not taken as one.
  if (reading.reason !== null || reading.hour12 === null || reading.title !== null) return null;
  const hour12 = reading.hour12;

  let pm: boolean | null;
  let ampmSource: SlotSource;
  // am/pm said in the answer wins; the meal anchor is asked only when the answer is silent, and
  // may itself leave pm null.
  if (reading.pm !== null || pending.anchor === null) {
    pm = reading.pm;
    ampmSource = "clarification";
  } else {
    pm = SemanticAnchors.pmFor(pending.anchor, hour12);
    ampmSource = "anchor";
  }

  const namedDay = reading.dateStated;
  let date = namedDay ? reading.date : pending.date;
  if (date !== null && pm !== null) {
    // 12 am becomes hour 0, 12 pm hour 12 and 5 pm hour 17. While pm is unknown no moment can be
    // formed, so the day is kept.
    const moment = date.toPlainDateTime({ hour: (hour12 % 12) + (pm ? 12 : 0), minute: reading.minute });
    // A time already past on that day leaves the day for the next question.
    if (moment.until(now).sign >= 0) date = null;
  }

  // Copied, because the pending request still holds its own map.
  const sources = new Map<SlotName, SlotSource>(pending.sources);
  if (namedDay && date !== null) sources.set("date", "clarification");
  sources.set("time", "clarification");
  if (pm !== null) sources.set("ampm", ampmSource);

  return new CanonicalRequest({
    kind: pending.kind,
    title: pending.title,
    isMeeting: pending.isMeeting,
    person: pending.person,
    notes: pending.notes,
    date,
    hour12,
    minute: reading.minute,
    pm,
    valueConfirmed: false,
    anchor: pending.anchor,
    possessive: true,
    sources,
  });
}

/** Completes a proposed reminder or appointment that still lacks its time when the answer is just a time. */
export const ClarificationAnswer = {
  time(pending: CanonicalRequest, evidence: SpeechEvidence, now: Temporal.PlainDateTime): CanonicalRequest | null {
    if (pending.kind !== "createReminder" && pending.kind !== "createAppointment") return null;
    const completed = readAnswer(pending, evidence.text, now);
    if (completed === null) return null;
    const heard = ReminderGrammar.numbersIn(evidence.text);
    for (const alternative of evidence.alternatives) {
      if (alternative.trim() === "") continue;
      // One alternative with other numbers is enough to discard the answer, since a misheard hour
      // would otherwise be taken.
      if (!sameNumbers(ReminderGrammar.numbersIn(alternative), heard)) return null;
    }
    return completed;
  },
};
