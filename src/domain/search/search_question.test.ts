/*
 * Checks four yes-or-no predicates over utterances against one table, so every row fixes how they
 * answer the same text. Each row feeds a single parameterised test, and a property test then runs
 * the predicates on random strings, where only a boolean result is required.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isPersonPhoneQuestion, isRetrievalQuestion } from "./retrieval_question";
import { isExplicitReadRequest, isPersonalSearchQuestion } from "./search_question";

/** A question followed by one long word, `length` characters in all. */
function padded(question: string, length: number): string {
  // The 1 is the joining space: the 20-character question padded to 201 gets 180 x's. `length`
  // must exceed the question's own, since `repeat` throws on a negative count.
  return `${question} ${"x".repeat(length - question.length - 1)}`;
}

/**
 * One past the personal search limit of 1000; the explicit read test has no limit, so it still
 * answers true.
 */
const PADDED_1001 = padded("where is my passport", 1001);
/**
 * One past the retrieval limit of 200, yet still a personal search because it opens with "where".
 */
const PADDED_201 = padded("where is my passport", 201);

// utterance, then: personal search, explicit read, retrieval, person phone
const CASES: ReadonlyArray<readonly [string, boolean, boolean, boolean, boolean]> = [
  ["What is Ahmed's phone number?", true, true, true, true],
  ["Ahmed phone number", true, false, false, true],
  ["Ali 05 mobile", false, false, false, false],
  ["add Ali phone number", false, false, false, false],
  ["Save Ahmed's number 0501234567", false, false, false, false],
  ["Where is my passport", true, true, true, false],
  ["مين اللي صلح المكيف", true, true, true, true],
  ["مين صلح المكيف", true, true, false, false],
  ["ومتى موعدي مع أحمد", true, true, false, false],
  ["and when is my meeting", true, false, false, false],
  ["Show my tasbeeh", true, false, false, false],
  ["my appointments", false, false, false, false],
  ["last meeting with Ali", true, false, false, false],
  ["meeting next", true, false, false, false],
  ["رقم أحمد", true, false, true, true],
  ["وكم رقم جوال سارة؟", true, true, true, true],
  ["جاني الكهربائي أمس رقمه 0501234567", false, false, false, false],
  [PADDED_1001, false, true, false, false],
  [PADDED_201, true, true, false, false],
  ["", false, false, false, false],
  ["   ", false, false, false, false],
];

describe("search questions", () => {
  // Long utterances are titled by their length; the title is a separate first argument, so the
  // predicates still get the full text.
  it.each(CASES.map((row) => [row[0].length > 60 ? `${row[0].length} characters` : row[0], ...row] as const))("%s", (_name, text, personal, explicit, retrieval, phone) => {
    expect({
      personal: isPersonalSearchQuestion(text),
      explicit: isExplicitReadRequest(text),
      retrieval: isRetrievalQuestion(text),
      phone: isPersonPhoneQuestion(text),
    }).toEqual({ personal, explicit, retrieval, phone });
  });

  it("never throws, whatever the text or its length", () => {
    // The first generator can pass both length limits; the second counts graphemes, each possibly
    // several UTF-16 units.
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 1200 }), fc.string({ unit: "grapheme", maxLength: 300 })), (text) => {
        for (const predicate of [isPersonalSearchQuestion, isExplicitReadRequest, isRetrievalQuestion, isPersonPhoneQuestion]) {
          expect(typeof predicate(text)).toBe("boolean");
        }
      }),
    );
  });
});
