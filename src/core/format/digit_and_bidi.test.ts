/*
 * Checks digit folding and locale tags from DigitPolicy, then the directional isolates of BidiText
 * and the direction valueTextDirection gives a value. The locale cases call install and intlLocale
 * repeatedly, because answers must not depend on earlier calls. The text cases compare exact
 * control characters, written as escapes since they are invisible on screen.
 */
import { describe, expect, it } from "vitest";
import { BidiText, valueTextDirection } from "./bidi_text";
import { DigitPolicy } from "./digit_policy";

describe("DigitPolicy", () => {
  // Two digit sets are folded, Arabic-Indic (٠ to ٩) and the extended one used for Persian (۰ to
  // ۹); other characters pass through.
  it.each([
    ["٣٠ دقيقة", "30 دقيقة"],
    ["۱۲", "12"],
    ["٠١٢٣٤٥٦٧٨٩", "0123456789"],
    ["۰۱۲۳۴۵۶۷۸۹", "0123456789"],
    ["EK203 ١٢:٣٠", "EK203 12:30"],
    ["no digits", "no digits"],
    ["", ""],
  ])("folds %j to %j", (input, expected) => {
    expect(DigitPolicy.toWesternDigits(input)).toBe(expected);
  });

  it("installs once and keeps Western digits in the locales it hands out", () => {
    DigitPolicy.install();
    DigitPolicy.install();
    expect(DigitPolicy.installed).toBe(true);
    for (const tag of ["ar", "ar-SA", "fa", "ar-u-nu-arab", "en", "not a tag!", ""]) {
      const formatted = new Intl.NumberFormat(DigitPolicy.intlLocale(tag)).format(1234567.5);
      // Separators may still be Arabic ones, spaces or direction marks, which vary by locale; only
      // the digits must be Western.
      expect(formatted, tag).toMatch(/^[0-9.,\u066b\u066c\u00a0\u202f\u200f\u061c]+$/);
      // Each gap accepts one separator or none, so "1,234,567" and "1234567" both match.
      expect(formatted, tag).toMatch(/1.?234.?567/);
    }
    expect(DigitPolicy.intlLocale("ar")).toBe("ar-u-nu-latn");
  });

  it("hands out the same locale for a tag however often and in whatever order it is asked", () => {
    // A numbering system already in the tag is replaced, and a malformed or empty tag gets the
    // Arabic locale.
    const cases: ReadonlyArray<readonly [string, string]> = [
      ["ar", "ar-u-nu-latn"],
      ["en", "en-u-nu-latn"],
      ["ar-SA", "ar-SA-u-nu-latn"],
      ["en-US", "en-US-u-nu-latn"],
      ["ar-u-nu-arab", "ar-u-nu-latn"],
      ["fa-u-nu-arabext", "fa-u-nu-latn"],
      ["not a tag!", "ar-u-nu-latn"],
      ["", "ar-u-nu-latn"],
    ];
    const ask = (): string[] => cases.map(([tag]) => DigitPolicy.intlLocale(tag));
    const expected = cases.map(([, locale]) => locale);
    expect(ask()).toEqual(expected);
    expect([...ask()].reverse()).toEqual([...expected].reverse());
    // Many other tags asked in between leave the answers as they were.
    for (let index = 0; index < 100; index++) {
      // Gives en-100 to en-199, well-formed tags with a three-digit region, so a hundred distinct
      // ones come between the two rounds of asking.
      const tag = `en-${String(index + 100)}`;
      expect(DigitPolicy.intlLocale(tag)).toBe(new Intl.Locale(tag, { numberingSystem: "latn" }).toString());
    }
    expect(ask()).toEqual(expected);
  });
});

describe("BidiText", () => {
  it.each([
    ["an English question", 'Shall I save "Samir"?', 'Shall I save "\u2068Samir\u2069"?'],
    ["an Arabic question", "أحفظ «سمير»؟", "أحفظ «\u2068سمير\u2069»؟"],
    // A right-to-left override closing the title stays inside its isolate: the quote and "?" after it keep their places.
    ["a title ending in an override", 'Shall I save "Milk\u202e"?', 'Shall I save "\u2068Milk\u202e\u2069"?'],
    ["curly quotes, two titles", "Move \u201cA\u201d to \u201cB\u201d?", "Move \u201c\u2068A\u2069\u201d to \u201c\u2068B\u2069\u201d?"],
    ["already isolated", 'Shall I save "\u2068Samir\u2069"?', 'Shall I save "\u2068Samir\u2069"?'],
    ["an empty quote", 'Say ""', 'Say ""'],
    ["an unclosed quote", 'He said "hello', 'He said "hello'],
    ["no quote", "Saved.", "Saved."],
  ])("isolates the quoted user text inside the app's sentence: %s", (_name, text, expected) => {
    expect(BidiText.isolateQuoted(text)).toBe(expected);
    // Isolating may add nothing but directional controls, so the text as read stays the same.
    expect(BidiText.strip(BidiText.isolateQuoted(text))).toBe(BidiText.strip(text));
  });

  it("isolates a text left to right, an empty one stays empty", () => {
    expect(BidiText.ltr("EK203")).toBe("\u2066EK203\u2069");
    expect(BidiText.ltr("")).toBe("");
  });

  // Only ASCII letters and digits trigger the isolate: "موعد 5" is wrapped, "موعد ١٢" is not.
  it.each([
    ["رحلة EK203", "\u2066رحلة EK203\u2069"],
    ["موعد 5", "\u2066موعد 5\u2069"],
    ["موعد الطبيب", "موعد الطبيب"],
    ["موعد ١٢", "موعد ١٢"],
    ["", ""],
  ])("auto(%j)", (input, expected) => {
    expect(BidiText.auto(input)).toBe(expected);
  });

  it("strips directional controls for comparison", () => {
    expect(BidiText.strip(BidiText.auto("رحلة EK203"))).toBe("رحلة EK203");
    expect(BidiText.strip("\u200fa\u200eb\u202bc\u202c\u061c")).toBe("abc");
  });

  // The Arabic range tested also covers Arabic-Indic digits, so "١٢:٣٠" gets no direction, while
  // an empty text holds nothing Arabic and gets "ltr". The last two cases are the first code
  // points of the other two ranges.
  it.each([
    ["12:30", "ltr"],
    ["EK203", "ltr"],
    ["", "ltr"],
    ["١٢:٣٠", undefined],
    ["رحلة EK203", undefined],
    ["\u0750", undefined],
    ["\u08a0", undefined],
  ])("valueTextDirection(%j) is %s", (input, expected) => {
    expect(valueTextDirection(input)).toBe(expected);
  });
});
