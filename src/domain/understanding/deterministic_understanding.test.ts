/*
 * Runs whole utterances through the grammar cascade and checks the resolution, the reason and the
 * kind of request, then tests the term guard and the router by themselves. The spoken and typed
 * helpers read at one fixed time and differ in the typed flag and in the alternatives. For
 * reminders and appointments, alternatives are judged by their numbers first and by the rest of
 * the reading second, which gives the two reasons "numbers_disagree" and "readings_disagree". A
 * property test then varies day, hour, period and title to show that no stated slot is read
 * wrongly.
 */
import fc from "fast-check";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { SensitiveDataGuard } from "../services/sensitive_data_guard";
import { SpeechEvidence, type DeviceUnderstanding } from "./canonical_request";
import { DeterministicUnderstanding } from "./deterministic_understanding";
import { IntelligenceRouter, type RouterInputs } from "./intelligence_router";

// Thursday 12 March 2026, 10:00 local time.
const NOW = Temporal.PlainDateTime.from("2026-03-12T10:00:00");
const TODAY = NOW.toPlainDate();

/**
 * One instance serves most of the tests, so an answer must not depend on the utterances read
 * before it.
 */
const cascade = new DeterministicUnderstanding();
const spoken = (text: string, alternatives: string[] = []): DeviceUnderstanding => cascade.understand(new SpeechEvidence(text, alternatives, false), NOW);
const typed = (text: string): DeviceUnderstanding => cascade.understand(new SpeechEvidence(text, [], true), NOW);
/**
 * The kind is null for unsupported and unsafe answers, because those carry no request.
 */
const summary = (u: DeviceUnderstanding): [string, string | null, string | null] => [u.resolution, u.reason, u.request?.kind ?? null];

describe("DeterministicUnderstanding", () => {
  it("answers an empty text with empty, even with a guard whose pattern is blank space", () => {
    // The four spaces contain the two-space term, yet the answer must be "empty" and not
    // "sensitive".
    const guarded = new DeterministicUnderstanding({ guard: new SensitiveDataGuard(["  "]) });
    expect(summary(guarded.understand(new SpeechEvidence("    "), NOW))).toEqual(["unsupported", "empty", null]);
  });

  it("keeps a sensitive text away from the grammars", () => {
    // The sentence has the form of a fact to save, so without the guard a grammar could read it.
    // The term matches inside "ibans" and without regard to case.
    const guarded = new DeterministicUnderstanding({ guard: new SensitiveDataGuard(["IBAN"]) });
    expect(summary(guarded.understand(new SpeechEvidence("remember that my ibans are 123"), NOW))).toEqual(["unsafe", "sensitive", null]);
  });

  // "remind me at 5" has its hour, so "ampm" is missing and "time" is not. A recurring reminder or
  // meeting keeps its own reason, while the measurement of another person ends as "no_grammar",
  // like a text that nothing reads.
  it.each([
    ["a measurement question", "كم كان وزني الشهر الماضي؟", ["resolved", null, "measurementQuery"]],
    ["a measurement reading", "وزني اليوم 82 كيلو", ["resolved", null, "recordMeasurement"]],
    ["a fact question", "what is my locker number?", ["resolved", null, "factQuery"]],
    ["a spoken fact", "remember that my locker is 42", ["ambiguous", "missing:value_confirm", "saveFact"]],
    ["a meeting", "عندي اجتماع مع احمد بكره الساعه 5 العصر", ["resolved", null, "createAppointment"]],
    ["a reminder", "remind me tomorrow at 5 pm to call Sara", ["resolved", null, "createReminder"]],
    ["a reminder without day and am/pm", "remind me at 5", ["ambiguous", "missing:title,date,ampm", "createReminder"]],
    ["a refused reminder", "remind me every day at 5 pm to stretch", ["unsupported", "recurrence", null]],
    ["a meeting refused by the slot reader", "عندي اجتماع كل يوم الساعه 5", ["unsupported", "recurrence", null]],
    ["a measurement refused for another person", "وزن احمد 80", ["unsupported", "no_grammar", null]],
    ["nothing any grammar reads", "hello there", ["unsupported", "no_grammar", null]],
  ] as [string, string, [string, string | null, string | null]][])("reads %s", (_name, text, expected) => {
    expect(summary(spoken(text))).toEqual(expected);
  });

  it("reads a typed fact as confirmed", () => {
    // The same sentence is ambiguous when spoken; typing it leaves no doubt about the value, so
    // nothing remains to confirm.
    expect(summary(typed("remember that my locker is 42"))).toEqual(["resolved", null, "saveFact"]);
  });

  it("builds the measurement request with its sources", () => {
    // The value stays the text "82.5" and is not turned into a number.
    const reading = spoken("وزني اليوم 82.5 كيلو").request;
    expect(reading?.toJson()).toEqual({
      kind: "recordMeasurement",
      date: "2026-03-12",
      value: "82.5",
      measure: "BODY_WEIGHT",
      unit: "kg",
      sources: { value: "heard", date: "heard", unit: "heard" },
    });
    // evidenceText is not part of the JSON, so it is checked on the request itself.
    expect(reading?.evidenceText).toBe("وزني اليوم 82.5 كيلو");
    // No day or unit was said: the day is filled in and marked "implied", while the unit stays
    // null without a source.
    expect(spoken("I weigh 80").request?.toJson()).toMatchObject({ unit: null, sources: { value: "heard", date: "implied" } });
    expect(spoken("show my weight history").request?.toJson()).toEqual({ kind: "measurementQuery", measure: "BODY_WEIGHT", operation: "history", period: "all" });
  });

  it("refuses a measurement whose alternative hears another number", () => {
    // A measurement reports "readings_disagree" even though the numbers 80 and 88 differ;
    // "numbers_disagree" belongs to reminders and appointments.
    expect(summary(spoken("وزني 80", ["وزني 88"]))).toEqual(["unsafe", "readings_disagree", null]);
  });

  describe("cross-checks spoken reminders and appointments", () => {
    const text = "remind me tomorrow at 5 pm to call Sara";

    // An extra number counts as a disagreement even when the hour agrees. With equal numbers,
    // another day or a refusal still makes the answer unsafe, but an alternative that no grammar
    // reads, a blank one or one with only another title does no harm.
    it.each([
      ["another number", "remind me tomorrow at 6 pm to call Sara", ["unsafe", "numbers_disagree", null]],
      ["one number more", "remind me tomorrow at 5 pm to call Sara 2", ["unsafe", "numbers_disagree", null]],
      ["the same numbers on another day", "remind me today at 5 pm to call Sara", ["unsafe", "readings_disagree", null]],
      ["the same numbers, refused", "remind me every day at 5 pm to call Sara", ["unsafe", "readings_disagree", null]],
      ["an alternative no grammar reads", "reminds me tomorrow at 5 pm to call Sara", ["resolved", null, "createReminder"]],
      ["a blank alternative", "   ", ["resolved", null, "createReminder"]],
      ["another title only", "remind me tomorrow at 5 pm to call Sarah", ["resolved", null, "createReminder"]],
    ] as [string, string, [string, string | null, string | null]][])("with %s", (_name, alternative, expected) => {
      expect(summary(spoken(text, [alternative]))).toEqual(expected);
    });

    it("cross-checks an appointment through the meeting grammar", () => {
      const meeting = "عندي اجتماع مع احمد بكره الساعه 5 العصر";
      // Both transcripts hold the number 5; only the part of the day differs, so the disagreement
      // shows in the reading and not in the numbers.
      expect(summary(spoken(meeting, ["عندي اجتماع مع احمد بكره الساعه 5 الصبح"]))).toEqual(["unsafe", "readings_disagree", null]);
      expect(summary(spoken(meeting, ["عندي اجتماع مع احمد بكره الساعه 6 العصر"]))).toEqual(["unsafe", "numbers_disagree", null]);
      // The alternative differs only in spelling variants of the same Arabic letters, which must
      // not count as a disagreement.
      expect(summary(spoken(meeting, ["عندي اجتماع مع أحمد بكرة الساعة 5 العصر"]))).toEqual(["resolved", null, "createAppointment"]);
    });
  });

  it("never turns a reminder into another day or time than it says", () => {
    // Each day word is paired with its distance in days from TODAY.
    const days = [
      ["today", 0],
      ["tomorrow", 1],
      ["اليوم", 0],
      ["بكره", 1],
    ] as const;
    // The empty period stands for an answer without am or pm, where the only right reading is
    // null.
    const periods = [
      ["am", false],
      ["pm", true],
      ["الصبح", false],
      ["المسا", true],
      ["", null],
    ] as const;
    fc.assert(
      fc.property(
        fc.constantFrom(...days),
        fc.integer({ min: 1, max: 12 }),
        fc.constantFrom(...periods),
        fc.constantFrom("call Sara", "اتصل باحمد", "", "take medicine"),
        fc.boolean(),
        ([dayWord, offset], hour, [periodWord, pm], title, arabicHead) => {
          const head = arabicHead ? "ذكرني" : "remind me";
          const marker = arabicHead ? "الساعه" : "at";
          // Empty parts are filtered out so that they leave no double spaces, as in "remind me
          // tomorrow at 5 call Sara".
          const text = [head, dayWord, marker, String(hour), periodWord, title].filter((w) => w !== "").join(" ");
          const result = spoken(text);
          const request = result.request;
          // A refusal is acceptable here: the property forbids wrong readings, not missing ones.
          if (request === null) return;
          if (request.hour12 !== null) expect(request.hour12, text).toBe(hour);
          // A slot left null passes, since it can still be asked for. Without a period word the
          // expected pm is null, so a guessed am or pm fails.
          if (request.pm !== null) expect(request.pm, text).toBe(pm);
          if (request.date !== null) expect(TODAY.until(request.date).days, text).toBe(offset);
          // A misheard hour in an alternative is never saved.
          const misheard = text.replace(String(hour), String((hour % 12) + 1));
          // The misheard hour is the next one on the clock, 5 to 6 and 12 to 1, so it is in range
          // and differs from the spoken one. The hour is the only number in the text, so the
          // replacement hits nothing else.
          expect(summary(spoken(text, [misheard]))[1], text).toBe("numbers_disagree");
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe("SensitiveDataGuard", () => {
  it("finds the first configured term as a case-insensitive substring and returns it as configured", () => {
    // The empty term is a substring of any text, so it has to be skipped or "nothing here" would
    // count as sensitive.
    const guard = new SensitiveDataGuard(["", "Passport", "IBAN"]);
    // The order of the configured terms decides, not the position in the text: "iban" comes first
    // in the sentence, yet "Passport" is returned, in its configured spelling.
    expect(guard.inspect("my iban and my passport")).toBe("Passport");
    expect(guard.inspect("the ibans")).toBe("IBAN");
    expect(guard.isSensitive("nothing here")).toBe(false);
    expect(guard.inspect("")).toBeNull();
    expect(new SensitiveDataGuard([]).isSensitive("iban")).toBe(false);
  });
});

describe("IntelligenceRouter", () => {
  // The rows below start from this all-true state and switch off what they test, so a changed
  // decision can be traced to those inputs.
  const all: RouterInputs = { online: true, cloudAllowed: true, providerAvailable: true, deviceHears: true };

  // deviceHears does not change the decision: both offline rows give "deviceOnly:offline" and
  // differ only in the microphone.
  it.each([
    ["everything up", all, "onlineEnhanced", false],
    ["offline", { ...all, online: false }, "deviceOnly:offline", true],
    ["cloud turned off by the admin", { ...all, cloudAllowed: false }, "connectedLocal:adminCloudOff", true],
    ["provider down", { ...all, providerAvailable: false }, "connectedLocal:providerDown", true],
    ["offline and device speech cannot hear", { ...all, online: false, deviceHears: false }, "deviceOnly:offline", false],
  ] as [string, RouterInputs, string, boolean][])("%s", (_name, inputs, decision, microphone) => {
    const decided = IntelligenceRouter.decide(inputs);
    expect(String(decided)).toBe(decision);
    // The local microphone is for the modes without the cloud; with everything up it stays off
    // although the device can hear.
    expect(IntelligenceRouter.localMicrophone(decided, inputs)).toBe(microphone);
  });
});
