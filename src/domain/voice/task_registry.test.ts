/*
 * Pins the constant contract table and the defaults of TaskReading against values written out by
 * hand. A deliberate change to a contract therefore has to be made here as well. The registry
 * builds its contracts once and shares them between these tests, which only read them.
 */
import { describe, expect, it } from "vitest";
import { SLOTS, TASK_FAMILIES, TaskReading, TaskRegistry, supportedCapabilitiesLine, type Slot, type TaskFamily } from "./task_registry";

const complete = (family: TaskFamily, known: readonly Slot[]) => TaskRegistry.of(family).isComplete(new Set(known));

describe("TaskRegistry", () => {
  it("holds one contract per family, in registry order", () => {
    // A Map keeps insertion order, so this also fails when the contract rows are out of step with
    // TASK_FAMILIES.
    expect([...TaskRegistry.contracts.keys()]).toEqual(TASK_FAMILIES);
    for (const family of TASK_FAMILIES) expect(TaskRegistry.of(family).family).toBe(family);
  });

  // Any one complete slot set is enough. clarificationResponse accepts time with period, day alone
  // or answer alone, so time alone is not complete.
  it.each([
    ["createReminder", ["day", "time", "period"], false],
    ["createReminder", ["day", "time", "period", "topic"], true],
    ["createAppointment", ["day", "time"], false],
    ["clarificationResponse", ["answer"], true],
    ["clarificationResponse", ["day"], true],
    ["clarificationResponse", ["time", "period"], true],
    ["clarificationResponse", ["time"], false],
    ["phoneNumberReminder", ["phoneNumber", "day", "time", "period"], true],
  ] as const)("%s with %j is complete: %s", (family, known, expected) => {
    expect(complete(family, known)).toBe(expected);
  });

  // These families list no required slot set, and a search through an empty list finds nothing,
  // even with every slot known.
  it.each(["createList", "createNote", "editCurrent", "noTaskYet", "addListItem", "noteDictation"] as const)("%s is never complete by its slots", (family) => {
    expect(complete(family, SLOTS)).toBe(false);
  });

  it("supports the families admitted live that lead to a server operation, in registry order", () => {
    // noTaskYet and the answer families drop out because they have no server operation;
    // addListItem and noteDictation are also marked unsupported.
    expect(TaskRegistry.supportedFamilies).toEqual([
      "searchApp",
      "retrieveMemory",
      "createAppointment",
      "createReminder",
      "createTask",
      "phoneNumberReminder",
      "createList",
      "createNote",
      "editCurrent",
      "deleteRequest",
    ]);
  });

  it("keeps the contract values that look like slips", () => {
    const note = TaskRegistry.of("createNote");
    // The lease of 3000 lies inside its bounds. Apart from clarificationResponse, the other
    // families have an upper bound equal to their lease.
    expect([note.semanticLeaseMs, note.leaseBounds.minMs, note.leaseBounds.maxMs]).toEqual([3000, 2000, 4000]);
    expect(TaskRegistry.of("clarificationResponse").leaseBounds.maxMs).toBe(2200);
    expect(TaskRegistry.of("continueOrFinish").admission).toBe("freeForm");
    expect([TaskRegistry.of("addListItem").maxBudgetMs, TaskRegistry.of("noteDictation").maxBudgetMs]).toEqual([180000, 180000]);
    // Only a list keeps the turn open over an acoustic endpoint.
    expect(TASK_FAMILIES.filter((family) => !TaskRegistry.of(family).endpointCloses)).toEqual(["createList"]);
    // clarificationResponse is absent although it is an answer, because it does carry a task.
    expect(TASK_FAMILIES.filter((family) => !TaskRegistry.of(family).carriesTask)).toEqual(["noTaskYet", "save", "cancel", "amPmResponse", "yesNoResponse", "continueOrFinish"]);
    // Checks only that a policy is present; both of these have chunking disabled.
    expect(TASK_FAMILIES.filter((family) => TaskRegistry.of(family).chunk !== null)).toEqual(["createList", "noteDictation"]);
  });

  it("tells the user what the assistant can do, in both languages", () => {
    // Three operations have a phrase, and the last is joined with "or". Editing and deleting are
    // supported but add nothing to the sentence.
    expect(supportedCapabilitiesLine(false)).toBe("Tell me what you'd like me to remind you about, remember, or find.");
    expect(supportedCapabilitiesLine(true)).toBe("احكيلي شو بدك أذكّرك فيه، أحفظه، أو أبحث عنه.");
  });
});

describe("TaskReading", () => {
  it("knows the slots a reading holds", () => {
    // The constructor does not check fields against each other, so a family can stand here beside
    // the default noEvidence preamble; readTask is what keeps the two in step.
    const reading = new TaskReading({ family: "createAppointment", slots: new Map([["day", "tomorrow"]]) });
    expect([...reading.known]).toEqual(["day"]);
    expect([...TaskReading.empty.known]).toEqual([]);
    expect(TaskReading.empty.family).toBeNull();
  });

  it("starts empty", () => {
    const empty = TaskReading.empty;
    expect([empty.preamble, empty.confidence, empty.family, empty.unsupported, empty.reason]).toEqual(["noEvidence", "none", null, null, null]);
    expect([empty.items, empty.corrections, empty.wordCount, empty.taskWords, empty.broadcast, empty.tentative]).toEqual([[], 0, 0, 0, false, false]);
    // copyWith builds a new reading, so the shared empty one keeps its word count of 0.
    expect(empty.copyWith({ wordCount: 3 }).wordCount).toBe(3);
  });
});
