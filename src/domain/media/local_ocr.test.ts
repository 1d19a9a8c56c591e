/*
 * Exercises the path from a recogniser's answer to passport facts: readOcrLines shapes the lines,
 * LocalOcrResult filters them by confidence, and parseProvisionalPassportMrz pairs and verifies
 * them, with mrzDate settling the century. Most cases start from one specimen pair or from a
 * second line built with matching check digits, then change a detail. Every case that needs a
 * current year takes 2025, so the results do not depend on the clock.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { LocalOcrResult, mrzDate, parseProvisionalPassportMrz, readOcrLines } from "./local_ocr";

const LINE1 = "P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<";
const LINE2 = "L898902C36UTO7408122F1204159ZE184226B<<<<<10";
/**
 * Only the UTC year of this instant matters: births after 2025 and expiries after 2055 move back a
 * century.
 */
const IN_2025 = Temporal.Instant.from("2025-06-01T12:00:00Z").epochMilliseconds;

/** The weighted check digit of an MRZ field, to build lines whose digits hold. */
function checkDigit(field: string): string {
  const weights = [7, 3, 1];
  let sum = 0;
  [...field].forEach((character, index) => {
    // Letters count from A = 10 to Z = 35. For "900101" the sum is 9×7 + 1×7 + 1×1 = 71, giving
    // the digit 1.
    const value = character === "<" ? 0 : /\d/.test(character) ? Number(character) : character.charCodeAt(0) - 55;
    sum += value * weights[index % 3]!;
  });
  return String(sum % 10);
}

/** A valid second line with the given birth and expiry digits and no optional data. */
function line2(birth: string, expiry: string, documentNumber = "AB1234567"): string {
  // The document number must be nine characters, padded with fillers if shorter, or every later
  // field shifts and the line is no longer 44 long.
  const head = documentNumber + checkDigit(documentNumber) + "UTO" + birth + checkDigit(birth) + "M" + expiry + checkDigit(expiry);
  const optional = "<".repeat(14);
  // The extra filler stands where the optional data's own check digit would be, at index 42.
  const withOptional = head + optional + "<";
  // The composite digit skips the nationality (10 to 12) and the sex (20), matching the slices the
  // parser sums.
  return withOptional + checkDigit(withOptional.slice(0, 10) + withOptional.slice(13, 20) + withOptional.slice(21, 43));
}

const lines = (...texts: [string, number][]) => texts.map(([text, confidence]) => ({ text, confidence, x: null, y: null }));

describe("provisional passport facts from the machine-readable zone", () => {
  // The confidence threshold is 0.85, so 0.9 passes and 0.8 drops both lines. The stray line fails
  // the length test when paired with the first zone line, and the next pair is then tried.
  it.each([
    ["the specimen's two lines at 0.9", new LocalOcrResult(lines([LINE1, 0.9], [LINE2, 0.9]), 12, IN_2025), { documentNumber: "L898902C3", expiryDate: "2012-04-15" }],
    ["the specimen's two lines at 0.8", new LocalOcrResult(lines([LINE1, 0.8], [LINE2, 0.8]), 12, IN_2025), null],
    ["both lines in one text", new LocalOcrResult(lines([`${LINE1}\r\n${LINE2}`, 0.95]), 12, IN_2025), { documentNumber: "L898902C3", expiryDate: "2012-04-15" }],
    ["a stray line before the zone", new LocalOcrResult(lines(["REPUBLIC OF UTOPIA", 0.99], [LINE1, 0.9], [LINE2, 0.9]), 12, IN_2025), { documentNumber: "L898902C3", expiryDate: "2012-04-15" }],
    ["no passport lines at all", new LocalOcrResult(lines(["Total 12.500", 0.99]), 12, IN_2025), null],
  ])("%s", (_name, result, expected) => {
    expect(result.provisionalPassport).toEqual(expected);
  });

  it.each([
    ["spaces and lower case", [LINE1.toLowerCase().replace("<<ANNA", "<< ANNA"), ` ${LINE2.slice(0, 20)} ${LINE2.slice(20)} `], "2012-04-15"],
    ["an expiry 35-12-31 read in 2025", [LINE1, line2("900101", "351231")], "2035-12-31"],
    ["an expiry 56-12-31, more than 30 years ahead", [LINE1, line2("900101", "561231")], "1956-12-31"],
  ])("reads %s", (_name, texts, expiry) => {
    expect(parseProvisionalPassportMrz(texts, IN_2025)?.expiryDate).toBe(expiry);
  });

  // Lines from line2 carry recomputed check digits, so the impossible dates and the all-filler
  // number are refused for their content, not their sums. The sex character is in no checksum
  // either, so X is caught only by its own test. The identity card's lines fail on length, 30
  // instead of 44.
  it.each([
    ["a document number check digit off by one", [LINE1, LINE2.slice(0, 9) + "7" + LINE2.slice(10)]],
    ["an expiry of 30 February", [LINE1, line2("900101", "300230")]],
    ["a birth date of 31 April", [LINE1, line2("900431", "301231")]],
    ["a visa zone", ["V" + LINE1.slice(1), LINE2]],
    ["an identity card's three lines of 30", ["I<UTOD231458907<<<<<<<<<<<<<<<", "7408122F1204159UTO<<<<<<<<<<<6", "ERIKSSON<<ANNA<MARIA<<<<<<<<<<"]],
    ["a document number of fillers only", [LINE1, line2("900101", "301231", "<<<<<<<<<")]],
    ["a sex that is not M, F or a filler", [LINE1, LINE2.slice(0, 20) + "X" + LINE2.slice(21)]],
    ["optional data that does not check", [LINE1, LINE2.slice(0, 42) + "2" + LINE2.slice(43)]],
    ["a composite that does not check", [LINE1, LINE2.slice(0, 43) + "1"]],
  ])("gives none for %s", (_name, texts) => {
    expect(parseProvisionalPassportMrz(texts, IN_2025)).toBeNull();
  });

  it("examines no check digit of optional data that is all fillers", () => {
    const valid = line2("900101", "301231");
    expect(valid.slice(28, 42)).toBe("<".repeat(14));
    // Index 42 holds a filler here, which would fail as a check digit if the parser tested it.
    expect(parseProvisionalPassportMrz([LINE1, valid], IN_2025)).toEqual({ documentNumber: "AB1234567", expiryDate: "2030-12-31" });
  });
});

describe("two-digit years read in 2025", () => {
  // Years start in the 2000s and move back only when strictly past the cutoff: expiry 55 gives
  // 2055, which is kept, while 56 gives 2056 and becomes 1956. Birth 25 equals the current year
  // and stays.
  it.each([
    ["an expiry 35", "351231", false, "2035-12-31"],
    ["an expiry 55, 30 years ahead", "551231", false, "2055-12-31"],
    ["an expiry 56", "561231", false, "1956-12-31"],
    ["a birth 30", "300101", true, "1930-01-01"],
    ["a birth 24", "240229", true, "2024-02-29"],
    ["a birth 25, this year", "250101", true, "2025-01-01"],
    ["30 February", "300230", false, null],
    ["month 13", "301301", false, null],
    ["day 0", "300100", true, null],
  ])("%s", (_name, digits, birth, expected) => {
    expect(mrzDate(digits, birth, 2025)).toBe(expected);
  });
});

describe("reading the recogniser's answer", () => {
  // Text keeps its surrounding spaces; trimming only decides whether it is blank. A missing
  // position becomes null, but a position sent as null or as text discards the whole answer,
  // including good lines already read.
  it.each([
    ["null", null, null],
    ["lines with and without a position", [{ text: " A ", confidence: 0.5, x: 1, y: 2 }, { text: "B", confidence: 1 }], [{ text: " A ", confidence: 0.5, x: 1, y: 2 }, { text: "B", confidence: 1, x: null, y: null }]],
    ["elements of other shapes and blank texts skipped", ["text", { text: 5, confidence: 1 }, { text: "C", confidence: "high" }, { text: " \t", confidence: 1 }], []],
    ["an x given as text", [{ text: "A", confidence: 1 }, { text: "B", confidence: 1, x: "3" }], null],
    ["a y given as null", [{ text: "A", confidence: 1, y: null }], null],
  ])("%s", (_name, answer, expected) => {
    expect(readOcrLines(answer)).toEqual(expected);
  });
});
