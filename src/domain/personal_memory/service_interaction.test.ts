/*
 * Checks how a sentence about a visit or a repair is read into a worker, services, phone, price
 * and day, and how the same kind of sentence becomes a memory candidate. A fixed moment and a
 * counter for ids make the results repeatable, so whole candidates can be compared with literals.
 * Questions, negations, plans and unclear names must give null instead of a partial reading.
 */
import { describe, expect, it } from "vitest";
import { serviceDisplayText, ServiceInteraction, serviceInteractionCandidate, serviceInteractionParts } from "./service_interaction";

// Monday 2 March 2026, noon in Muscat.
const NOW = new Date(Date.UTC(2026, 2, 2, 8, 0, 0));
/**
 * Each call to `ids` starts its own counter, so a test gets f1 first whatever ran before it. The
 * expected ids also fix the order in which the facts draw them.
 */
const ids = (): (() => string) => {
  let n = 0;
  return () => `f${++n}`;
};

type Parts = Partial<Pick<ServiceInteraction, "worker" | "serviceTexts" | "phone" | "priceText" | "currency" | "amountMinor" | "dayOffset">>;

describe("serviceInteractionParts", () => {
  // A row lists just the fields it is about. Minor units follow the currency: ٥ ريال is 5 × 1000 =
  // 5000 in OMR, ٥ دولار is 5 × 100 = 500 in USD, and 1,5 ريال is 1500. The amount 15000000 has
  // eight digits, a length a phone could have, so that row proves the price claims them first.
  it.each<[string, string, Parts | null]>([
    ["a visit, two services and today", "جاني محمد اليوم وصلح المكيف وركب اللمبة", { worker: "محمد", serviceTexts: ["صلح المكيف", "ركب اللمبة"], dayOffset: 0, phone: null, priceText: null }],
    ["a name before the verb", "محمد صلح المكيف", { worker: "محمد", serviceTexts: ["صلح المكيف"], dayOffset: null }],
    ["work without a worker", "صلح المكيف", null],
    ["a second verb without و in one clause", "صلح المكيف صلح الثلاجة", null],
    ["two different names", "جاني محمد، احمد صلح المكيف", null],
    ["a question", "متى جاني محمد", null],
    ["a negation", "محمد ما صلح المكيف", null],
    ["an English plan", "Ali will fix the tv", null],
    ["rials", "جاني محمد صلح المكيف ب ٥ ريال", { priceText: "٥ ريال", currency: "OMR", amountMinor: 5000 }],
    ["dollars", "جاني محمد صلح المكيف ب ٥ دولار", { priceText: "٥ دولار", currency: "USD", amountMinor: 500 }],
    ["a decimal amount in SAR", "جاني محمد صلح المكيف ب 12.5 SAR", { priceText: "12.5 SAR", currency: "SAR", amountMinor: 1250 }],
    // A binary float reads 1.005 × 100 as 100.49999999999999; the digits round half away from zero.
    ["a half of a minor unit", "جاني محمد صلح المكيف ب 1.005 SAR", { currency: "SAR", amountMinor: 101 }],
    // Fifteen hundred or one and a half: no amount rather than a guess; the words stay.
    ["a thousands comma", "جاني محمد صلح المكيف ب ١,٥٠٠ ريال", { priceText: "١,٥٠٠ ريال", currency: null, amountMinor: null }],
    ["a decimal comma", "جاني محمد صلح المكيف ب 1,5 ريال", { currency: "OMR", amountMinor: 1500 }],
    ["money digits never become the phone", "محمد صلح المكيف واخذ 15000000 ريال", { priceText: "15000000 ريال", phone: null }],
    ["a labelled phone wins over a bare run", "محمد صلح المكيف، 99887766 ، رقمه 91234567", { phone: "91234567" }],
    ["a labelled phone too short, the bare run applies", "محمد صلح المكيف، رقمه 123، 99887766", { phone: "99887766" }],
    ["a one-word phrase before وركب is dropped", "محمد صلح وركب المكيف", { serviceTexts: ["ركب المكيف"] }],
    ["the word after the verb stays", "محمد صلح كويس", { serviceTexts: ["صلح كويس"] }],
    ["yesterday", "امس اجا محمد وصلح المكيف", { worker: "محمد", dayOffset: -1 }],
    ["a pronoun as the name", "he fixed the tv", null],
    ["a line break", "محمد صلح\nالمكيف", null],
    ["an empty text", "   ", null],
  ])("%s", (_name, text, expected) => {
    const parts = serviceInteractionParts(text);
    // `toMatchObject` needs an object to compare with, so null has its own branch. Fields a row
    // leaves out are not compared, while a field listed as null must be null.
    if (expected === null) expect(parts).toBeNull();
    else expect(parts).toMatchObject(expected);
  });

  it("shows a tank cleaned with its water filtering as two services, and joins the note with an Arabic comma", () => {
    const parts = new ServiceInteraction("محمد", ["نظف الخزان وفلترة المية", "ركب اللمبة"], null, null, null, null, null);
    // Two texts give three services: the part after و becomes a service of its own with the verb
    // نظف repeated, and المية is shown as المياه. The note below keeps that phrase in one piece,
    // so the split belongs to `services` alone.
    expect(parts.services).toEqual(["نظف الخزان", "نظف فلترة المياه", "ركب اللمبة"]);
    expect(parts.note).toBe("نظف الخزان وفلترة المياه، ركب اللمبة");
    expect(serviceDisplayText("فلترة الميه")).toBe("فلترة المياه");
  });
});

describe("serviceInteractionCandidate", () => {
  it("proposes the worker with a role, each service with its code, the price and the day", () => {
    const candidate = serviceInteractionCandidate("جاني محمد الكهربائي اليوم وصلح المكيف وركب اللمبة، اخذ ١٠ ريال، الرجال ممتاز", ids(), NOW, "Asia/Muscat");
    // The title is the bare name, while the role's evidence keeps "محمد الكهربائي" as it was said.
    // Midnight on 2 March in Muscat, four hours ahead of UTC, is 20:00 UTC on 1 March. Service
    // codes are checked only for being strings, so this test does not depend on their values.
    expect(candidate).toEqual({
      memoryType: "person",
      title: "محمد",
      originalText: "جاني محمد الكهربائي اليوم وصلح المكيف وركب اللمبة، اخذ ١٠ ريال، الرجال ممتاز",
      phones: [],
      confidence: "HIGH",
      timePrecision: "DAY",
      occurredAt: "2026-03-01T20:00:00.000Z",
      facts: [
        { id: "f1", kind: "note", text: "ممتاز", evidence: "الرجال ممتاز" },
        { id: "f2", kind: "role", text: expect.stringContaining("كهربائي") as string, evidence: "محمد الكهربائي" },
        { id: "f3", kind: "service", text: "صلح المكيف", evidence: "صلح المكيف", serviceCode: expect.any(String) as string },
        { id: "f4", kind: "service", text: "ركب اللمبة", evidence: "ركب اللمبة", serviceCode: expect.any(String) as string },
        { id: "f5", kind: "price", text: "١٠ ريال", evidence: "١٠ ريال" },
      ],
    });
    // `toEqual` ignores the order of keys, so the order is checked separately. A null candidate
    // gives an empty key list here, which fails as a plain mismatch.
    expect(Object.keys(candidate ?? {})).toEqual(["memoryType", "title", "originalText", "phones", "confidence", "timePrecision", "occurredAt", "facts"]);
  });

  it("leaves only the day out in a zone it cannot resolve", () => {
    const candidate = serviceInteractionCandidate("جاني محمد اليوم وصلح المكيف", ids(), NOW, "Mars/Olympus");
    expect(candidate).toMatchObject({ title: "محمد", timePrecision: "UNKNOWN" });
    // The key must be absent, not null or undefined, and `toMatchObject` would not notice an extra
    // key.
    expect(candidate).not.toHaveProperty("occurredAt");
  });
});
