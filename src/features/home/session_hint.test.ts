/*
 * Checks that the rotation hands out the count before this start, gives 0 on its failure paths,
 * and that the provider reads 0 unless overridden. Cases put their starting value straight into
 * the `values` map of the in-memory preferences.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../../../test/support/data/memory_stores";
import { ProviderContainer } from "../../core/providers/index";
import { SESSION_HINT_KEY, SessionHintRotation, sessionHintSeedProvider } from "./session_hint";

class RefusingPreferences extends MemoryPreferences {
  override setInt(): Promise<void> {
    return Promise.reject(new Error("disk full"));
  }
}

describe("the session hint rotation", () => {
  it("gives 0, 1 and 2 over three starts and leaves the count at 3", async () => {
    const preferences = new MemoryPreferences();
    const seeds: number[] = [];
    // Each start gets a new rotation, so the count can carry over only through the shared
    // preferences.
    for (let start = 0; start < 3; start += 1) seeds.push(await new SessionHintRotation(() => preferences).next());
    expect(seeds).toEqual([0, 1, 2]);
    expect(preferences.getInt(SESSION_HINT_KEY)).toBe(3);
  });

  it.each<[string, () => MemoryPreferences]>([
    ["a stored text", () => {
      const preferences = new MemoryPreferences();
      // A present key without a readable integer ends the rotation before the write.
      preferences.values.set(SESSION_HINT_KEY, "7");
      return preferences;
    }],
    ["a refused write", () => {
      const preferences = new RefusingPreferences();
      // The count 4 is read before the write fails, so the expected 0 shows that the failure
      // discards it.
      preferences.values.set(SESSION_HINT_KEY, 4);
      return preferences;
    }],
    ["preferences that cannot be opened", () => {
      throw new Error("unavailable");
    }],
  ])("gives 0 for %s", async (_name, open) => {
    expect(await new SessionHintRotation(open).next()).toBe(0);
  });

  it("seeds 0 until the start-up gives its answer", () => {
    expect(new ProviderContainer().read(sessionHintSeedProvider)).toBe(0);
    expect(new ProviderContainer({ overrides: [sessionHintSeedProvider.overrideWithValue(5)] }).read(sessionHintSeedProvider)).toBe(5);
  });
});
