/*
 * Pins down how stored phones and the latest visit's prices become the plain strings of the card.
 * Each table row gives a person map and the exact list expected, so order, trimming and dropped
 * entries are all checked by one comparison. The two readers differ on purpose in these rows:
 * phones keep their spaces and accept numbers, while prices are trimmed and must be strings.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { rawPhones, visitPrices } from "./person_quick_card_rows";

describe("rawPhones", () => {
  it.each<[string, JsonMap, string[]]>([
    ["texts and maps in stored order, a map's raw value first, kept untrimmed", { type: "person", phones: [" 9123 4567", { rawValue: "+968 2400 0002", normalizedValue: "+96824000002" }] }, [" 9123 4567", "+968 2400 0002"]],
    ["a map without a raw value gives its normalised value, else its E.164 value", { type: "person", phones: [{ normalizedValue: "+96891234567" }, { normalizedE164: "+96899887766" }] }, ["+96891234567", "+96899887766"]],
    ["a present but blank raw value wins over the normalised one, and the blank is dropped", { type: "person", phones: [{ rawValue: " ", normalizedValue: "+96891234567" }, "  "] }, []],
    ["a number stored as a number reads as its digits; a value of another kind as blank", { type: "person", phones: [{ rawValue: 91234567 }, { rawValue: { digits: "1" } }] }, ["91234567"]],
    ["no phones: none", { type: "person" }, []],
  ])("%s", (_name, person, expected) => {
    expect(rawPhones(person)).toEqual(expected);
  });

  it("keeps the first ten of twelve numbers", () => {
    // Builds twelve distinct eight-digit numbers, "90000000" to "90000011". As none repeats or is
    // blank, only the limit of ten can shorten the list, and the last two are the ones lost.
    const phones = Array.from({ length: 12 }, (_, index) => `9${String(index).padStart(7, "0")}`);
    expect(rawPhones({ type: "person", phones })).toEqual(phones.slice(0, 10));
  });
});

describe("visitPrices", () => {
  // In the first row the number 7 is left out, although a phone stored as a number would be read
  // as its digits.
  it.each<[string, JsonMap, string[]]>([
    ["string prices trimmed in order, empty and other entries left out", { latestInteraction: { prices: [" 5 OMR ", "", 7, "   ", "12 OMR", null] } }, ["5 OMR", "12 OMR"]],
    ["prices that are not a list", { latestInteraction: { prices: "5 OMR" } }, []],
    ["a latest visit that is not a map", { latestInteraction: ["5 OMR"] }, []],
    ["no latest visit", {}, []],
  ])("%s", (_name, person, expected) => {
    expect(visitPrices(person)).toEqual(expected);
  });
});
