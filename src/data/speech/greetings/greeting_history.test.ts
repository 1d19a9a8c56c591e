/*
 * Runs the account-change sweep over in-memory preferences that mix recent-greeting records with
 * keys that only resemble them, and compares the keys left behind. The later tests make a removal
 * and then the key listing fail, since the sweep must complete without an error in both cases.
 */
import { describe, expect, it } from "vitest";
import { InMemoryPreferences } from "../../../../test/support/platform/memory_preferences";
import type { PreferenceValue } from "../../../platform/preferences";
import { GreetingHistory } from "./greeting_history";

/**
 * Four keys start with the full prefix, one of them with nothing after it. The v2 key and the one
 * lacking the final dot do not, so every sweep must leave them.
 */
const STORED: readonly (readonly [string, PreferenceValue])[] = [
  ["greeting.recent.v1.alice", "g-1,g-2"],
  ["greeting.recent.v1.bob", "g-3"],
  ["greeting.recent.v1.alice2", "g-4"],
  ["greeting.recent.v1.", "orphan"],
  ["greeting.recent.v2.bob", "other version"],
  ["greeting.recent.v1", "no dot"],
  ["orlavin.speak", true],
];

describe("GreetingHistory.forgetAllExcept", () => {
  // The kept key is compared whole: "alice" does not save "alice2", and "alic" saves neither.
  it.each([
    ["none kept", null, ["greeting.recent.v2.bob", "greeting.recent.v1", "orlavin.speak"]],
    ["alice kept", "alice", ["greeting.recent.v1.alice", "greeting.recent.v2.bob", "greeting.recent.v1", "orlavin.speak"]],
    ["a key no record has", "carol", ["greeting.recent.v2.bob", "greeting.recent.v1", "orlavin.speak"]],
    ["a prefix of a stored key keeps only the exact key", "alic", ["greeting.recent.v2.bob", "greeting.recent.v1", "orlavin.speak"]],
  ] as const)("%s", async (_name, keep, left) => {
    const preferences = new InMemoryPreferences(STORED);
    await new GreetingHistory(preferences).forgetAllExcept(keep);
    // Both sides are sorted because the order of the keys is no part of the rule.
    expect(preferences.keys().sort((a, b) => a.localeCompare(b))).toEqual([...left].sort((a, b) => a.localeCompare(b)));
  });

  it("ends silently at a refused removal; the next sweep finishes the work", async () => {
    const preferences = new InMemoryPreferences(STORED);
    preferences.refuseNextWrite();
    const history = new GreetingHistory(preferences);
    await expect(history.forgetAllExcept(null)).resolves.toBeUndefined();
    // The refused first removal ends the loop, so the other three are not tried and all four
    // records remain.
    expect(preferences.keys().filter((key) => key.startsWith("greeting.recent.v1."))).toHaveLength(4);
    await history.forgetAllExcept(null);
    expect(preferences.keys().filter((key) => key.startsWith("greeting.recent.v1."))).toEqual([]);
  });

  it("swallows a key listing that throws", async () => {
    const preferences = new InMemoryPreferences(STORED);
    // The listing is read inside the same `try` as the removals, so a synchronous throw here is
    // swallowed too.
    preferences.keys = () => {
      throw new Error("listing refused");
    };
    await expect(new GreetingHistory(preferences).forgetAllExcept("alice")).resolves.toBeUndefined();
  });
});
