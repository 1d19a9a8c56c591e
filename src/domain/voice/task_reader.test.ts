/*
 * Checks readTask through a table of expected readings, a few focused cases and a property test
 * over generated transcripts. Each table row gives a dialogue context and a text, and the reading
 * must match it in preamble, confidence, family, reason, slots and word counts. The tentative test
 * runs the same table again, so removing a row can break it too. The property test has no expected
 * readings; it checks only relations that must hold between the fields of one reading.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { TURN_CONTEXTS, type TurnContext } from "./semantic_turn_vocabulary";
import { readTask } from "./task_reader";
import { TaskReading, TaskRegistry } from "./task_registry";
import { foldWords } from "./task_semantics";

/**
 * One input with its expected reading. Items, corrections, the broadcast flag and the unsupported
 * family have no column here; a separate test covers them.
 */
interface Row {
  readonly context: TurnContext;
  readonly text: string;
  readonly preamble: TaskReading["preamble"];
  readonly confidence: TaskReading["confidence"];
  /**
   * Null unless the preamble is taskAdmitted, because readTask clears the family as its last step.
   */
  readonly family: TaskReading["family"];
  /**
   * Outlives a cleared family: "save" alone has no family but keeps "save_verb_alone". Null when
   * neither the answer branches nor the intent gave a reason, as for "good morning".
   */
  readonly reason: string | null;
  /**
   * Must list every slot heard, since an extra one fails the row. The "item" slot holds the number
   * of list items as text, so milk, eggs and bread give "3".
   */
  readonly slots: Record<string, string>;
  /** [taskWords, wordCount] */
  readonly words: readonly [number, number];
}

/**
 * Takes its arguments by position so that each case fits on one line. The middle four follow the
 * order in which the test compares them.
 */
const row = (context: TurnContext, text: string, preamble: Row["preamble"], confidence: Row["confidence"], family: Row["family"], reason: string | null, slots: Record<string, string>, words: readonly [number, number]): Row => ({
  context,
  text,
  preamble,
  confidence,
  family,
  reason,
  slots,
  words,
});

/**
 * Needs both a family and a confidence of probable or strong.
 */
const ADMITTED = "taskAdmitted";
/**
 * Reached by weak confidence, by a request word or phrase, or by a day or time heard outside
 * broadcast speech and general questions. A confidence of none is then raised to weak: "i need to"
 * contains the phrase "i need" and so ends as weak.
 */
const TRAJECTORY = "probableTaskTrajectory";

// One row per reason code a reading can carry, and the pipeline's own cases.
const ROWS: readonly Row[] = [
  // A direct yes to "save it?" saves; only a plain no is a yes-or-no answer.
  row("saveConfirmation", "yes", ADMITTED, "strong", "save", "answer:saveNow", { answer: "saveNow" }, [1, 1]),
  row("saveConfirmation", "لا", ADMITTED, "strong", "yesNoResponse", "answer:no", { answer: "no" }, [1, 1]),
  row("saveConfirmation", "make it 6 pm", ADMITTED, "strong", "editCurrent", "answer:edit", { time: "6", period: "pm" }, [2, 4]),
  row("saveConfirmation", "بكرة الساعة 5", ADMITTED, "strong", "editCurrent", "answer:edit", { day: "بكره", time: "5" }, [3, 3]),
  row("deleteConfirmation", "لا تحفظ", ADMITTED, "strong", "cancel", "answer:doNotSave", { answer: "doNotSave" }, [2, 2]),
  row("saveConfirmation", "احذفه", ADMITTED, "strong", "cancel", "answer:deleteRequest", { answer: "deleteRequest" }, [1, 1]),
  row("amPm", "بالليل", ADMITTED, "strong", "amPmResponse", "answer:pm", { period: "pm", answer: "pm" }, [1, 1]),
  // Without a direct period the intent reads it; a new day is no edit in this context.
  row("amPm", "remind me tomorrow at 5", ADMITTED, "strong", "createReminder", "remind_verb", { time: "5", day: "tomorrow" }, [4, 5]),
  row("continueOrFinish", "لا شكرا", ADMITTED, "strong", "continueOrFinish", "answer:no", { answer: "no" }, [2, 2]),
  row("continueOrFinish", "yes", ADMITTED, "strong", "continueOrFinish", "answer:yes", { answer: "yes" }, [1, 1]),
  row("clarification", "tomorrow", ADMITTED, "strong", "clarificationResponse", "answer:clarification", { day: "tomorrow" }, [1, 1]),
  row("choice", "the second one", ADMITTED, "strong", "clarificationResponse", "answer:clarification", { answer: "choice" }, [0, 3]),
  row("idle", "the second one", "noEvidence", "none", null, null, {}, [0, 3]),
  row("idle", "breaking news the minister arrives tomorrow", "noEvidence", "none", null, "broadcast", { day: "tomorrow" }, [1, 6]),
  row("idle", "don't let me forget the milk", ADMITTED, "strong", "createReminder", "dont_let_me_forget", { topic: "don't" }, [1, 6]),
  row("idle", "add milk to the shopping list", "noEvidence", "none", null, "add_to_list", {}, [0, 6]),
  row("idle", "make a shopping list milk eggs bread", ADMITTED, "strong", "createList", "list", { item: "3" }, [7, 7]),
  row("idle", "وريني مواعيدي بكرة", ADMITTED, "strong", "searchApp", "search_verb", { day: "بكره", target: "مواعيدي" }, [2, 3]),
  row("idle", "what's the weather", "noEvidence", "none", null, "general_question", {}, [0, 3]),
  // A question about the weather tomorrow is no request on its way, though a day is heard.
  row("idle", "what's the weather tomorrow", "noEvidence", "none", null, "general_question", { day: "tomorrow" }, [1, 4]),
  row("idle", "where did i park", ADMITTED, "probable", "retrieveMemory", "where_question", {}, [1, 4]),
  row("idle", "where is my car", ADMITTED, "strong", "retrieveMemory", "question", { target: "is" }, [1, 4]),
  row("idle", "delete my dentist appointment", ADMITTED, "strong", "deleteRequest", "delete_verb", { target: "dentist" }, [1, 4]),
  row("idle", "change my meeting to friday", ADMITTED, "strong", "editCurrent", "edit_verb", { day: "friday", target: "to" }, [2, 5]),
  row("idle", "remind me to call 0791234567", ADMITTED, "strong", "phoneNumberReminder", "remind_call_number", { phoneNumber: "0791234567", topic: "call" }, [2, 5]),
  row("idle", "remind me tomorrow at 5 pm to call", ADMITTED, "strong", "createReminder", "remind_verb", { time: "5", day: "tomorrow", period: "pm", topic: "call" }, [5, 8]),
  row("idle", "save", TRAJECTORY, "weak", null, "save_verb_alone", {}, [0, 1]),
  row("idle", "احفظ موعد الدكتور", ADMITTED, "strong", "createAppointment", "make_event", {}, [2, 3]),
  row("idle", "احفظ رقم الباب 4412", ADMITTED, "strong", "createNote", "save_verb", { topic: "الباب" }, [1, 4]),
  row("idle", "remember that the code is 4412", ADMITTED, "strong", "createNote", "note_phrase", {}, [1, 6]),
  row("idle", "اتصل على 0791234567 بكرا", ADMITTED, "probable", "phoneNumberReminder", "dated_call_number", { day: "بكرا", phoneNumber: "0791234567" }, [3, 4]),
  row("idle", "اتصل بامي بكرا", ADMITTED, "probable", "createReminder", "dated_call", { day: "بكرا" }, [2, 3]),
  row("idle", "i need to pay the rent tomorrow", ADMITTED, "probable", "createReminder", "dated_obligation", { day: "tomorrow" }, [2, 7]),
  row("idle", "i have a meeting tonight so so نبهني news", TRAJECTORY, "weak", null, "broadcast_event", { day: "tonight", period: "pm" }, [2, 9]),
  row("idle", "i have a meeting tomorrow at 3", ADMITTED, "strong", "createAppointment", "event_mine_or_directive", { time: "3", day: "tomorrow" }, [4, 7]),
  row("idle", "they said the meeting is tomorrow", TRAJECTORY, "weak", null, "event_word_only", { day: "tomorrow" }, [1, 6]),
  row("idle", "call mom tomorrow", ADMITTED, "probable", "createAppointment", "event_dictation", { day: "tomorrow" }, [2, 3]),
  row("idle", "good morning", "socialPreamble", "none", null, null, {}, [2, 2]),
  row("idle", "i need to", TRAJECTORY, "weak", null, null, {}, [0, 3]),
  row("idle", "tomorrow at five", TRAJECTORY, "weak", null, null, { time: "5", day: "tomorrow" }, [3, 3]),
  // The usual reply to a greeting is stripped whole, though it folds into three words.
  row("idle", "وعليكم السلام ذكرني بكرة", ADMITTED, "strong", "createReminder", "remind_verb", { day: "بكره" }, [5, 5]),
];

describe("readTask", () => {
  it.each(ROWS)("$context $text", ({ context, text, preamble, confidence, family, reason, slots, words }) => {
    const reading = readTask(context, text);
    // Compared as one array, so a failure shows all four values together.
    expect([reading.preamble, reading.confidence, reading.family, reading.reason]).toEqual([preamble, confidence, family, reason]);
    // A plain object lets the rows write slots as literals, and the order in which the readers
    // filled the map does not matter.
    expect(Object.fromEntries(reading.slots)).toEqual(slots);
    // A direct answer counts every word, so "لا شكرا" gives 2 of 2. An edit heard in a
    // confirmation counts only what the readers found: "make it 6 pm" gives 2 of 4, for the time
    // and the period.
    expect([reading.taskWords, reading.wordCount]).toEqual(words);
    // The evidence is a sum over several readers and the intent, and nothing in that sum stops a
    // word from counting twice, so readTask caps it at the word count.
    expect(reading.taskWords).toBeLessThanOrEqual(reading.wordCount);
  });

  // These texts fold to no words at all. The %j format quotes them, which keeps the empty and
  // blank ones visible in the test names.
  it.each(["", "؟!", " ... ", "«»"])("reads %j as the empty reading", (text) => {
    // Tests identity, not equality: readTask returns the one shared empty reading before it looks
    // at the context, so even a confirmation gets it.
    for (const context of TURN_CONTEXTS) expect(readTask(context, text)).toBe(TaskReading.empty);
  });

  it("carries what the intent saw beyond the family", () => {
    const added = readTask("idle", "add milk to the shopping list");
    // The intent names addListItem, which has no live admission, so it shows up as unsupported
    // while the family stays null.
    expect([added.unsupported, added.family]).toEqual(["addListItem", null]);
    expect(readTask("idle", "make a shopping list milk eggs bread").items).toEqual(["milk", "eggs", "bread"]);
    // The day is heard here too, but the broadcast flag keeps it from raising the preamble above
    // noEvidence.
    expect(readTask("idle", "breaking news the minister arrives tomorrow").broadcast).toBe(true);
    // "no" takes back the 5, so the time slot ends as "6". The single correction appears both as a
    // number and as the text of its slot.
    const corrected = readTask("idle", "remind me at 5 no 6");
    expect([corrected.corrections, corrected.slots.get("correction"), corrected.slots.get("time")]).toEqual([1, "1", "6"]);
    // The intent never runs on a direct answer, so it names no unsupported family.
    expect(readTask("saveConfirmation", "yes").unsupported).toBeNull();
  });

  // Day, time, period and topic form the only slot set that completes createReminder, so missing
  // one of them would make this false.
  it("reads a whole reminder as a complete task", () => {
    const reading = readTask("idle", "remind me tomorrow at 5 pm to call");
    expect(TaskRegistry.of(reading.family!).isComplete(reading.known)).toBe(true);
  });

  it("marks exactly the weaker reasons tentative", () => {
    // Collects the reason written in the row, which the table test has already matched against the
    // one read.
    const tentative = ROWS.filter((r) => readTask(r.context, r.text).tentative).map((r) => r.reason);
    // Sets merge rows that share a reason. The comparison works both ways: an unlisted tentative
    // reason fails, and so does a listed one that has no row.
    expect(new Set(tentative)).toEqual(new Set(["event_dictation", "where_question", "dated_obligation", "dated_call", "dated_call_number"]));
  });
});

/**
 * Besides task words in both languages, the list holds number forms such as "0x1f", "+7" and
 * "1e3", which JavaScript's Number would accept although they are not plain digits.
 */
const SAMPLE_WORDS = [
  "remind", "me", "tomorrow", "at", "5", "pm", "call", "mom", "list", "milk", "and", "save", "delete", "it", "yes", "no",
  "where", "is", "my", "car", "news", "breaking", "meeting", "with", "in", "half", "an", "hour", "next", "week", "i", "have",
  "ذكرني", "بكرة", "الساعة", "٥", "مساءً", "وعليكم", "السلام", "مرحبا", "لا", "تحفظ", "احفظ", "امسح", "قائمة", "حليب", "وخبز",
  "موعد", "الدكتور", "بعد", "3", "ايام", "قصدي", "0x1f", "+7", "-3", "1e3", "24", "0", "050", "123", "4567", "7.30",
];
/**
 * Punctuation of both scripts, a newline, a right-to-left mark and the Arabic stretching
 * character, all of which folding has to cope with.
 */
const SEPARATORS = [" ", "  ", ", ", "! ", "? ", "؟ ", "، ", ". ", ":", "\n", "…", "\u200f", "ـ"];

/**
 * Mixes known words with short random strings, some drawn from far outside printable text. Parts
 * are joined by a space, so a separator never touches a word directly, and an empty array gives
 * the empty transcript.
 */
const transcript = fc
  .array(fc.oneof(fc.constantFrom(...SAMPLE_WORDS), fc.string({ maxLength: 4 }), fc.string({ unit: "binary", maxLength: 3 }), fc.constantFrom(...SEPARATORS)), { maxLength: 40 })
  .map((parts) => parts.join(" "));

describe("readTask on any transcript", () => {
  it("never throws, keeps its counts and flags consistent, and reads the same input the same way", () => {
    // An exception inside the property fails it, which covers "never throws". The fixed seed draws
    // the same 400 cases on every run, so a failure can be repeated.
    fc.assert(
      fc.property(fc.constantFrom(...TURN_CONTEXTS), transcript, (context, text) => {
        const reading = readTask(context, text);
        expect(reading.taskWords).toBeLessThanOrEqual(reading.wordCount);
        expect(reading.taskWords).toBeGreaterThanOrEqual(0);
        if (reading.family !== null) expect(reading.preamble).toBe("taskAdmitted");
        if (reading.preamble === "taskAdmitted") expect(["probable", "strong"]).toContain(reading.confidence);
        // Repeats the reader's own set, which is not exported; a new tentative reason has to be
        // added in both places.
        const weakReasons = ["event_dictation", "where_question", "dated_obligation", "dated_call", "dated_call_number"];
        // Holds in both directions and whether or not a family was admitted, since the flag
        // depends on the reason alone.
        expect(reading.tentative).toBe(reading.reason !== null && weakReasons.includes(reading.reason));
        // Items are gathered before the step that can clear the family, so this would fail if a
        // list reading with items were left unadmitted.
        if (reading.family !== "createList") expect(reading.items).toEqual([]);
        // Each call with words builds a new reading, hence deep equality. A difference would mean
        // that state leaks from one call to the next.
        expect(readTask(context, text)).toEqual(reading);
        // A caller that folded the transcript already gets the same reading.
        expect(readTask(context, text, foldWords(text))).toEqual(reading);
      }),
      { numRuns: 400, seed: 8301 },
    );
  });
});
