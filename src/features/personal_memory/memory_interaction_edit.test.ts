/*
 * Pins down the pure rules behind the interaction card and editor with fixed inputs and no
 * rendering. The cases follow the data's path: what the card shows, which typed amounts and
 * currencies pass, how a fact is rewritten from its fields, and what map a save receives. The date
 * cases use one fixed zone and clock value, so their results do not depend on the machine running
 * them.
 */
import { describe, expect, it } from "vitest";
import { Temporal } from "temporal-polyfill";
import { amountError, amountText, currencyError, editedFact, editedInteraction, factKind, pickedDay, pickedTime, shownNotes, INTERACTION_TEXTS } from "./memory_interaction_edit";

describe("interaction notes", () => {
  it("hides notes a fact repeats up to spacing and punctuation", () => {
    // Each row holds the notes, the facts and the text expected to be shown. Separator runs fold
    // to one space, so "a،  b؛c" equals "a b c" and is hidden, while "omr" against "OMR" stays
    // because case counts. The string entry among the facts must be skipped without failing.
    const cases: [unknown, unknown, string | null][] = [
      ["Paid 5 OMR.", [{ text: "Paid 5 OMR" }], null],
      ["a،  b؛c", [{ text: "a b c" }], null],
      ["Paid 5 omr", [{ text: "Paid 5 OMR" }], "Paid 5 omr"],
      ["  kept  ", ["not a map", { text: "other" }], "kept"],
      ["   ", [], null],
      [undefined, [], null],
    ];
    for (const [notes, facts, expected] of cases) expect(shownNotes({ notes, facts })).toBe(expected);
  });

  it("labels other kinds as details", () => {
    // "role" is not a known kind and the last fact has none at all; both must land on "other",
    // which the card relies on for its icon and label.
    expect([factKind({ kind: "relationship" }), factKind({ kind: "role" }), factKind({})]).toEqual(["relationship", "other", "other"]);
  });
});

describe("amounts and currencies", () => {
  // Blank passes because an amount is optional. The limit itself, 1e12, is allowed and one more is
  // not. "-1" fails since the pattern has no leading sign, and "1e400" matches the pattern but
  // overflows to Infinity, which `readAmount` turns into null.
  it.each([
    ["", null],
    ["  ", null],
    ["0", null],
    ["7.5", null],
    [".5", null],
    ["5.", null],
    ["1e12", null],
    ["١٢", null],
    ["1000000000001", INTERACTION_TEXTS.invalidAmount],
    ["1.1e12", INTERACTION_TEXTS.invalidAmount],
    ["-1", INTERACTION_TEXTS.invalidAmount],
    ["abc", INTERACTION_TEXTS.invalidAmount],
    ["Infinity", INTERACTION_TEXTS.invalidAmount],
    ["NaN", INTERACTION_TEXTS.invalidAmount],
    ["0x10", INTERACTION_TEXTS.invalidAmount],
    ["0b1", INTERACTION_TEXTS.invalidAmount],
    ["1e400", INTERACTION_TEXTS.invalidAmount],
  ])("amount %j", (text, error) => expect(amountError(text)).toBe(error));

  // The check trims and accepts either case, since upper-casing happens only when the fact is
  // written.
  it.each([
    ["", null],
    ["omr", null],
    [" SAR ", null],
    ["OM", INTERACTION_TEXTS.invalidCurrency],
    ["O1R", INTERACTION_TEXTS.invalidCurrency],
  ])("currency %j", (text, error) => expect(currencyError(text)).toBe(error));

  it("writes the shortest decimal with a fraction", () => {
    // Whole numbers gain ".0", but "1e-7" already has an exponent and is left alone. The last
    // value shows that floating-point digits are not rounded.
    expect([12, 7.5, 1e-7, 0, 0.1 + 0.2].map(amountText)).toEqual(["12.0", "7.5", "1e-7", "0.0", "0.30000000000000004"]);
  });
});

describe("edited facts", () => {
  // Shared by several tests, which works because `editedFact` edits a copy.
  const price = { id: "f1", kind: "price", text: "5 OMR", evidence: "paid 5", amount: 5, currency: "OMR" };

  it("rewrites an unchanged price text from a new amount and currency", () => {
    // The text field still equals the stored text while 5 became 7.5, so text and evidence are
    // both rebuilt as "7.5 OMR", with the code upper-cased.
    expect(editedFact(price, "5 OMR", "7.5", "omr")).toEqual({ id: "f1", kind: "price", text: "7.5 OMR", evidence: "7.5 OMR", amount: 7.5, currency: "OMR" });
    // A blank amount removes the `amount` key, and the rebuilt text is the code alone with no
    // stray space.
    expect(editedFact(price, "5 OMR", "", "OMR")).toEqual({ id: "f1", kind: "price", text: "OMR", evidence: "OMR", currency: "OMR" });
    // 5 and "5.0" are the same amount: nothing to rewrite.
    expect(editedFact(price, "5 OMR", "5.0", "OMR")).toEqual(price);
  });

  it("keeps a rewritten text as typed", () => {
    // A text the user changed wins over the rebuilt one, even though the amount changed too.
    expect(editedFact(price, " seven and a half ", "7.5", "OMR")).toMatchObject({ text: "seven and a half", evidence: "seven and a half", amount: 7.5 });
  });

  it("a changed service text drops its code", () => {
    expect(editedFact({ kind: "service", text: "AC", serviceCode: "AC_REPAIR", evidence: "ac" }, "AC cleaning", "", "")).toEqual({ kind: "service", text: "AC cleaning", evidence: "AC cleaning" });
  });

  it("hands over the six keys in order, a cleared date as null and UNKNOWN", () => {
    const map = editedInteraction({ id: "i1", title: "x" }, [{ kind: "note", text: "a" }], {
      title: " Visit ",
      notes: "  ",
      texts: ["a"],
      amounts: [""],
      currencies: [""],
      date: null,
      precision: "INSTANT",
    });
    // Checked on its own because `toMatchObject` and `toEqual` ignore key order.
    expect(Object.keys(map)).toEqual(["id", "title", "notes", "occurredAt", "timePrecision", "facts"]);
    expect(map).toMatchObject({ title: "Visit", notes: "", occurredAt: null, timePrecision: "UNKNOWN" });
    const dated = editedInteraction({ id: "i1" }, [], { title: "t", notes: "", texts: [], amounts: [], currencies: [], date: Temporal.Instant.from("2026-01-05T08:00:00Z"), precision: "DAY" });
    expect(dated["occurredAt"]).toBe("2026-01-05T08:00:00.000Z");
  });
});

describe("picked dates", () => {
  // Four hours ahead of UTC without clock changes, so local noon is 08:00Z and 15:40 is 11:40Z.
  const zone = "Asia/Muscat";
  const current = Temporal.ZonedDateTime.from("2026-01-05T15:40:00[Asia/Muscat]");
  const day = Temporal.PlainDate.from("2026-02-10");

  it.each([
    ["UNKNOWN", "DAY", "2026-02-10T08:00:00Z"],
    ["DAY", "DAY", "2026-02-10T08:00:00Z"],
    ["INSTANT", "INSTANT", "2026-02-10T11:40:00Z"],
  ])("a day picked for %s", (precision, next, instant) => {
    const picked = pickedDay(day, current, precision, zone);
    expect([picked.precision, picked.date.toString()]).toEqual([next, instant]);
  });

  it("a picked time keeps the day in the zone", () => {
    // 21:00Z on 9 February is already 01:00 on the 10th in this zone, so 09:15 must fall on the
    // 10th, giving 05:15Z. Taking the UTC day would land a day early.
    expect(pickedTime(Temporal.Instant.from("2026-02-09T21:00:00Z"), Temporal.PlainTime.from("09:15"), zone).toString()).toBe("2026-02-10T05:15:00Z");
  });
});
