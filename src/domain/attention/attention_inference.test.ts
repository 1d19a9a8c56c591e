/*
 * Runs inferAttention over a table of English and Arabic inputs, covering negation, attached
 * Arabic prefixes, vowel marks, and empty or punctuation-only text.
 */
import { describe, expect, it } from "vitest";
import { inferAttention } from "./attention_inference";

describe("inferAttention", () => {
  // "مهمات" stays normal because a phrase must end at a space or at the end of the text.
  it.each([
    ["Remind me at 5, it's important", "important"],
    ["it's not important", "normal"],
    ["don\u2019t let me forget the meeting", "persistent"],
    ["ذكرني بالموعد، مهم جدا", "important"],
    ["مو مهم", "normal"],
    ["ومهم", "important"],
    ["فمهم", "important"],
    ["مهمات", "normal"],
    ["not important but very important", "important"],
    ["This is URGENT! Don't let me forget", "persistent"],
    ["مهم ولا تخليني أنسى", "persistent"],
    ["مُهِمّ", "important"],
    ["nothing critical", "normal"],
    ["", "normal"],
    ["  ...  ", "normal"],
    ["buy milk", "normal"],
  ])("%s → %s", (text, policy) => {
    expect(inferAttention(text).policy).toBe(policy);
  });
});
