import type { Temporal } from "temporal-polyfill";
import { MeasurementGrammar } from "./measurement_grammar";
import type { SensitiveDataGuard } from "../services/sensitive_data_guard";
import { CanonicalRequest, DeviceUnderstanding, type SlotName, type SlotSource, type SpeechEvidence } from "./canonical_request";
import type { LearnedDomain } from "./domain_speech_context";
import { FactGrammar } from "./fact_grammar";
import { GrammarWords } from "./grammar_words";
import { MeetingGrammar } from "./meeting_grammar";
import { ReminderGrammar, type ReminderReading } from "./reminder_grammar";
import { UNREAD_TIME_WORDS } from "./time_bearing_words";

export interface DeterministicUnderstandingOptions {
  /** The learned speech alias lookup, passed on to the meeting grammar; absent without a journal. */
  readonly learnedDomain?: LearnedDomain | null;
  readonly guard?: SensitiveDataGuard | null;
}

const NO_ALTERNATIVES: readonly GrammarWords[] = [];

/** The recogniser's other transcripts, each split and folded once; most turns have none. */
function wordsOfEach(texts: readonly string[]): readonly GrammarWords[] {
  if (texts.length === 0) return NO_ALTERNATIVES;
  const words = new Array<GrammarWords>(texts.length);
  for (let k = 0; k < texts.length; k++) words[k] = GrammarWords.of(texts[k] ?? "");
  return words;
}

function sameDate(a: Temporal.PlainDate | null, b: Temporal.PlainDate | null): boolean {
  // Days the slot reader works out share one calendar value per day.
  if (a === b) return true;
  if (a === null || b === null) return false;
  return a.equals(b);
}

function sameWhen(a: CanonicalRequest, b: CanonicalRequest): boolean {
  return sameDate(a.date, b.date) && a.hour12 === b.hour12 && a.minute === b.minute && a.pm === b.pm;
}

/**
 * The grammar cascade: measurement question, measurement reading, fact question, fact statement,
 * meeting, reminder, in that order. Spoken reminders and appointments are cross-checked against
 * the recogniser's alternative transcripts so that a misheard number never becomes a saved time.
 */
export class DeterministicUnderstanding {
  private readonly learnedDomain: LearnedDomain | null;
  private readonly guard: SensitiveDataGuard | null;

  constructor(options: DeterministicUnderstandingOptions = {}) {
    this.learnedDomain = options.learnedDomain ?? null;
    this.guard = options.guard ?? null;
  }

  understand(evidence: SpeechEvidence, now: Temporal.PlainDateTime): DeviceUnderstanding {
    const text = evidence.text.trim();
    if (text === "") return DeviceUnderstanding.unsupported("empty");
    if (this.guard !== null && this.guard.isSensitive(text)) return DeviceUnderstanding.unsafe("sensitive");

    // Split and folded once: every grammar reads these words.
    const utterance = GrammarWords.of(text);

    const asked = MeasurementGrammar.askOutcomeWords(utterance);
    // A day or time word that no grammar reads keeps the turn off the device: no later grammar
    // may answer it with the words it does know.
    if (asked?.reason !== undefined) return DeviceUnderstanding.unsupported(asked.reason);
    const question = asked?.question ?? null;
    if (question !== null) {
      return DeviceUnderstanding.resolved(new CanonicalRequest({ kind: "measurementQuery", measure: question.measure, question, minute: 0, possessive: true }));
    }

    // The alternatives are split only past the question: every later reader may compare them.
    const alternatives = wordsOfEach(evidence.alternatives);
    const measured = MeasurementGrammar.readWords(utterance, alternatives, now);
    if (measured?.reading !== undefined) {
      const reading = measured.reading;
      const sources = new Map<SlotName, SlotSource>([
        ["value", "heard"],
        ["date", reading.dateHeard ? "heard" : "implied"],
      ]);
      if (reading.unit !== null) sources.set("unit", "heard");
      return DeviceUnderstanding.resolved(
        new CanonicalRequest({
          kind: "recordMeasurement",
          measure: reading.measure,
          value: reading.value,
          unit: reading.unit,
          date: reading.date,
          evidenceText: reading.evidenceText,
          minute: 0,
          valueConfirmed: false,
          possessive: true,
          sources,
        }),
      );
    }
    if (measured?.reason === "readings_disagree") return DeviceUnderstanding.unsafe("readings_disagree");
    if (measured?.reason === UNREAD_TIME_WORDS) return DeviceUnderstanding.unsupported(UNREAD_TIME_WORDS);

    const reading =
      FactGrammar.askWords(utterance) ??
      FactGrammar.saveWords(utterance, evidence.typed) ??
      MeetingGrammar.readWords(utterance, evidence.alternatives, this.learnedDomain, now) ??
      ReminderGrammar.readWords(utterance, now);
    if (reading === null) return DeviceUnderstanding.unsupported("no_grammar");
    if (reading.reason !== null) return DeviceUnderstanding.unsupported(reading.reason);

    const request = reading.request;
    if (request.kind === "createReminder" || request.kind === "createAppointment") {
      for (const alternative of alternatives) {
        if (alternative.isEmpty) continue;
        if (!ReminderGrammar.sameNumbersInWords(alternative, utterance)) return DeviceUnderstanding.unsafe("numbers_disagree");
        const other: ReminderReading | null =
          request.kind === "createReminder"
            ? ReminderGrammar.readWords(alternative, now)
            : MeetingGrammar.readWords(alternative, [text], this.learnedDomain, now);
        if (other === null) continue;
        if (other.reason !== null || !sameWhen(other.request, request)) return DeviceUnderstanding.unsafe("readings_disagree");
      }
    }

    return request.isComplete ? DeviceUnderstanding.resolved(request) : DeviceUnderstanding.ambiguous(request);
  }
}
