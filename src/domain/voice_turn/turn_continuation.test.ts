/*
 * Tables of Arabic and English phrases pin down when a partial transcript shows that the speaker
 * will go on, and when an utterance opens a list dictation. The last group builds task readings
 * from a family and slot names and checks whether the task has what it needs. The functions are
 * called directly on plain values, so the rows share no state and need no order.
 */
import { describe, expect, it } from "vitest";
import { TaskReading, type Slot, type TaskFamily } from "../voice/task_registry";
import { continuationEvidence, domainComplete, looksUnfinished, startsListDictation, type ContinuationEvidence } from "./turn_continuation";

describe("continuationEvidence", () => {
  // Rule order matters in these rows: "call mom at." ends in a single stop, which decides nothing,
  // so its last word "at" does. "milk then" is none because "then" counts only after a linking
  // word, as in "and then".
  it.each([
    ["so we need milk and", "danglingConjunction"],
    ["meet me after", "danglingPreposition"],
    ["remind me?", "none"],
    ["eggs, milk,", "trailingComma"],
    ["well...", "trailingEllipsis"],
    ["well..  ", "trailingEllipsis"],
    ["well…", "trailingEllipsis"],
    ["call mom.", "none"],
    ["call mom at.", "danglingPreposition"],
    ["stop!", "none"],
    ["هل وصلت؟", "none"],
    ["الأغراض: ", "trailingComma"],
    ["the list —", "trailingComma"],
    ["بدي حليب و كمان", "danglingConjunction"],
    ["بدي حليب وكمان", "danglingConjunction"],
    ["and then", "danglingConjunction"],
    ["milk then", "none"],
    ["في بعدين", "danglingConjunction"],
    ["اتصل بأحمد لأنه", "danglingConjunction"],
    ["موعد مع الدكتور على", "danglingPreposition"],
    ["اتصل ب", "danglingPreposition"],
    ["call mom tomorrow", "none"],
    ["MY", "danglingPreposition"],
    ["  \t", "none"],
    ["«", "none"],
  ] as const)("%j → %s", (text, evidence: ContinuationEvidence) => {
    expect(continuationEvidence(text)).toBe(evidence);
    expect(looksUnfinished(text)).toBe(evidence !== "none");
  });
});

describe("startsListDictation", () => {
  // At most two words may stand between "to" and "list": "my shopping" fits, "the big family
  // shopping" has four.
  it.each([
    ["add eggs to my shopping list", true],
    ["Put milk on the grocery list", true],
    ["new list", true],
    ["list", true],
    ["make a new shopping list for the weekend", true],
    ["make a playlist", false],
    ["add eggs to the big family shopping list", false],
    ["what is on my list", false],
    ["بدي اعمل لي قائمة", true],
    ["القائمة", true],
    ["حط حليب بالقائمة", true],
    ["حط حليب", false],
    ["ضيفي بيض عالليسته", true],
    ["", false],
  ] as const)("%j → %s", (text, starts) => {
    expect(startsListDictation(text)).toBe(starts);
  });
});

describe("domainComplete", () => {
  // Slots all get the value "x", so completeness here rests on which slots are present.
  const reading = (family: TaskFamily | null, slots: readonly Slot[]): TaskReading =>
    new TaskReading({ family, slots: new Map(slots.map((slot) => [slot, "x"])) });

  // An appointment needs just day and time, while a reminder with day, time and period still lacks
  // its topic.
  it.each([
    [null, ["day", "time", "period", "topic"], false],
    ["createAppointment", ["day", "time"], true],
    ["createAppointment", ["day", "period"], false],
    ["createReminder", ["day", "time", "period"], false],
    ["createReminder", ["day", "time", "period", "topic"], true],
    ["clarificationResponse", ["day"], true],
    ["clarificationResponse", ["time"], false],
    ["createList", ["item", "topic", "day"], false],
    ["searchApp", ["target"], true],
  ] as const)("%s with %j → %s", (family, slots, complete) => {
    expect(domainComplete(reading(family, slots))).toBe(complete);
  });

  it("is false for the empty reading", () => {
    expect(domainComplete(TaskReading.empty)).toBe(false);
  });
});
