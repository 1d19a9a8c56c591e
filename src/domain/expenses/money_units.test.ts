/*
 * Checks which money unit a spoken Arabic or English word resolves to, and pins the order of the
 * unit list along the way. Two helpers reduce a lookup to a list position or to its currency
 * codes, and the case tables compare those. Adding or moving a unit therefore changes expected
 * numbers even where the lookup still finds the right currency.
 */
import { describe, expect, it } from "vitest";
import { GENERIC_MINOR_UNIT, moneyUnitOf, moneyUnits, stems } from "./money_units";

/**
 * One-based place in the list, or 0 for the generic minor unit, which is not in it. indexOf
 * compares by reference, so this relies on moneyUnits() returning the very objects the lookup
 * returned.
 */
function unitNumber(word: string): number | null {
  const unit = moneyUnitOf(word);
  if (unit === null) return null;
  if (unit === GENERIC_MINOR_UNIT) return 0;
  return moneyUnits().indexOf(unit) + 1;
}

function codesOf(word: string): readonly string[] | null {
  return moneyUnitOf(word)?.currencies ?? null;
}

describe("moneyUnitOf", () => {
  it("has fifty units in its list", () => {
    expect(moneyUnits()).toHaveLength(50);
  });

  it.each([
    ["ريال", 40],
    ["بالريال", 40],
    ["ريالين", 40],
    ["ريال عماني", 4],
    ["ريالات عمانية", 4],
    ["Omani Rials", 4],
    ["دولار", 41],
    ["us dollars", 6],
    ["بيسة", 1],
    ["بيزات", 1],
    ["Baisa", 1],
    ["هللات", 2],
    ["سنت", 3],
  ])("%s gives unit %d", (word, expected) => {
    expect(unitNumber(word)).toBe(expected);
  });

  it("gives the bare rial its currencies and kind currencies", () => {
    const rial = moneyUnitOf("ريال");
    expect(rial?.currencies).toEqual(["OMR", "SAR"]);
    expect(rial?.kindCurrencies).toEqual(["OMR", "SAR", "QAR", "YER", "IRR"]);
  });

  it.each([
    ["الريال العماني", ["OMR"]],
    ["ريال العماني", ["OMR"]],
    ["hong kong dollar", ["HKD"]],
    ["دولار هونج كونج", ["HKD"]],
    ["دينار", ["KWD", "BHD", "JOD", "IQD", "DZD", "TND", "LYD"]],
    ["kuwaiti dinar", ["KWD"]],
    ["yen", ["JPY"]],
    ["ين ياباني", ["JPY"]],
    ["pound sterlings", ["GBP"]],
    ["egyptian pound", ["EGP"]],
  ])("%s names %j", (word, codes) => {
    expect(codesOf(word)).toEqual(codes);
  });

  // Stripping ال leaves ريال العماني, which fixed unit 4 does not accept because its qualifier has
  // no article; generated unit 7 does.
  it("picks the qualified unit for a qualified bare word, not the bare unit", () => {
    expect(unitNumber("الريال العماني")).toBe(7);
    expect(unitNumber("hong kong dollar")).toBe(17);
  });

  it.each(["fils", "قروش", "pence", "وفلس"])("%s is the generic minor unit", (word) => {
    const unit = moneyUnitOf(word);
    expect(unit).toBe(GENERIC_MINOR_UNIT);
    expect(unit?.rated).toBe(false);
    expect(unit?.currencies).toEqual([]);
  });

  it.each(["dinar kuwaiti", "ين", "pound", "pounds sterling", "", "   ", "kg", "كيلو"])("%j names no money", (word) => {
    expect(moneyUnitOf(word)).toBeNull();
  });

  it("lists a word's stems without leading particles", () => {
    expect(stems("بالريال")).toEqual(["بالريال", "ريال", "الريال"]);
  });
});
