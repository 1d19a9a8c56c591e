import { describe, expect, it } from "vitest";
import { SLOTS, TASK_FAMILIES, TaskReading, TaskRegistry, type Slot, type TaskFamily } from "./task_registry";

const complete = (family: TaskFamily, known: readonly Slot[]) => TaskRegistry.of(family).isComplete(new Set(known));

describe("TaskRegistry", () => {
  it("holds one contract per family, in registry order", () => {
    expect([...TaskRegistry.contracts.keys()]).toEqual(TASK_FAMILIES);
    for (const family of TASK_FAMILIES) expect(TaskRegistry.of(family).family).toBe(family);
  });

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

  it.each(["createList", "createNote", "editCurrent", "noTaskYet", "addListItem", "noteDictation"] as const)("%s is never complete by its slots", (family) => {
    expect(complete(family, SLOTS)).toBe(false);
  });

  it("knows the slots a reading holds", () => {
    const reading = new TaskReading({ family: "createAppointment", slots: new Map([["day", "tomorrow"]]) });
    expect([...reading.known]).toEqual(["day"]);
    expect([...TaskReading.empty.known]).toEqual([]);
    expect(TaskReading.empty.family).toBeNull();
  });
});
