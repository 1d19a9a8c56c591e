/*
 * Exercises the reader that turns a short Arabic visit report into a person, an optional payment
 * and phone, and then a memory candidate. The word functions come first because the reader relies
 * on them to tell names from verbs and labels. The sentence tables then cover accepted and refused
 * reports, and the last group checks the dates. Clock, zone and id source are all passed in, so
 * the results do not depend on the machine.
 */
import { describe, expect, it } from "vitest";
import { clauseWord, excluded, personInteractionCandidate, personInteractionParts, personWord, validPersonName, type PersonInteraction } from "./person_interaction";

// Monday 2 March 2026, noon in Muscat.
const NOW = new Date(Date.UTC(2026, 2, 2, 8, 0, 0));
/**
 * Each call starts a new counter, so ids show the order in which facts are made: the visit note
 * takes f1 and the payment f2.
 */
const ids = (): (() => string) => {
  let n = 0;
  return () => `f${++n}`;
};

type Parts = Partial<Pick<PersonInteraction, "name" | "visitWord" | "phone" | "amountText" | "paymentText" | "currency" | "amount" | "paymentMinor">>;

describe("the shared word functions", () => {
  it("fold marks, tatweel and alef forms but keep case, and know the words that are never names", () => {
    expect(personWord(" أَحـمد ")).toBe("احمد");
    expect(personWord("Ali")).toBe("Ali");
    expect(clauseWord("واعطيته")).toBe("اعطيته");
    expect(excluded("رقمه")).toBe(true);
    expect(excluded("محمد")).toBe(false);
  });

  // "وصلح" fails because it is tested again without its leading "و", which leaves an excluded
  // verb. Seven words exceed the limit of six, and empty text splits into one empty word that is
  // no name.
  it.each<[string, boolean]>([
    ["محمد", true],
    ["أم أحمد", true],
    ["O'Neil Jr.", true],
    ["هو", false],
    ["وصلح", false],
    ["محمد 5", false],
    ["a b c d e f g", false],
    ["", false],
  ])("validPersonName(%j) is %s", (text, valid) => {
    expect(validPersonName(text)).toBe(valid);
  });
});

describe("personInteractionParts", () => {
  // A bare "ريال" counts as Omani only in the Muscat zone, where 5 becomes 5000 thousandths;
  // elsewhere the amount stays but currency and minor units are null. Name words may stand before
  // or after the visit verb, not on both sides, once day words are removed. A repeated phone or
  // payment clause refuses the whole sentence instead of keeping the first.
  it.each<[string, string, string, Parts | null]>([
    [
      "a visit and a payment in Muscat",
      "محمد جاني اليوم واعطيته ٥ ريال",
      "Asia/Muscat",
      { name: "محمد", visitWord: "جاني", amount: 5, currency: "OMR", paymentMinor: 5000, amountText: "٥ ريال", paymentText: "واعطيته ٥ ريال", phone: null },
    ],
    ["the same in another zone", "محمد جاني اليوم واعطيته ٥ ريال", "Asia/Riyadh", { amount: 5, currency: null, paymentMinor: null, amountText: "٥ ريال" }],
    ["a spoken ten in Omani rials", "جاني احمد وعطيته عشرة ريال عماني", "Europe/London", { name: "احمد", amount: 10, currency: "OMR", paymentMinor: 10000 }],
    ["dollars with a decimal point", "جاني احمد وعطيته 12.5 دولار", "Asia/Muscat", { amount: 12.5, currency: "USD", paymentMinor: 1250 }],
    // A binary float reads 1.005 × 100 as 100.49999999999999; the digits round half away from zero.
    ["a half of a cent", "جاني احمد وعطيته 1.005 دولار", "Asia/Muscat", { paymentMinor: 101 }],
    ["a phone", "جاني محمد ورقمه 9123 4567", "Asia/Muscat", { name: "محمد", phone: "9123 4567" }],
    ["a name before and after the verb", "محمد جاني واحمد", "Asia/Muscat", null],
    ["a question", "متى جاني محمد؟", "Asia/Muscat", null],
    ["a question mark anywhere", "محمد جاني? اليوم", "Asia/Muscat", null],
    ["a phone too short", "جاني محمد ورقمه 12345", "Asia/Muscat", null],
    ["a second phone clause", "جاني محمد ورقمه 91234567 وجواله 92345678", "Asia/Muscat", null],
    ["a second payment clause", "جاني محمد واعطيته ٥ ريال وحاسبته ٣ ريال", "Asia/Muscat", null],
    ["a full stop ends the sentence", "محمد جاني.", "Asia/Muscat", { name: "محمد" }],
    ["an excluded word as the name", "هو جاني", "Asia/Muscat", null],
    ["no visit verb", "محمد صلح المكيف", "Asia/Muscat", null],
  ])("%s", (_name, text, zone, expected) => {
    const parts = personInteractionParts(text, zone);
    // Only the fields a row lists are compared, so each row names just what it is about.
    if (expected === null) expect(parts).toBeNull();
    else expect(parts).toMatchObject(expected);
  });

  // A full stop splits tokens unless it has a digit on both sides. Were 12.5 split, the words
  // after "12" would no longer read as a currency and the report would be refused.
  it("keeps a decimal point between digits inside one token", () => {
    expect(personInteractionParts("جاني احمد وعطيته 12.5 ريال عماني", "Asia/Muscat")).toMatchObject({ amount: 12.5, amountText: "12.5 ريال عماني", paymentMinor: 12500 });
  });
});

describe("personInteractionCandidate", () => {
  it("proposes the person with a note of the visit, the payment and today's local midnight", () => {
    // Midnight on 2 March in Muscat, four hours ahead of UTC, is 20:00 UTC on 1 March. The price
    // fact's evidence is the whole payment clause with its verb, while its text is only the
    // amount.
    expect(personInteractionCandidate("محمد جاني اليوم واعطيته ٥ ريال", ids(), NOW, "Asia/Muscat")).toEqual({
      memoryType: "person",
      title: "محمد",
      originalText: "محمد جاني اليوم واعطيته ٥ ريال",
      phones: [],
      confidence: "HIGH",
      timePrecision: "DAY",
      occurredAt: "2026-03-01T20:00:00.000Z",
      facts: [
        { id: "f1", kind: "note", text: "جاني", evidence: "جاني" },
        { id: "f2", kind: "price", text: "٥ ريال", evidence: "واعطيته ٥ ريال" },
      ],
    });
  });

  it.each<[string, string, string | undefined]>([
    ["yesterday in Muscat", "Asia/Muscat", "2026-02-28T20:00:00.000Z"],
    ["yesterday in London", "Europe/London", "2026-03-01T00:00:00.000Z"],
    ["a zone that cannot be resolved", "Mars/Olympus", undefined],
  ])("dates a visit %s", (_name, zone, occurredAt) => {
    const candidate = personInteractionCandidate("امس جاني محمد", ids(), NOW, zone);
    expect(candidate?.["occurredAt"]).toBe(occurredAt);
    // An unresolvable zone costs only the date: the UNKNOWN precision shows that a candidate was
    // still proposed.
    expect(candidate?.["timePrecision"]).toBe(occurredAt === undefined ? "UNKNOWN" : "DAY");
  });
});
