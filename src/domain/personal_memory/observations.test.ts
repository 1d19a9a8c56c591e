/*
 * Pins the rules that decide whether an observation can be kept and what its stored copy looks
 * like. Dates are checked alone first, then whole observations, where validation either throws its
 * one error or returns a normalised copy. The last group covers the folding that lets different
 * spellings of a subject share a key.
 */
import { describe, expect, it } from "vitest";
import { observationSubjectKey, validateObservation, validObservationDate } from "./observations";

/**
 * Valid as it stands, so a rejection below comes from the one change a row makes to it.
 */
const base = { occurredDate: "2026-03-01", subject: "coffee", quantity: 2 };

describe("observation dates", () => {
  // A day such as 2023-02-29 may parse as invalid or roll over into March; the validator compares
  // the date printed back with the text, which catches both. Arabic digits fail because \d matches
  // ASCII digits only.
  it.each([
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["2024-2-5", false],
    ["2024-13-01", false],
    ["2024-01-01T00:00", false],
    ["٢٠٢٤-٠١-٠١", false],
  ])("%s is %s", (text, expected) => {
    expect(validObservationDate(text)).toBe(expected);
  });
});

describe("validating an observation", () => {
  it.each([
    ["quantity 0", { quantity: 0 }],
    ["quantity 10001", { quantity: 10_001 }],
    ["a decimal quantity", { quantity: 1.5 }],
    ["a quantity as text", { quantity: "2" }],
    ["a blank subject", { subject: "  " }],
    ["a day that does not exist", { occurredDate: "2026-02-30" }],
    ["date and time without a time", { temporalPrecision: "DATE_TIME" }],
    ["date and time with a time that does not parse", { temporalPrecision: "DATE_TIME", occurredTime: "at noon" }],
    ["date and time with an hour past the day", { temporalPrecision: "DATE_TIME", occurredTime: "2026-03-01T25:00:00Z" }],
  ])("rejects %s, leaving the argument as it was", (_name, change) => {
    const observation = { ...base, ...change };
    // A deep snapshot taken before the call, so that a change made ahead of the throw would show.
    const before = structuredClone(observation);
    expect(() => validateObservation(observation)).toThrow("OBSERVATION_DATE_AMBIGUOUS");
    expect(observation).toEqual(before);
  });

  it("accepts 10000, and makes an observation without precision a day-only one", () => {
    // 10,000 is the inclusive upper limit. Without DATE_TIME the copy loses its clock and time,
    // even though both were well formed, and the learning flag is forced to false.
    const observation = { ...base, quantity: 10_000, clock: "08:00", occurredTime: "2026-03-01T08:00:00Z", globalLearningEligible: true };
    expect(validateObservation(observation)).toEqual({ ...base, quantity: 10_000, temporalPrecision: "DATE_ONLY", occurredTime: null, globalLearningEligible: false });
    expect(observation.clock).toBe("08:00");
  });

  it("keeps a date and time that parses", () => {
    const valid = validateObservation({ ...base, temporalPrecision: "DATE_TIME", occurredTime: "2026-03-01T08:30:00+04:00", clock: "08:30" });
    expect(valid).toMatchObject({ temporalPrecision: "DATE_TIME", occurredTime: "2026-03-01T08:30:00+04:00", clock: "08:30", globalLearningEligible: false });
  });

  // Health overrides the event type, and a menstrual event type suffices without a category. The
  // last row shows that a sensitivity already present is otherwise left alone.
  it.each([
    ["a health category, whatever the event", { category: "HEALTH", eventType: "WATER" }, "SENSITIVE_HEALTH"],
    ["a menstrual event type", { eventType: "MENSTRUAL_START" }, "SENSITIVE_HEALTH"],
    ["anything else keeps what came", { category: "FOOD", sensitivity: "NORMAL" }, "NORMAL"],
  ])("sensitivity: %s", (_name, change, expected) => {
    expect(validateObservation({ ...base, ...change })["sensitivity"]).toBe(expected);
  });
});

describe("observation subject keys", () => {
  // Case, alef forms, final ة and vowel marks are folded, and other characters become single
  // spaces. In "٣ أكواب" the Arabic digit is not a kept character, so it turns into a space and is
  // trimmed away, leaving "اكواب".
  it.each([
    ["Água  Gelada!", "água gelada"],
    ["القهوة", "القهوه"],
    ["٣ أكواب", "اكواب"],
    ["شَاي  بالنعناع", "شاي بالنعناع"],
  ])("%s gives %s", (subject, expected) => {
    expect(observationSubjectKey(subject)).toBe(expected);
  });
});
