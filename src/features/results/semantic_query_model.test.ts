/*
 * Pins the display text of exact amounts, the order and wording of a target's facts, and the rules
 * for which targets may be shown. Most cases are table rows run through one assertion, with raw
 * JSON-like maps as input, because the model has to cope with missing and wrongly typed values.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { money, semanticQueryCanShow, semanticTargets, targetFacts } from "./semantic_query_model";

/**
 * Builds a found expenses target, so the operation's label "Total" applies and each test varies
 * just the totals.
 */
const sum = (totals: readonly JsonMap[]): JsonMap => ({ domain: "EXPENSES", operation: "SUM", status: "FOUND", totals });

describe("money", () => {
  // Amounts arrive in minor units and the currency sets where the point goes: 12500 is 12.500 with
  // three digits, 125.00 with two. The 30-digit row would lose digits if the amount ever passed
  // through a floating-point number.
  it.each([
    ["Omani rials keep their three minor digits", "OMR", "12500", false, "OMR 12.500"],
    ["dollars", "USD", "3000", false, "USD 30.00"],
    ["a negative amount leads with -", "USD", "-2500", false, "-USD 25.00"],
    ["yen have no minor digits", "JPY", "1234567", false, "JPY 1234567"],
    ["Iraqi dinars keep ISO 4217's three minor digits", "IQD", "12500", false, "IQD 12.500"],
    ["Yemeni rials keep two minor digits", "YER", "12500", false, "YER 125.00"],
    ["a code the engines' currency data lacks", "VED", "12500", false, "VED 125.00"],
    ["a 30-digit amount stays exact", "USD", "123456789012345678901234567890", false, "USD 1234567890123456789012345678.90"],
    ["Arabic names the rial after the figure", "OMR", "12500", true, "12.500 ريال عُماني"],
    ["Arabic keeps the sign with the figure in one left-to-right run", "USD", "-2500", true, "\u2066-25.00\u2069 دولار أمريكي"],
  ])("%s", (_name, currency, minor, arabic, expected) => {
    expect(money(currency, minor, arabic)).toBe(expected);
  });

  // Each row breaks one condition: 101 digits is one past the limit, the empty string has no
  // digit, and the number 100 fails on its type although "100" would pass.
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
    const facts = targetFacts(sum([{ currency: "OMR", minor: "12500" }, { currency: "USD", minor: "3000" }]), false);
    expect(facts.map((fact) => [fact.label, fact.value])).toEqual([
      ["Total", "OMR 12.500"],
      ["Total", "USD 30.00"],
    ]);
  });

  it("an unreadable amount reads as needing review, and wrong-typed values are skipped one by one", () => {
    // Mixes good and bad entries in every list. XXQ is no known currency, so its total becomes the
    // review text; the group labelled 3, the numeric previous value and the person without a name
    // vanish while their neighbours stay. Taxi has no currency and keeps its raw 4.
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
      "Fuel=1.500 ريال عُماني",
      "Taxi=4",
      "الفترة الحالية=10",
      "الفرق=1",
      "الشخص=Sara",
      "السجل=Receipt",
      "التاريخ=2026-03-01T10:00:00+04:00",
    ]);
  });

  // LATEST has no label of its own, so the expenses domain decides on "Amount"; EXISTS on
  // documents falls back to the general value label.
  it.each([
    ["a count", { domain: "MEETINGS", operation: "COUNT", status: "FOUND", scalar: 3 }, false, ["Count", "3"]],
    ["a yes", { domain: "DOCUMENTS", operation: "EXISTS", status: "AVAILABLE", scalar: true }, true, ["القيمة", "نعم"]],
    ["an expense amount", { domain: "EXPENSES", operation: "LATEST", status: "BUSY", scalar: "12" }, false, ["Amount", "12"]],
  ])("a scalar: %s", (_name, target, arabic, expected) => {
    expect(targetFacts(target, arabic).map((fact) => [fact.label, fact.value])[0]).toEqual(expected);
  });

  // The first two rows hold a target that would pass by itself, which proves that the query's
  // status overrides it. The rows without a query status show that its absence hides nothing.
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

  it("keeps only the shown targets, in order", () => {
    // An empty comparison map still counts as content, so the BUSY target is kept.
    const query = { targets: [{ status: "NOT_FOUND", scalar: 1 }, { status: "FOUND", scalar: 2 }, { status: "BUSY", comparison: {} }] };
    expect(semanticTargets(query).map((target) => target["status"])).toEqual(["FOUND", "BUSY"]);
  });
});
