/*
 * Checks how a short answer such as "5" or "at 5 pm" gives a pending request its time. The pending
 * helper makes an appointment for tomorrow without an hour, each case overrides what it needs, and
 * answer reads the text against a fixed current time. A null result means the text was not taken
 * as an answer.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { CanonicalRequest, SpeechEvidence, type SlotName, type SlotSource } from "./canonical_request";
import { ClarificationAnswer } from "./clarification_answer";

// Thursday 12 March 2026, 10:00 local time.
const NOW = Temporal.PlainDateTime.from("2026-03-12T10:00:00");
const TODAY = NOW.toPlainDate();
/**
 * Tomorrow is the default day so that no hour lies in the past at NOW; the case about a passed
 * time sets TODAY instead.
 */
const TOMORROW = TODAY.add({ days: 1 });

/**
 * The overrides are spread last, so an explicit `date: null` removes the default day.
 */
function pending(init: Partial<ConstructorParameters<typeof CanonicalRequest>[0]> = {}): CanonicalRequest {
  return new CanonicalRequest({
    kind: "createAppointment",
    title: "Meeting with Sara",
    person: "Sara",
    isMeeting: true,
    date: TOMORROW,
    sources: new Map<SlotName, SlotSource>([["date", "heard"]]),
    ...init,
  });
}

function answer(request: CanonicalRequest, text: string, alternatives: string[] = []): CanonicalRequest | null {
  return ClarificationAnswer.time(request, new SpeechEvidence(text, alternatives), NOW);
}

describe("ClarificationAnswer.time", () => {
  it("completes a pending appointment with a bare clock time that states pm", () => {
    const done = answer(pending({ hour12: 5 }), "at 5 pm");
    expect(done?.toJson()).toEqual({
      kind: "createAppointment",
      title: "Meeting with Sara",
      date: TOMORROW.toString(),
      hour12: 5,
      minute: 0,
      pm: true,
      isMeeting: true,
      person: "Sara",
      sources: { date: "heard", time: "clarification", ampm: "clarification" },
    });
  });

  it("reads a bare number as the hour", () => {
    const done = answer(pending(), "5");
    // With no am/pm in the answer and no meal anchor on the request, pm stays null for a further
    // question.
    expect([done?.hour12, done?.minute, done?.pm]).toEqual([5, 0, null]);
    expect(answer(pending(), "خمسه ونص")?.minute).toBe(30);
  });

  it("takes am/pm from the pending request's meal anchor for hours it decides", () => {
    const done = answer(pending({ anchor: "dinner" }), "7");
    expect(done?.pm).toBe(true);
    expect(done?.sources.get("ampm")).toBe("anchor");
    // The dinner anchor decides 7 but not 2; an undecided hour must leave no source for "ampm"
    // either.
    const undecided = answer(pending({ anchor: "dinner" }), "2");
    expect(undecided?.pm).toBeNull();
    expect(undecided?.sources.has("ampm")).toBe(false);
  });

  it("takes a day the answer names and drops a day whose time has passed", () => {
    const named = answer(pending({ date: null }), "بكره الساعه 5 العصر");
    expect(named?.date?.equals(TOMORROW)).toBe(true);
    expect(named?.sources.get("date")).toBe("clarification");
    // 9 am today is an hour before NOW, so the time is kept and the day is asked for again.
    const passed = answer(pending({ date: TODAY }), "at 9 am");
    expect(passed?.date).toBeNull();
    expect(passed?.missing).toEqual(["date"]);
  });

  // The first answer has ten words, over the limit of 8, and is turned away before the slot reader
  // sees it; the others are short enough to reach it.
  it.each([
    ["nine or more words", "at 5 pm please if you can do it now"],
    ["a title left over", "at 5 call Sara"],
    ["no hour", "tomorrow"],
    ["a refusal", "every day at 5"],
  ])("is not read with %s", (_name, text) => {
    expect(answer(pending(), text)).toBeNull();
  });

  it("completes only reminders and appointments", () => {
    expect(answer(new CanonicalRequest({ kind: "saveFact", subject: "plate" }), "5")).toBeNull();
    expect(answer(pending({ kind: "createReminder", title: "call Sara" }), "5")?.kind).toBe("createReminder");
  });

  it("is not read when an alternative transcript holds other numbers", () => {
    expect(answer(pending(), "at 5 pm", ["at 9 pm"])).toBeNull();
    // A blank alternative is skipped, and "five" counts as the same number as the digit 5.
    expect(answer(pending(), "at 5 pm", [" ", "at five pm"])?.hour12).toBe(5);
  });
});
