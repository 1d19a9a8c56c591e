/*
 * Checks how a semantic query's answer becomes text: exact money strings, the label and value
 * facts of a target, and which targets are shown at all. The inputs are plain JSON maps, often
 * deliberately malformed, because the model has to skip bad values without throwing. Amounts
 * arrive as strings of minor units and are compared as finished display text, in English and
 * Arabic.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { money, semanticQueryCanShow, semanticTargets, targetFacts } from "./semantic_query_model";

/**
 * Builds a found expenses total around the given currency entries, so a case only has to spell out
 * the amounts.
 */
const sum = (totals: readonly JsonMap[]): JsonMap => ({ domain: "EXPENSES", operation: "SUM", status: "FOUND", totals });

describe("money", () => {
  it.each([
    ["Omani rials keep their three minor digits", "OMR", "12500", false, "12.500 OMR"],
    ["dollars", "USD", "3000", false, "30.00 USD"],
    ["a negative amount leads with -", "USD", "-2500", false, "-25.00 USD"],
    ["yen have no minor digits", "JPY", "1234567", false, "1,234,567 JPY"],
    ["Iraqi dinars keep ISO 4217's three minor digits", "IQD", "12500", false, "12.500 IQD"],
    ["Yemeni rials keep two minor digits", "YER", "12500", false, "125.00 YER"],
    ["a code the engines' currency data lacks", "VED", "12500", false, "125.00 VED"],
    ["a 30-digit amount stays exact", "USD", "123456789012345678901234567890", false, "1,234,567,890,123,456,789,012,345,678.90 USD"],
    ["Arabic keeps the amount one left-to-right run", "OMR", "12500", true, "\u206612.500 OMR\u2069"],
    ["Arabic keeps the sign inside that run", "USD", "-2500", true, "\u2066-25.00 USD\u2069"],
  ])("%s", (_name, currency, minor, arabic, expected) => {
    expect(money(currency, minor, arabic)).toBe(expected);
  });

  // Unusable input yields null, not an exception. The number 100 is refused although the string
  // "100" would be readable, and 101 ones are just over the 100-digit limit.
  it.each([
    ["an unknown currency", "ZZZ", "100"],
    ["a lower-case code", "usd", "100"],
    ["minor units with a fraction", "USD", "10.5"],
    ["minor units as a number", "USD", 100],
    ["more than 100 digits", "USD", "1".repeat(101)],
    ["an empty amount", "USD", ""],
    ["a plus sign", "USD", "+100"],
  ])("gives nothing for %s", (_name, currency, minor) => {
    expect(money(currency, minor, false)).toBeNull();
  });
});

describe("semantic targets and facts", () => {
  it("shows two Total facts for two currencies, never added together", () => {
    // Two entries give two facts with the same label; adding 12500 and 3000 minor units would mix
    // currencies and scales.
    const facts = targetFacts(sum([{ currency: "OMR", minor: "12500" }, { currency: "USD", minor: "3000" }]), false);
    expect(facts.map((fact) => [fact.label, fact.value])).toEqual([
      ["Total", "12.500 OMR"],
      ["Total", "30.00 USD"],
    ]);
  });

  it("an unreadable amount reads as needing review, and wrong-typed values are skipped one by one", () => {
    // One target mixing good and bad entries. The unknown currency XXQ turns its total into the
    // review text, the group whose label is the number 3 disappears, and "Taxi" has no currency,
    // so its value stays a bare 4. The numeric previous of 9 and the person without a name are
    // dropped, while their neighbours survive.
    const target: JsonMap = {
      domain: "EXPENSES",
      operation: "GROUP",
      status: "FOUND",
      totals: [{ currency: "XXQ", minor: "5" }],
      groups: [{ label: "Fuel", value: "1500", currency: "OMR" }, { label: 3, value: "2" }, { label: "Taxi", value: "4" }],
      comparison: { current: "10", previous: 9, difference: "1" },
      persons: [{ name: "Sara" }, { age: 3 }],
      rows: [{ label: "Receipt", at: "2026-03-01T10:00:00+04:00" }],
    };
    expect(targetFacts(target, true).map((fact) => `${fact.label}=${fact.value}`)).toEqual([
      "المبلغ=المبلغ يحتاج إلى مراجعة",
      "Fuel=\u20661.500 OMR\u2069",
      "Taxi=4",
      "الفترة الحالية=10",
      "الفرق=1",
      "الشخص=Sara",
      "السجل=Receipt",
      "التاريخ=2026-03-01T10:00:00+04:00",
    ]);
  });

  it.each([
    ["a count", { domain: "MEETINGS", operation: "COUNT", status: "FOUND", scalar: 3 }, false, ["Count", "3"]],
    ["a yes", { domain: "DOCUMENTS", operation: "EXISTS", status: "AVAILABLE", scalar: true }, true, ["القيمة", "نعم"]],
    ["an expense amount", { domain: "EXPENSES", operation: "LATEST", status: "BUSY", scalar: "12" }, false, ["Amount", "12"]],
  ])("a scalar: %s", (_name, target, arabic, expected) => {
    // Only the first fact is compared, so a case says nothing about facts that might follow the
    // scalar.
    expect(targetFacts(target, arabic).map((fact) => [fact.label, fact.value])[0]).toEqual(expected);
  });

  // The last column is the expected answer. AMBIGUOUS and ERROR on the query win over usable
  // totals inside it, and a FOUND target still needs something to display: an empty totals list is
  // not enough.
  it.each([
    ["an AMBIGUOUS query even with totals", { status: "AMBIGUOUS", targets: [sum([{ currency: "OMR", minor: "1" }])] }, false],
    ["an ERROR query", { status: "ERROR", targets: [sum([{ currency: "OMR", minor: "1" }])] }, false],
    ["a target not found", { targets: [{ status: "NOT_FOUND", scalar: 3 }] }, false],
    ["a found target with nothing to show", { targets: [{ status: "FOUND", totals: [] }] }, false],
    ["targets that are not a list", { targets: { status: "FOUND", scalar: 1 } }, false],
    ["a found total", { status: "OK", targets: [sum([{ currency: "OMR", minor: "1" }])] }, true],
  ])("canShow %s: %s", (_name, query, expected) => {
    expect(semanticQueryCanShow(query)).toBe(expected);
  });

  // Status decides here: NOT_FOUND is dropped despite its scalar, and BUSY is kept although its
  // comparison is empty.
  it("keeps only the shown targets, in order", () => {
    const query = { targets: [{ status: "NOT_FOUND", scalar: 1 }, { status: "FOUND", scalar: 2 }, { status: "BUSY", comparison: {} }] };
    expect(semanticTargets(query).map((target) => target["status"])).toEqual(["FOUND", "BUSY"]);
  });
});
