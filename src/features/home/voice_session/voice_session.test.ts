/*
 * Three pieces of home state are checked here on their own, without a voice session or providers:
 * the line a quiet status shows, the holder that keeps one, and the question a clarification
 * operation asks. The first and last are pure mappings, run as tables of input and exact expected
 * result. The holder is stateful, so its case depends on the order of its calls.
 */
import { describe, expect, it } from "vitest";
import { operation } from "../../../../test/support/features/home_fixture";
import { clarificationQuestionKind } from "../../../state/clarification_request";
import { QuietStatus, QuietStatusController, quietStatusLine } from "../../../state/quiet_status";

describe("quietStatusLine", () => {
  // Row by row: a blank message falls back to the general sentence and a real one is trimmed.
  // Readable words are quoted under the question on a second line, while the JSON text never
  // reaches the line. A transcript conflict leaves the words out even though they are readable.
  it.each([
    [new QuietStatus("message", "  "), false, "That couldn’t be completed. Try again."],
    [new QuietStatus("message", " Server said no. "), false, "Server said no."],
    [new QuietStatus("missingTime", "call Sara"), false, "What time?\n«call Sara»"],
    [new QuietStatus("missingTime", '{"a":1}'), true, "في أي ساعة؟"],
    [new QuietStatus("transcriptConflict", "call Sara"), false, "I couldn’t hear that clearly. Could you say it again?"],
    [new QuietStatus("answerOnCard"), true, ""],
  ] as const)("%s in Arabic %s", (status, arabic, line) => {
    expect(quietStatusLine(status, arabic)).toBe(line);
  });
});

describe("QuietStatus", () => {
  it("offers a retry for the retry kinds, and for an unrecoverable request only with safe text", () => {
    expect(new QuietStatus("connectionIssue").offersRetry).toBe(true);
    expect(new QuietStatus("missingDate").offersRetry).toBe(false);
    expect(new QuietStatus("recoveryUnavailable").offersRetry).toBe(false);
    // Same kind as the line before; only the added text turns the retry on.
    expect(new QuietStatus("recoveryUnavailable", "call Sara").offersRetry).toBe(true);
    expect(new QuietStatus("recoveryUnavailable", "call Sara").safeText).toBe("call Sara");
    expect(String(new QuietStatus("working"))).toBe("QuietStatus(working)");
  });

  it("its holder ignores an equal status and clears only transient ones on clearTransient", () => {
    const holder = new QuietStatusController();
    const seen: unknown[] = [];
    holder.subscribe((status) => seen.push(status));
    holder.show(new QuietStatus("missingDate"));
    holder.show(new QuietStatus("missingDate"));
    holder.clearTransient();
    expect(holder.value).toEqual(new QuietStatus("missingDate"));
    holder.show(new QuietStatus("working"));
    holder.clearTransient();
    expect(holder.value).toBeNull();
    // The three notifications are missingDate, working and null. The repeated missingDate and the
    // clearTransient that left it standing must not notify, or the count rises.
    expect(seen).toHaveLength(3);
  });
});

describe("clarificationQuestionKind", () => {
  // The status decides before the options do: the same two options give whichOne on a
  // clarification and null while awaiting confirmation. Missing date and time win over the hour
  // cue, which alone would give missingTime.
  it.each([
    ["two options on a clarification", { status: "needs_clarification", options: [{ optionRef: "a", title: "A" }, { optionRef: "b", title: "B" }] }, "whichOne"],
    ["two options awaiting confirmation", { status: "awaiting_confirmation", options: [{ optionRef: "a", title: "A" }, { optionRef: "b", title: "B" }] }, null],
    ["missing date and time", { status: "needs_clarification", missingFields: ["date", "time"], cue: "clarify.hour" }, "whenMissing"],
    ["the time key", { status: "needs_clarification", cue: "clarify.time" }, "whenMissing"],
    ["the hour key", { status: "needs_clarification", cue: "clarify.hour" }, "missingTime"],
    ["the day key", { status: "needs_clarification", cue: "clarify.which_day" }, "missingDate"],
    ["the morning-or-evening key", { status: "needs_clarification", cue: "clarify.am_pm" }, "morningOrEvening"],
    ["a personal anchor", { status: "needs_clarification", cue: "clarify.usual_lunch" }, null],
    ["a reply", { status: "reply_only" }, null],
  ] as const)("%s", (_name, json, kind) => {
    expect(clarificationQuestionKind(operation({ ...json }))).toBe(kind);
  });
});
