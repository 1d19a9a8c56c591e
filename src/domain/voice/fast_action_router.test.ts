/*
 * Pins how a short Arabic or English reply becomes an action, given the state the conversation is
 * in. It covers the plain reading, the lookup of the user's own phrases behind it, the folding
 * into words and the stricter reading of a bare save or delete. A property test at the end runs
 * the readers on generated text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { draftVetoMeaning } from "./draft_veto";
import { commandWords, COMMAND_STATES, type CommandState, type FastAction, pureDraftCommand, resolveFastAction } from "./fast_action_router";

/**
 * Puts the three fields in a tuple so that each table row can list them side by side.
 */
const resolved = (state: CommandState, text: string) => {
  const result = resolveFastAction(state, text);
  return [result.action, result.direct, result.why];
};

describe("resolveFastAction", () => {
  // The state decides what a word means: "yes" is an answer in anythingElse but unknown in
  // freeForm. A negation before a save or delete word blocks the direct action, yet "لا خلاص احفظ"
  // still saves. An edit is recognised but never direct in these rows, and its reason is "edit".
  it.each([
    ["saveConfirmation", "احفظه", "saveNow", true, null],
    ["saveConfirmation", "لا تحفظ", "doNotSave", true, null],
    ["saveConfirmation", "don't save it", "doNotSave", true, null],
    ["saveConfirmation", "do not save", "doNotSave", true, null],
    ["saveConfirmation", "لا خلاص احفظ", "saveNow", true, null],
    ["saveConfirmation", "ما احفظ", "unknown", false, "save_with_negation"],
    ["saveConfirmation", "تمام", "saveNow", true, null],
    ["saveConfirmation", "yes please", "unknown", false, "not_recognised"],
    ["saveConfirmation", "yes ok", "saveNow", true, null],
    ["saveConfirmation", "go ahead and save it", "saveNow", true, null],
    ["saveConfirmation", "خلاص", "saveNow", true, null],
    ["saveConfirmation", "لا", "no", true, null],
    ["saveConfirmation", "غير الموعد", "edit", false, "edit"],
    ["saveConfirmation", "احذفه", "deleteRequest", true, null],
    ["saveConfirmation", "لا احذف", "unknown", false, "delete_with_negation"],
    ["saveConfirmation", "لا خلاص امسحه", "deleteRequest", true, null],
    ["saveConfirmation", "delete it right now please", "unknown", false, "delete_with_negation"],
    ["saveConfirmation", "save it now and then go away", "unknown", false, "not_recognised"],
    ["saveConfirmation", "  ...  ", "unknown", false, "no_words"],
    ["amPm", "الصبح", "am", true, null],
    ["amPm", "بالليل", "pm", true, null],
    ["amPm", "الصبح بالليل", "unknown", false, "not_a_period"],
    ["amPm", "الساعة ستة الصبح تقريبا", "unknown", false, "not_a_period"],
    ["amPm", "in the evening", "pm", true, null],
    ["anythingElse", "لا شكرا", "no", true, null],
    ["anythingElse", "no thank you", "no", true, null],
    ["anythingElse", "yes", "yes", true, null],
    ["anythingElse", "ايوه تمام ماشي", "unknown", false, "a_new_request"],
    ["freeForm", "yes", "unknown", false, "not_closed_set"],
  ] as const)("%s %j", (state, text, action, direct, why) => {
    expect(resolved(state, text)).toEqual([action, direct, why]);
  });

  it("asks the user's own phrases only when the plain reading is not direct", () => {
    const asked: string[] = [];
    const personal = (answer: FastAction | null) => (state: CommandState, phrase: string) => {
      asked.push(`${state}:${phrase}`);
      return answer;
    };
    expect(resolveFastAction("freeForm", "يلا نحفظها", { personal: personal("saveNow") })).toEqual({ action: "saveNow", direct: true, why: "personal" });
    expect(asked).toEqual(["freeForm:يلا نحفظها"]);
    // Neither edit nor unknown is taken from a personal phrase; the plain reading's reason then
    // stands, just as when the lookup finds nothing.
    for (const ignored of ["edit", "unknown", null] as const) {
      expect(resolveFastAction("freeForm", "يلا", { personal: personal(ignored) }).why).toBe("not_closed_set");
    }
    // Emptied here so that the last check covers just the three calls below: a direct plain
    // reading, a phrase of seven words and a text without words. None of them may reach the
    // lookup.
    asked.length = 0;
    expect(resolveFastAction("saveConfirmation", "تمام", { personal: personal("no") }).action).toBe("saveNow");
    expect(resolveFastAction("freeForm", "one two three four five six seven", { personal: personal("yes") }).direct).toBe(false);
    expect(resolveFastAction("freeForm", "?!", { personal: personal("yes") }).why).toBe("no_words");
    expect(asked).toEqual([]);
  });
});

describe("commandWords", () => {
  // A leading "و" or "ف" is dropped from "وامسحه" and "فاحفظ", but "وين" keeps its first letter.
  // Letter forms are folded too, so "الآن" becomes "الان", and punctuation separates words even
  // without a space.
  it.each([
    ["وامسحه!", ["امسحه"]],
    ["فاحفظ، الآن", ["احفظ", "الان"]],
    ["وين", ["وين"]],
    ["مسؤول", ["مسوول"]],
    ["لا:تحفظ", ["لا", "تحفظ"]],
  ])("%j", (text, words) => {
    expect(commandWords(text)).toEqual(words);
  });
});

describe("pureDraftCommand", () => {
  // Polite or time words may follow the command, but a second command, a trailing "لا" or a named
  // object such as "the reminder" gives null.
  it.each([
    ["احفظ لو سمحت", "save"],
    ["امسحه الحين", "delete"],
    ["احفظ وامسح", null],
    ["لا خلاص احفظ", "save"],
    ["احفظ لا", null],
    ["one two three four five six seven eight nine", null],
    ["save it please", "save"],
    ["delete the reminder", null],
    ["", null],
  ] as const)("%j", (text, command) => {
    expect(pureDraftCommand(text)).toBe(command);
  });
});

describe("the reply readers on any text", () => {
  it("never throw and answer the same text the same way", () => {
    // Known command words are mixed with arbitrary short strings, since random characters alone
    // would hardly ever form a command.
    const text = fc.array(fc.oneof(fc.constantFrom("احفظ", "لا", "خلاص", "تحفظ", "امسح", "save", "don't", "it", "yes", "الصبح", "و", "،", "!"), fc.string({ unit: "binary", maxLength: 4 })), { maxLength: 12 }).map((parts) => parts.join(" "));
    fc.assert(
      fc.property(fc.constantFrom(...COMMAND_STATES), text, (state, input) => {
        // No personal lookup is passed, which the check on the reason relies on: a direct answer
        // from a personal phrase carries the reason "personal" instead of null.
        const result = resolveFastAction(state, input);
        expect(result).toEqual(resolveFastAction(state, input));
        // Only a direct answer goes without a reason.
        expect(result.why === null).toBe(result.direct);
        // The results are not used; these two calls just have to return without throwing.
        pureDraftCommand(input);
        draftVetoMeaning(input);
      }),
      { numRuns: 300, seed: 8302 },
    );
  });
});
