/*
 * Checks how a short text becomes a phone number and how that number is keyed, masked, grouped and
 * compared with a transcript. `phoneSequence` also feeds the identity key and the mask, so
 * changing what it accepts changes those two; grouping and the transcript check work on digits
 * without it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { identityPhoneDigits, maskedPersonPhone, phoneDigits, phoneGroups, phoneNeedsCheck, phoneSequence } from "./phone_numbers";

describe("reading a phone number", () => {
  // A text of ASCII digits and separators returns before the length check, so "12" passes while
  // six spoken digits give null. خمسة وعشرين is 5 + 20 and adds "25", so 9, 1, 25, 3, 4, 6 read as
  // 9125346; without و the 5 and the 20 are written one after the other, giving 9152034.
  it.each([
    ["a plain number keeps its separators", " +968 (9123) 45-67 ", "+968 (9123) 45-67"],
    ["a plain number is not length-checked", "12", "12"],
    ["Arabic-Indic and Extended digits", "٩١٢٣٤٥٦٧", "91234567"],
    ["Extended Arabic-Indic digits", "۹۱۲۳۴۵۶۷", "91234567"],
    ["English digit words", "nine one two three four five six seven", "91234567"],
    ["oh for zero", "oh nine one two three four five six", "09123456"],
    ["a leading plus word", "plus 968 nine one two three four five six seven", "+96891234567"],
    ["an Arabic plus word", "زائد ٩٦٨ ٩١ ٢٣ ٤٥ ٦٧ خمسة", "+968912345675"],
    ["a late plus is no number", "968 plus 91234567", null],
    ["units before tens", "تسعة واحد خمسة وعشرين ثلاثة اربعة ستة", "9125346"],
    ["units, a lone و and tens", "تسعة واحد خمسة و عشرين ثلاثة اربعة ستة", "9125346"],
    ["tens after a unit without و", "تسعة واحد خمسة عشرين ثلاثة اربعة", "9152034"],
    ["ten is not said after units", "تسعة واحد خمسة وعشرة ثلاثة اربعة", null],
    ["hamza forms and marks are folded", "أربعة إثنين ثَلاثة ٱربعه خمسة ستة سبعة", "4234567"],
    ["an unknown word", "nine one two three banana four five", null],
    ["six digits is too short", "one two three four five six", null],
    ["sixteen digits is too long", "1234 5678 9012 3456 call", null],
    ["fifteen digits", "123456789012345 x".replace(" x", ""), "123456789012345"],
  ])("%s", (_name, text, expected) => {
    expect(phoneSequence(text)).toBe(expected);
  });

  it("keys a phone by its digits, empty without a number", () => {
    expect(identityPhoneDigits("+968 9123-4567")).toBe("96891234567");
    expect(identityPhoneDigits("call me")).toBe("");
  });

  it("never throws, whatever the text", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (text) => {
        phoneSequence(text);
        identityPhoneDigits(text);
        maskedPersonPhone(text);
        // True gets past the early return for low confidence, so the digits of the generated text
        // are examined too.
        phoneNeedsCheck(text, text, true);
        phoneDigits(text);
      }),
    );
  });
});

describe("showing and checking a phone", () => {
  it.each([
    ["+968 9123 4567", "9689••••"],
    ["12", "12••••"],
    ["nothing", "••••"],
  ])("masks %s as %s", (text, expected) => {
    expect(maskedPersonPhone(text)).toBe(expected);
  });

  it("groups digits in fours from the left", () => {
    expect(phoneGroups("96891234567")).toBe("9689 1234 567");
    expect(phoneGroups("")).toBe("");
  });

  // The digits of +968 9123 4567 are 96891234567 and the tail compared is 91234567, so a
  // transcript without the country code still confirms the phone. "45678" is shorter than eight
  // digits and is compared whole; "123" has fewer than four and needs a check even when the
  // transcript repeats it.
  it.each([
    ["not read with high confidence", "91234567", "91234567", false, true],
    ["three digits or fewer", "123", "123", true, true],
    ["the transcript holds the last eight digits", "+968 9123 4567", "رقمه ٩١٢٣٤٥٦٧", true, false],
    ["the transcript misses them", "+968 9123 4567", "his number is 91234568", true, true],
    ["a short phone checks all its digits", "45678", "call 45678", true, false],
  ])("%s", (_name, phone, transcript, high, expected) => {
    expect(phoneNeedsCheck(phone, transcript, high)).toBe(expected);
  });
});
