import type { Temporal } from "temporal-polyfill";
import { DomainSpeechContext, type DomainHit, type LearnedDomain } from "./domain_speech_context";
import { foldedPhraseTable, foldedWordSet, grammarFold, splitWords, WordFlag } from "../../core/text/grammar_fold";
import { GrammarWords } from "./grammar_words";
import { ReminderGrammar, ReminderReading, TakenWords } from "./reminder_grammar";

const MAX_POLITENESS_WORDS = 2;
const MAX_LEADING_DAY_WORDS = 3;
const MAX_PERSON_WORDS = 6;

const POLITENESS = foldedWordSet(["لو", "سمحت", "ممكن", "please", "can", "you", "could"]);

const HAVE_HEADS = foldedPhraseTable([
  ["عندي"],
  ["عندنا"],
  ["لدي"],
  ["في", "عندي"],
  ["i", "have", "a"],
  ["i", "have", "an"],
  ["i", "have"],
  ["we", "have", "a"],
  ["we", "have"],
  ["i've", "got", "a"],
  ["have", "a"],
]);

const MAKE_HEADS = foldedPhraseTable([["حط"], ["سجل"], ["اعمل"], ["ضيف"], ["schedule", "a"], ["book", "a"], ["set", "up", "a"], ["add", "a"]]);

const WITH_WORDS = foldedWordSet(["مع", "with"]);
const ARABIC_WITH = grammarFold("مع");

const NAME_STOP_WORDS = foldedWordSet(["في", "on", "at", "in", "the", "و", "and"]);

const PURPOSE_WORDS = foldedWordSet([
  "علي",
  "عن",
  "عشان",
  "لاجل",
  "بخصوص",
  "for",
  "over",
  "about",
  "during",
  "الغدا",
  "الغداء",
  "الفطور",
  "العشا",
  "العشاء",
  "lunch",
  "dinner",
  "breakfast",
]);

/** A currency word right after the domain word means money, not a meeting. */
const CURRENCY_WORDS = foldedWordSet(["ريال", "ريالات", "درهم", "دينار", "دولار", "جنيه", "بيسه", "rials", "rial", "dollars", "dirhams", "riyals"]);

const ARABIC_LETTER = /[\u0600-\u06ff]/;

// The tables above asked of the words of a turn, kept in each word as a flag: a word comes back
// turn after turn, and its flag is read where the table would be looked up again.
const POLITE = new WordFlag((word) => POLITENESS.has(word));
const WITH = new WordFlag((word) => WITH_WORDS.has(word));
const NAME_STOP = new WordFlag((word) => NAME_STOP_WORDS.has(word));
const PURPOSE = new WordFlag((word) => PURPOSE_WORDS.has(word));

type HeadKind = "have" | "make";

/** The slot reader in meeting mode: meeting words are the request's own. */
const MEETING_SLOTS = { meeting: true } as const;

/** The words from `from` up to `to`, joined by single spaces; most names are one or two words. */
function spaced(words: readonly string[], from: number, to: number): string {
  let text = words[from] ?? "";
  for (let k = from + 1; k < to; k++) text += ` ${words[k] ?? ""}`;
  return text;
}

function holdsExactDomainWord(alternative: string): boolean {
  return splitWords(alternative).some((word) => DomainSpeechContext.of(word)?.evidence === "exact");
}

/**
 * Reads requests for a meeting or an appointment ("I have a meeting with Sara tomorrow at five",
 * "عندي اجتماع مع احمد بكره الساعه 5") into an appointment request; the day and time come from the
 * reminder grammar's slot reader.
 */
export const MeetingGrammar = {
  read(text: string, alternatives: readonly string[], learnedDomain: LearnedDomain | null, now: Temporal.PlainDateTime): ReminderReading | null {
    return MeetingGrammar.readWords(GrammarWords.of(text), alternatives, learnedDomain, now);
  },

  /** read, from words split and folded once for the cascade. */
  readWords(utterance: GrammarWords, alternatives: readonly string[], learnedDomain: LearnedDomain | null, now: Temporal.PlainDateTime): ReminderReading | null {
    if (utterance.isEmpty || utterance.tooLong) return null;
    const { words, folded } = utterance;
    const n = words.length;

    let i = 0;
    while (i < MAX_POLITENESS_WORDS && i < n && utterance.holdsAt(POLITE, i)) i++;
    let j = i;
    while (j - i < MAX_LEADING_DAY_WORDS && j < n && ReminderGrammar.isDayWordAt(utterance, j)) j++;

    let headKind: HeadKind | null = null;
    let headLength = 0;
    const have = utterance.phraseAt(HAVE_HEADS, j);
    if (have !== undefined) {
      headKind = "have";
      headLength = have.length;
    } else {
      const make = utterance.phraseAt(MAKE_HEADS, j);
      if (make !== undefined) {
        headKind = "make";
        headLength = make.length;
      }
    }
    const end = j + headLength;
    if (end >= n) return null;

    const hit: DomainHit | null = DomainSpeechContext.ofWordAt(utterance, end, learnedDomain);
    if (hit === null) return null;

    let withIndex = -1;
    for (let k = end + 1; k < n; k++) {
      if (utterance.holdsAt(WITH, k)) {
        withIndex = k;
        break;
      }
    }
    // The person's words follow "with" one after another: their run, from personStart up to personEnd.
    const personStart = withIndex + 1;
    let personEnd = personStart;
    if (withIndex >= 0) {
      for (let k = personStart; k < n && personEnd - personStart < MAX_PERSON_WORDS; k++) {
        if (ReminderGrammar.isSlotWordAt(utterance, k) || utterance.holdsAt(NAME_STOP, k)) break;
        if (personEnd > personStart && utterance.holdsAt(PURPOSE, k)) break;
        personEnd = k + 1;
      }
    }
    const personWords = personEnd - personStart;

    const followedByCurrency = CURRENCY_WORDS.has(folded[end + 1] ?? "");
    switch (hit.evidence) {
      case "phonetic":
        // A word that only sounds like the domain word needs more to go on.
        if (headKind !== "have") return null;
        if (personWords === 0 && !alternatives.some(holdsExactDomainWord)) return null;
        if (followedByCurrency) return null;
        break;
      case "learned":
        if (headKind === null || followedByCurrency) return null;
        break;
      case "exact":
        break;
      default: {
        const unreachable: never = hit.evidence;
        throw new Error(`unknown evidence ${String(unreachable)}`);
      }
    }

    const taken = new TakenWords(n);
    for (let k = 0; k < i; k++) taken.add(k);
    for (let k = j; k <= end; k++) taken.add(k);
    if (withIndex >= 0) taken.add(withIndex);
    for (let k = personStart; k < personEnd; k++) taken.add(k);

    const slots = ReminderGrammar.readSlotsMarking(utterance, i, now, taken, MEETING_SLOTS);
    if (slots.reason !== null) return ReminderReading.refusal(slots.reason, "createAppointment");

    let arabic: boolean;
    if (headKind !== null) arabic = ARABIC_LETTER.test(words[j] ?? "");
    else if (withIndex < 0) arabic = ARABIC_LETTER.test(words[end] ?? "") || hit.evidence === "phonetic";
    else arabic = folded[withIndex] === ARABIC_WITH;

    const personText = personWords > 0 ? spaced(words, personStart, personEnd) : null;
    const isMeeting = hit.domain === "meeting";
    const head = isMeeting ? (arabic ? "اجتماع" : "Meeting") : arabic ? "موعد" : "Appointment";
    const title = personText === null ? head : `${head} ${arabic ? "مع" : "with"} ${personText}`;

    return new ReminderReading(ReminderGrammar.timedRequest("createAppointment", slots, title, isMeeting, personText, slots.title));
  },
};
