/*
 * Checks the readers that turn a spoken or typed sentence into a memory candidate, or into null
 * when part of it is not literal. Tables pair a sentence with the fields and the ordered facts it
 * must give, under a fixed clock and zone. A property test at the end feeds random, altered and
 * very long texts to six readers, which must return null or an object and not throw.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { literalClause, literalCaptureMemoryCandidate, literalMemoryCandidate, literalServicePerson } from "./literal_candidates";
import { personalEventParts, personalEventRecall } from "./personal_events";
import { personInteractionCandidate, personInteractionParts } from "./person_interaction";
import { serviceInteractionCandidate, serviceInteractionParts } from "./service_interaction";

// Monday 2 March 2026, noon in Muscat: today is 2 March, local midnight 1 March 20:00 UTC.
const NOW = new Date(Date.UTC(2026, 2, 2, 8, 0, 0));
const ZONE = "Asia/Muscat";
const TODAY = "2026-03-01T20:00:00.000Z";
/**
 * Midnight of 1 March in Muscat, four hours ahead of UTC, falls on 28 February at 20:00 UTC.
 */
const YESTERDAY = "2026-02-28T20:00:00.000Z";
/**
 * Each call starts its own counter, giving f1, f2 and so on, so ids do not depend on which tests
 * ran before.
 */
const ids = (): (() => string) => {
  let n = 0;
  return () => `f${++n}`;
};
type Candidate = Record<string, unknown> | null;
/**
 * Facts are cut down to kind and text, which leaves generated ids out of the comparison. A null
 * candidate gives an empty list.
 */
const facts = (candidate: Candidate): unknown[] => ((candidate?.["facts"] as Record<string, unknown>[] | undefined) ?? []).map((fact) => [fact["kind"], fact["text"]]);

describe("literalClause", () => {
  // A single vague part makes the whole clause fail: "fixed the TV" passes, but adding "and maybe
  // the door" does not.
  it.each<[string, boolean]>([
    ["fixed the TV", true],
    ["he repaired the door.", true],
    ["installed lights", true],
    ["صلح المكيف", true],
    ["ركب اللمبة", true],
    ["fixed the TV and maybe the door", false],
    ["maybe the door", false],
    ["صلح شي", false],
  ])("%s", (clause, literal) => {
    expect(literalClause(clause)).toBe(literal);
  });
});

describe("literalMemoryCandidate", () => {
  // Columns are the case name, the sentence, the fields to find and the facts in order. Small
  // changes in wording move the result: a plain visit is a "memory", while the same kind of visit
  // with a payment or a repair is a "person". Without a day in the sentence, timePrecision is
  // UNKNOWN.
  it.each<[string, string, Partial<Record<string, unknown>> | null, unknown[]]>([
    [
      "a spoken English visit with two services",
      "Ali came today, he fixed the TV and repaired the door",
      { memoryType: "person", title: "Ali", phones: [], occurredAt: TODAY, timePrecision: "DAY" },
      [["note", "Ali came today"], ["service", "he fixed the TV"], ["service", "repaired the door"]],
    ],
    ["a clause that is not literal", "Ali came today, fixed the TV and maybe the door", null, []],
    [
      "a spoken visit with a phone at the end",
      "Ali came today, fixed the TV. His phone is 91234567",
      { title: "Ali", phones: ["91234567"], occurredAt: TODAY },
      [["note", "Ali came today"], ["service", "fixed the TV"]],
    ],
    [
      "a name, a phone and literal services",
      "Khalid 91234567 fixed the fridge and installed the lights",
      { title: "Khalid", phones: ["91234567"], timePrecision: "UNKNOWN" },
      [["service", "fixed the fridge"], ["service", "installed the lights"]],
    ],
    ["a name with a trade and a phone", "احمد السباك رقمه 91234567", { title: "احمد", phones: ["91234567"], timePrecision: "UNKNOWN" }, [["role", "السباك"]]],
    ["a plain visit becomes an event", "جاني محمد اليوم", { memoryType: "memory", title: "جاني محمد", originalText: "جاني محمد اليوم", occurredAt: TODAY, timePrecision: "DAY" }, [["note", "جاني محمد اليوم"]]],
    ["a visit with a payment stays a person", "محمد جاني اليوم واعطيته ٥ ريال", { memoryType: "person", title: "محمد" }, [["note", "جاني"], ["price", "٥ ريال"]]],
    ["a worker's report", "جاني محمد اليوم وصلح المكيف", { memoryType: "person", title: "محمد", occurredAt: TODAY }, [["service", "صلح المكيف"]]],
    ["a plan", "سوف يجي محمد يصلح المكيف", null, []],
  ])("%s", (_name, sentence, expected, expectedFacts) => {
    const candidate = literalMemoryCandidate(sentence, ids(), NOW, ZONE);
    // A null row ends here, so its facts column is not compared.
    if (expected === null) {
      expect(candidate).toBeNull();
      return;
    }
    // Only the listed fields are compared, so a row may leave out the rest. Arrays must still
    // match in full, so an empty phones list means that no phone was found.
    expect(candidate).toMatchObject({ confidence: "HIGH", ...expected });
    // Facts are compared exactly, so an extra, missing or reordered one fails the row.
    expect(facts(candidate)).toEqual(expectedFacts);
  });

  // The first row of the table above gets a candidate from this same sentence. Both readers giving
  // null here shows that the candidate does not come from either of them.
  it("reads a spoken visit only after the service and person readers gave nothing", () => {
    const sentence = "Ali came today, he fixed the TV and repaired the door";
    expect(serviceInteractionParts(sentence)).toBeNull();
    expect(personInteractionParts(sentence, ZONE)).toBeNull();
  });
});

describe("literalServicePerson", () => {
  // An unclear number refuses the whole sentence and does not give a person without a phone: two
  // runs of digits, five digits and sixteen digits each give null.
  it.each<[string, string, Partial<Record<string, unknown>> | null, unknown[]]>([
    [
      "a day, a verb first and a labelled phone",
      "امس اجا محمد صلح المكيف ورقمه 91234567",
      { title: "محمد", phones: ["91234567"], occurredAt: YESTERDAY },
      [["note", "امس اجا محمد"], ["service", "صلح المكيف"]],
    ],
    // The verb-first form then takes "محمد امس" for the name, which a day word refuses.
    ["the day after the name", "اجا محمد امس صلح المكيف ورقمه 91234567", null, []],
    ["a name first and two services", "محمد اجا وصلح المكيف وركب اللمبة", { title: "محمد", phones: [] }, [["note", "محمد اجا"], ["service", "صلح المكيف"], ["service", "ركب اللمبة"]]],
    ["two phone runs", "Khalid 91234567 fixed the fridge 92345678", null, []],
    ["a phone too short in the tail", "احمد السباك رقمه 12345", null, []],
    ["a phone of sixteen digits", "Khalid 1234567890123456 fixed the fridge", null, []],
  ])("%s", (_name, sentence, expected, expectedFacts) => {
    const candidate = literalServicePerson(sentence, ids(), NOW, ZONE);
    if (expected === null) {
      expect(candidate).toBeNull();
      return;
    }
    // The original text must be the whole sentence, including the words that became a phone or a
    // day.
    expect(candidate).toMatchObject({ memoryType: "person", originalText: sentence, ...expected });
    expect(facts(candidate)).toEqual(expectedFacts);
  });
});

describe("literalCaptureMemoryCandidate", () => {
  // Only the title is compared here, since the question is whether a candidate is let through and
  // which reading it follows.
  it.each<[string, string, string | null]>([
    // The service reader's candidate (محمد) is confirmed by neither the person reader nor the literal forms.
    ["an unconfirmed worker", "محمد الكهربائي صلح المكيف", null],
    ["a spoken visit, confirmed by the literal forms", "Ali came today, he fixed the TV and repaired the door", "Ali"],
    ["a worker's report, confirmed by the literal forms", "محمد اجا وصلح المكيف وركب اللمبة", "محمد"],
    ["a plain visit is an event", "جاني محمد اليوم", "جاني محمد"],
    ["a payment, confirmed by the person reader", "محمد جاني اليوم واعطيته ٥ ريال", "محمد"],
  ])("%s", (_name, sentence, title) => {
    const candidate = literalCaptureMemoryCandidate(sentence, ids(), NOW, ZONE);
    // A null candidate would read as undefined, so it is turned back into null to match the table.
    expect(candidate?.["title"] ?? null).toBe(title);
  });
});

describe("every reader answers null or a result, never throws, for any text", () => {
  // Each call gets a fresh id counter, so one generated text cannot affect the next. The last
  // reader is given a zone name that does not exist, which must not make it throw either.
  const readers: ReadonlyArray<readonly [string, (text: string) => unknown]> = [
    ["serviceInteractionCandidate", (text) => serviceInteractionCandidate(text, ids(), NOW, ZONE)],
    ["personInteractionCandidate", (text) => personInteractionCandidate(text, ids(), NOW, ZONE)],
    ["personalEventParts", personalEventParts],
    ["personalEventRecall", personalEventRecall],
    ["literalMemoryCandidate", (text) => literalMemoryCandidate(text, ids(), NOW, ZONE)],
    ["literalCaptureMemoryCandidate", (text) => literalCaptureMemoryCandidate(text, ids(), NOW, "Mars/Olympus")],
  ];
  // Sentences of the kinds the readers are built for, so that the altered texts reach deeper than
  // random characters would.
  const EXAMPLES = [
    "جاني محمد اليوم وصلح المكيف وركب اللمبة",
    "محمد جاني اليوم واعطيته ٥ ريال ورقمه 91234567",
    "Ali came today, he fixed the TV and repaired the door",
    "اليوم زارتنا أم أحمد",
    "كم مرة اجا محمد هالشهر",
    "Khalid 91234567 fixed the fridge and installed the lights",
    "احمد السباك رقمه 91234567",
  ];
  // The replacements mix names, verbs, digits in two scripts, separators, a line break and a lone
  // joining letter, to break a sentence at its sensitive points.
  const WORDS = ["محمد", "Ali", "جاني", "صلح", "وركب", "رقمه", "٥", "ريال", "؟", "came", "today", "\n", "12.5", "١,٥٠٠", "اليوم", "he", "و", "."];
  const oneWordChanged = fc
    .tuple(fc.constantFrom(...EXAMPLES), fc.nat(), fc.constantFrom(...WORDS))
    .map(([example, at, word]) => {
      const words = example.split(" ");
      // The remainder brings any generated number into range: in a sentence of four words, 10
      // replaces the word at index 2.
      words[at % words.length] = word;
      return words.join(" ");
    });
  // The fixed entries cover both ends of length: the empty text, and 1,600 characters of one
  // letter and a space repeated, far beyond the random strings.
  const texts = fc.oneof(fc.string({ maxLength: 200, unit: "grapheme" }), fc.string({ maxLength: 60, unit: "binary" }), oneWordChanged, fc.constant("ا ".repeat(800)), fc.constant(""));

  it.each(readers)("%s", (_name, read) => {
    // A thrown error fails the property just as a wrong answer does, and fast-check then reduces
    // the text to a smaller one that still fails.
    fc.assert(
      fc.property(texts, (text) => {
        const answer = read(text);
        // A result of undefined, a string or a boolean fails here; what the object holds is left
        // to the tables above.
        expect(answer === null || typeof answer === "object").toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
