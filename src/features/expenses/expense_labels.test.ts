/*
 * Pins how expense labels are worded in English and Arabic, and when a recorded change between two
 * amounts is accepted. The change tests start from one consistent record and override single
 * fields or a whole set of figures. A record whose figures disagree must read as null, and the
 * sentence about the difference is built from a record that was read successfully.
 */
import { describe, expect, it } from "vitest";
import { categoryName, differenceSentence, paymentSourceLabel, readRecordedChange } from "./expense_labels";

describe("categoryName and paymentSourceLabel", () => {
  it.each<[string, boolean, string]>([
    ["bills", false, "Bills"],
    ["fuel", true, "وقود"],
    ["coffee", false, "coffee"],
    ["coffee", true, "coffee"],
    ["", true, ""],
  ])("category %s (Arabic %s) reads %s", (key, arabic, expected) => {
    // A key without a known name, such as "coffee", comes back unchanged in both languages, and an
    // empty key stays empty.
    expect(categoryName(key, arabic)).toBe(expected);
  });

  it.each<[string, unknown, boolean, string | null]>([
    ["a named card", { kind: "CARD", name: "Visa" }, false, "Card · Visa"],
    ["a named wallet in Arabic", { kind: "WALLET", name: "ثواني" }, true, "محفظة · ثواني"],
    ["another source without a name", { kind: "OTHER" }, false, "Payment source"],
    ["an empty name", { kind: "CASH", name: "" }, true, "نقدًا"],
    ["an unknown kind", { kind: "CRYPTO", name: "x" }, false, null],
    ["no map", "CARD", false, null],
  ])("%s", (_name, value, arabic, expected) => {
    // A known kind without a name still gets a label, and an empty name leaves no trailing
    // separator. An unknown kind or a value that is not a map gives null.
    expect(paymentSourceLabel(value, arabic)).toBe(expected);
  });
});

describe("readRecordedChange", () => {
  // The base figures agree in both forms: 1500 - 2000 = -500 in minor units, and 1.500 - 2.000 =
  // -0.500 as written. Overrides are spread last, so they replace these.
  const change = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
    currency: "OMR",
    currentMinor: "1500",
    previousMinor: "2000",
    deltaMinor: "-500",
    currentAmount: "1.500",
    previousAmount: "2.000",
    deltaAmount: "-0.500",
    ...overrides,
  });

  it("reads figures that agree", () => {
    const read = readRecordedChange(change());
    // The difference is read as a bigint, while the amounts stay text with their decimals.
    expect([read?.current.amount, read?.previous.amount, read?.delta]).toEqual(["1.500", "2.000", -500n]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a difference that is not current minus previous", { deltaMinor: "500" }],
    ["a difference amount written with fewer decimals", { deltaAmount: "-0.5" }],
    ["a current amount that disagrees", { currentAmount: "1.50" }],
    ["a currency outside the registry", { currency: "XYZ" }],
    ["a lower-case currency", { currency: "omr" }],
    ["minor units beyond 64 digits", { currentMinor: "1".repeat(65) }],
    ["minor units as a number", { previousMinor: 2000 }],
    ["a signed current figure", { currentMinor: "-1500" }],
    ["a missing difference", { deltaMinor: undefined }],
  ])("needs review for %s", (_name, overrides) => {
    // One bad field is enough to reject the record. A deltaMinor of 500 fails because 1500 - 2000
    // is -500, and "-0.5" fails although its value is right.
    expect(readRecordedChange(change(overrides))).toBeNull();
  });

  it.each<[string, Record<string, unknown>, boolean, string]>([
    ["no change", { currentMinor: "2000", deltaMinor: "0", currentAmount: "2.000", deltaAmount: "0.000" }, false, "No change in recorded amount"],
    ["less, in English", {}, false, "500 baisa less"],
    ["less, in Arabic", {}, true, "أقل بـ 500 بيسة"],
    ["more, in Arabic", { currency: "USD", currentMinor: "2500", previousMinor: "1000", deltaMinor: "1500", currentAmount: "25.00", previousAmount: "10.00", deltaAmount: "15.00" }, true, "أكثر بـ 15.00 دولار أمريكي"],
    ["more, in English", { currency: "USD", currentMinor: "2500", previousMinor: "1000", deltaMinor: "1500", currentAmount: "25.00", previousAmount: "10.00", deltaAmount: "15.00" }, false, "USD 15.00 more"],
  ])("says %s", (_name, overrides, arabic, expected) => {
    const read = readRecordedChange(change(overrides));
    // The sentence drops the sign and says less or more instead: -500 reads "500 baisa less", and
    // 2500 - 1000 = 1500 cents reads "USD 15.00 more". A null reading fails the comparison instead
    // of throwing.
    expect(read === null ? null : differenceSentence(read, arabic)).toBe(expected);
  });
});
