import { describe, expect, it } from "vitest";
import { CaptureOperation, type CaptureStatus } from "../models/capture/capture_operation";
import { DeviceSpeechResult, type DeviceSpeechResultFields, type RescueReason, semanticRescueReason, TranscriptTrustEvaluator } from "./transcript_trust";

const trust = TranscriptTrustEvaluator;

function reasonOf(fields: Partial<DeviceSpeechResultFields>): RescueReason | null {
  return trust.evaluate(new DeviceSpeechResult({ text: "remind me at 15", language: "en", ...fields })).reason;
}

describe("evaluate", () => {
  it.each<[string, Partial<DeviceSpeechResultFields>, RescueReason | null]>([
    ["a plain transcript", {}, null],
    ["punctuation only", { text: " ... ؟ !" }, "empty"],
    ["white space only", { text: "   " }, "empty"],
    ["confidence 0.39", { confidence: 0.39 }, "lowConfidence"],
    ["confidence 0.4", { confidence: 0.4 }, null],
    ["confidence 0", { confidence: 0 }, null],
    ["15 against an alternative with 50", { alternatives: ["remind me at 50"] }, "numberDisagreement"],
    ["15 against fifteen in words", { alternatives: ["remind me at fifteen"] }, "numberDisagreement"],
    ["15 against the same number", { alternatives: ["remind me at 15.0", " "] }, null],
    ["a mixed token", { text: "send code b12x" }, "corruptedTechnicalToken"],
    ["7000 ms and one word", { text: "Sarah", durationMs: 7000 }, "tooFewWordsForAudio"],
    ["7000 ms and two words", { text: "call Sarah", durationMs: 7000 }, null],
    ["6000 ms and one word", { text: "Sarah", durationMs: 6000 }, null],
    ["ar with three English words", { text: "call my mother", language: "ar" }, "languageMismatch"],
    ["ar with two English words", { text: "call mother", language: "ar" }, null],
    ["en with three Arabic words", { text: "ذكرني بكرة الصبح", language: "en" }, "languageMismatch"],
  ])("%s", (_name, fields, expected) => {
    expect(reasonOf(fields)).toBe(expected);
  });

  it("takes the first check that hits", () => {
    // Low confidence comes before the number and script checks.
    expect(reasonOf({ text: "call my mother at 5", language: "ar", confidence: 0.2, alternatives: ["at 6"] })).toBe("lowConfidence");
    // The number check comes before the corrupted token and the word count.
    expect(reasonOf({ text: "a1b2 5", alternatives: ["a1b2 6"], durationMs: 9000 })).toBe("numberDisagreement");
    // The corrupted token comes before the word count.
    expect(reasonOf({ text: "x9", durationMs: 9000 })).toBe("corruptedTechnicalToken");
    expect(trust.evaluate(new DeviceSpeechResult({ text: "hello there", language: "en" })).trusted).toBe(true);
  });
});

describe("numbersIn", () => {
  it.each<[string, number[]]>([
    ["3:30", [3.3]],
    ["10:05", [10.05]],
    ["3:00", [3]],
    ["1,500 riyal", [1500]],
    ["1.5 kilo", [1.5]],
    ["١٥ و ۲۰", [15, 20]],
    ["وبخمسة", [5]],
    ["ولعشرة وخمسة بثلاث لستة", [10, 5, 3, 6]],
    ["الخمسة والف", [5, 1000]],
    ["خمـسة", [5]],
    ["twenty one", [20, 1]],
    ["Twelve THOUSAND", [12, 1000]],
    // A prefix needs three letters left: لست is a word of its own.
    ["لست", []],
    // Never a number parser's reading of a raw token: 1.2.3 is none, 0x1f and 1e3 are digits and letters.
    ["1.2.3 and 0x1f and 1e3", [0, 1, 1, 3]],
    ["no numbers here", []],
  ])("%s", (text, expected) => {
    expect(trust.numbersIn(text)).toEqual(expected);
  });

  it("digitNumbersIn reads digits only", () => {
    expect(trust.digitNumbersIn("at five, 3:30 or ٤ pm")).toEqual([3.3, 4]);
    expect(trust.digitNumbersIn("fifteen")).toEqual([]);
  });
});

describe("hasCorruptedTechnicalToken and scriptMismatch", () => {
  it.each<[string, boolean]>([
    ["b12x", true],
    ["a1b2", true],
    ["(a1b2),", true],
    ["3rd", false],
    ["5PM", false],
    ["10kg", false],
    ["x", false],
    ["abc 123", false],
    ["كود١٢", false],
  ])("%s corrupted: %s", (text, expected) => {
    expect(trust.hasCorruptedTechnicalToken(text)).toBe(expected);
  });

  it.each<[string, string, boolean]>([
    ["call my mother", "ar", true],
    ["call my mother اليوم", "ar", false],
    ["a b c", "ar", false],
    ["ذكرني بكرة الصبح", "en", true],
    ["ذكرني بكرة", "en", false],
    ["ذكرني بكرة Sarah", "en", false],
    ["", "en", false],
    ["call my mother", "fr", false],
  ])("%j in %s mismatched: %s", (text, language, expected) => {
    expect(trust.scriptMismatch(text, language)).toBe(expected);
  });
});

describe("semanticRescueReason", () => {
  const operation = (status: CaptureStatus, replyKey: string | null, cue: string | null): CaptureOperation =>
    new CaptureOperation("op-1", 1, status, "", { replyKey, cue });

  it.each<[string, CaptureOperation, string, RescueReason | null]>([
    ["a reply-only clarification", operation("replyOnly", "clarify", null), "remind me", "noUsableOperation"],
    ["another reply-only answer", operation("replyOnly", "capture.confirm_person_change", null), "remind me", null],
    ["a value clarification with digits", operation("needsClarification", null, "clarify.value"), "spent 15 riyal", "amountUnusable"],
    ["a value clarification in words", operation("needsClarification", null, "clarify.value"), "spent fifteen riyal", null],
    ["a date clarification with digits", operation("needsClarification", null, "clarify.date"), "on the 15", null],
    ["a proposal", operation("awaitingConfirmation", "clarify", "clarify.value"), "15", null],
  ])("%s", (_name, op, text, expected) => {
    expect(semanticRescueReason(op, text)).toBe(expected);
  });
});
