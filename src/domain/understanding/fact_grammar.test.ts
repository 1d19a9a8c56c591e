/*
 * Checks how spoken or typed text becomes a fact question or a fact to save, and how a question is
 * matched to the facts already saved. The grammar tests go through ask and save, which split the
 * text and hand it to the word-based readers used by the cascade. The matchFact tests use small
 * fact lists whose scores can be worked out by hand: the share of query words matched times the
 * share of label words matched.
 */
import { describe, expect, it } from "vitest";
import { FactGrammar, matchFact, type SavedFact } from "./fact_grammar";

describe("FactGrammar.ask", () => {
  // Owner words such as "عندي" or "our" set possessive and are left out of the subject. The
  // subject keeps the spelling as heard, so "السيارة" is not folded.
  it.each([
    ["what is my car plate?", "car plate", true],
    ["ما هو رقم السيارة؟", "رقم السيارة", false],
    ["ما هو رقم جوازي عندي", "رقم جوازي", true],
    ["what's our wifi password", "wifi password", true],
    ["شو رقم الباب", "رقم الباب", false],
    ["what are the gate codes", "gate codes", false],
    ["ايش اسم المدرسه حقي", "اسم المدرسه", true],
  ] as const)("%s asks for %s", (text, subject, possessive) => {
    const request = FactGrammar.ask(text)?.request;
    expect(request?.kind).toBe("factQuery");
    expect(request?.subject).toBe(subject);
    expect(request?.possessive).toBe(possessive);
    expect(request?.missing).toEqual([]);
  });

  // "what is my ?" has a head, but once the filler and the question mark are gone its subject is
  // empty.
  it.each([["what is my ?"], ["what is"], ["tell me my plate"], [""]])("gives no reading for %s", (text) => {
    expect(FactGrammar.ask(text)).toBeNull();
  });
});

describe("FactGrammar.save", () => {
  // The value is everything after the first copula, less its trailing punctuation, and its digits
  // stay in the script they were given in. "=" is compared unfolded, because symbols fold to
  // nothing.
  it.each([
    ["remember that my car plate is 12345", "car plate", "12345"],
    ["احفظ ان رقم الباب هو 4321", "رقم الباب", "4321"],
    ["احفظ الرقم هو ٤٣٢١.", "الرقم", "٤٣٢١"],
    ["remember that the code is 1 2 3!", "code", "1 2 3"],
    ["remember that wifi = abc123", "wifi", "abc123"],
    ["تذكر ان موقف سيارتي هي B2", "موقف سيارتي", "B2"],
  ])("%s saves %s", (text, subject, value) => {
    const request = FactGrammar.save(text, false)?.request;
    expect(request?.kind).toBe("saveFact");
    expect([request?.subject, request?.value]).toEqual([subject, value]);
  });

  it("asks a spoken value back and trusts a typed one", () => {
    expect(FactGrammar.save("remember that my car plate is 12345", false)?.request.missing).toEqual(["value_confirm"]);
    const typed = FactGrammar.save("remember that my car plate is 12345", true)?.request;
    expect(typed?.missing).toEqual([]);
    // The grammar also sets possessive and minute on the request, but neither is expected in the
    // JSON.
    expect(typed?.toJson()).toEqual({ kind: "saveFact", subject: "car plate", value: "12345", valueConfirmed: true });
  });

  // "save that is 5" finds its copula right after the head, which leaves no words for a subject.
  it.each([
    ["no copula", "remember to buy milk"],
    ["a punctuation word is no copula", "remember that wifi - abc123"],
    ["no subject", "save that is 5"],
    ["no value", "remember that my locker is"],
    ["no head", "my locker is 42"],
  ])("gives no reading with %s", (_name, text) => {
    expect(FactGrammar.save(text, true)).toBeNull();
  });
});

describe("matchFact", () => {
  const fact = (label: string, value = "v"): SavedFact => ({ label, value });

  it("finds the fact whose label carries the question's words", () => {
    const facts = [fact("wifi password", "x"), fact("car plate", "123")];
    expect(matchFact("car plate", facts)?.value).toBe("123");
    // The first label shares only "رقم" and scores 1/2 × 1/2 = 0.25; the second matches both words
    // in another order and scores 1.
    expect(matchFact("ما هو رقم السيارة", [fact("رقم سيارتي"), fact("السيارة رقم", "match")])?.value).toBe("match");
  });

  it("matches words by their sound skeleton", () => {
    // Both spellings reduce to bsbrt, since the doubled s collapses.
    expect(matchFact("pasport number", [fact("passport number", "p"), fact("car plate")])?.value).toBe("p");
  });

  it("does not answer below 0.35", () => {
    // One of three query words against a one-word label: 1/3.
    expect(matchFact("car plate number", [fact("car")])).toBeNull();
  });

  it("answers 0.5 alone but not against a second fact at 0.4", () => {
    // Both query words match two of four label words, giving 0.5. A five-word label gives 0.4, and
    // that lead of 0.1 is under the required 0.15.
    expect(matchFact("gate code", [fact("gate code north side", "g")])?.value).toBe("g");
    expect(matchFact("gate code", [fact("gate code north side"), fact("gate code south west side")])).toBeNull();
  });

  it("gives nothing for two equally good facts", () => {
    expect(matchFact("gate code", [fact("gate code"), fact("code gate")])).toBeNull();
  });

  it("drops stop words written with their article", () => {
    // Query and stop list lose the article alike, so no content word is left to match.
    expect(matchFact("المستخدم", [fact("اسم المستخدم")])).toBeNull();
    expect(matchFact("ما هو اسم المستخدم", [fact("اسم المستخدم", "u")])?.value).toBe("u");
  });

  it("skips labels without content words and questions without any", () => {
    expect(matchFact("what is my", [fact("car plate")])).toBeNull();
    // A label made only of stop words is skipped, as its word count of zero would be a divisor.
    expect(matchFact("car plate", [fact("the"), fact("car plate", "c")])?.value).toBe("c");
  });
});
