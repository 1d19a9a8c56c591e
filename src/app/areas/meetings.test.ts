import { describe, expect, it } from "vitest";
import { runMeetingSync } from "./meetings";

function parts(failing: string | null, withJournal = true) {
  const calls: string[] = [];
  const step = (name: string) => (): Promise<void> => {
    calls.push(name);
    return name === failing ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  };
  return {
    calls,
    parts: {
      journal: withJournal ? { drain: step("journal drain") } : null,
      store: { drain: step("store drain"), syncParticipants: step("participants") },
      reloadMemory: () => void calls.push("reload"),
    },
  };
}

describe("the meeting sync step", () => {
  it.each([
    ["nothing fails", null, true, ["journal drain", "store drain", "participants", "reload"]],
    ["there is no journal", null, false, ["store drain", "participants", "reload"]],
    ["the journal fails", "journal drain", true, ["journal drain"]],
    ["the store fails", "store drain", true, ["journal drain", "store drain"]],
    ["the participants fail", "participants", true, ["journal drain", "store drain", "participants"]],
  ])("runs in order and swallows the failure when %s", async (_name, failing, withJournal, expected) => {
    const { calls, parts: given } = parts(failing, withJournal);
    await expect(runMeetingSync(given)).resolves.toBeUndefined();
    expect(calls).toEqual(expected);
  });
});
