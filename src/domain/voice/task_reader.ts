/**
 * The on-device task reader: from the dialogue context of a live turn and its latest transcript,
 * whether the words already show a task, which family, how sure, which slots are heard, and
 * whether the speech is more likely broadcast or small talk than a request. Deterministic and
 * from the words alone; every call reads one transcript from scratch, in time linear in its words.
 */
import { type CommandState, type FastAction, resolveFastAction } from "./fast_action_router";
import type { AdmissionConfidence, PreambleState, TurnContext } from "./semantic_turn_vocabulary";
import { readIntent } from "./task_intent";
import { TaskReading, type TaskFamily } from "./task_registry";
import { correctionCount, listItems, readConnected, readDay, readPeriod, readPhone, readTime, stripSocial, type SlotMap } from "./task_slot_readers";
import { broadcastWords, hasAny, hasPhrase, foldWords, PhraseList, WordList } from "./task_semantics";

const _broadcastPhrases = new PhraseList([
  "اهلا بكم", "مرحبا بكم", "welcome back", "stay tuned", "good evening everyone",
]);

const _ordinalWords = new WordList([
  "الاول", "الاوله", "الثاني", "الثانيه", "التاني", "الثالث", "الاخير", "first",
  "second", "third", "last",
]);

/** Phrases that lead towards a request before its task is recognisable. */
const _requestPhrases = new PhraseList([
  "بدي اسالك", "بدي منك", "عندي شغله", "عندي سوال", "عندي طلب", "في شغله", "ممكن تساعدني", "ساعدني",
  "طب اسمع", "طيب اسمع", "لو سمحت", "i need", "i want", "can you", "could you", "i have a question",
  "i need you to",
]);

// "ودي" stays as it is written although folding splits it ("و", "دي"), so it never matches.
const _requestWords = new WordList([
  "اسمع", "اسمعي", "بدي", "بدنا", "ابغي", "ابي", "اريد", "ودي",
  "حابب", "listen", "please",
]);

/** The closed question a context waits on, whose direct answers the fast-action router reads; null for none. */
export function answerStateOf(context: TurnContext): CommandState | null {
  switch (context) {
    case "saveConfirmation":
    case "deleteConfirmation":
      return "saveConfirmation";
    case "amPm":
      return "amPm";
    case "continueOrFinish":
      return "anythingElse";
    case "idle":
    case "clarification":
    case "choice":
    case "editInstruction":
      return null;
    default: {
      const unknown: never = context;
      return unknown;
    }
  }
}

/** True when the slots hold a time, day, person, place or correction: a new fact for a confirmation. */
function _changesFacts(slots: ReadonlyMap<string, string>): boolean {
  return slots.has("time") || slots.has("day") || slots.has("person") || slots.has("place") || slots.has("correction");
}

const TENTATIVE_REASONS: ReadonlySet<string> = new Set(["event_dictation", "where_question", "dated_obligation", "dated_call", "dated_call_number"]);

function answerFamily(action: FastAction, context: TurnContext): TaskFamily {
  if (action === "am" || action === "pm") return "amPmResponse";
  if (action === "deleteRequest" || action === "doNotSave") return "cancel";
  if (action === "saveNow") return "save";
  if (context === "continueOrFinish") return "continueOrFinish";
  return "yesNoResponse";
}

const taskGrade = (confidence: AdmissionConfidence): boolean => confidence === "probable" || confidence === "strong";

/**
 * Reads the latest full transcript of a live turn in its dialogue context. Never throws.
 * `folded`, when given, must be `foldWords(text)`: a caller that already folded the transcript
 * spares the second fold on every partial.
 */
export function readTask(context: TurnContext, text: string, folded?: readonly string[]): TaskReading {
  // Frozen, so the phrase tests can share one padded text of each.
  const words = Object.freeze(folded === undefined ? foldWords(text) : [...folded]);
  if (words.length === 0) return TaskReading.empty;
  const broadcast = hasAny(words, broadcastWords) || hasPhrase(words, _broadcastPhrases);
  const stripped = stripSocial(words);
  const rest = Object.freeze([...stripped.words]);
  const social = stripped.stripped;

  const slots: SlotMap = new Map();
  const corrections = correctionCount(rest);
  if (corrections > 0) slots.set("correction", String(corrections));
  let evidence = social + readTime(rest, slots) + readDay(rest, slots) + readPeriod(rest, slots) + readPhone(rest, slots) + readConnected(rest, slots);

  let family: TaskFamily | null = null;
  let confidence: AdmissionConfidence = "none";
  let reason: string | null = null;
  let unsupported: TaskFamily | null = null;
  let items: string[] = [];

  const state = answerStateOf(context);
  if (state !== null) {
    // The router folds the raw text its own way, so it gets the transcript, not the folded words.
    const answer = resolveFastAction(state, text);
    if (answer.direct) {
      slots.set("answer", answer.action);
      family = answerFamily(answer.action, context);
      reason = `answer:${answer.action}`;
      confidence = "strong";
      evidence = words.length;
    } else if (answer.action === "edit" || (context !== "continueOrFinish" && context !== "amPm" && _changesFacts(slots))) {
      family = "editCurrent";
      reason = "answer:edit";
      confidence = "strong";
    }
  }

  if (family === null && (context === "clarification" || context === "choice")) {
    if (slots.has("time") || slots.has("day") || slots.has("period") || (context === "choice" && hasAny(rest, _ordinalWords))) {
      family = "clarificationResponse";
      reason = "answer:clarification";
      confidence = "strong";
      if (context === "choice") slots.set("answer", "choice");
    }
  }

  if (family === null) {
    const intent = readIntent(rest, slots, broadcast);
    family = intent.family;
    confidence = intent.confidence;
    unsupported = intent.unsupported;
    reason = intent.reason;
    evidence += intent.evidence;
    if (family === "createList") {
      items = listItems(rest, intent.itemsFrom);
      if (items.length > 0) slots.set("item", String(items.length));
      evidence += items.length;
    }
  }

  let preamble: PreambleState;
  if (family !== null && taskGrade(confidence)) {
    preamble = "taskAdmitted";
  } else if (
    confidence === "weak" ||
    hasPhrase(rest, _requestPhrases) ||
    hasAny(rest, _requestWords) ||
    (!broadcast && reason !== "general_question" && (slots.has("day") || slots.has("time")))
  ) {
    preamble = "probableTaskTrajectory";
  } else {
    preamble = social >= 1 ? "socialPreamble" : "noEvidence";
  }
  if (preamble === "probableTaskTrajectory" && confidence === "none") confidence = "weak";
  if (preamble !== "taskAdmitted") family = null;

  return new TaskReading({
    preamble,
    confidence,
    family,
    unsupported,
    slots,
    items,
    corrections,
    broadcast,
    wordCount: words.length,
    taskWords: Math.min(words.length, evidence),
    reason,
    tentative: reason !== null && TENTATIVE_REASONS.has(reason),
  });
}

/** Every word list of this module, by name, so a test can check each one is written folded. */
export const TASK_READER_WORD_LISTS: Readonly<Record<string, WordList>> = {
  _ordinalWords,
  _requestWords,
};
