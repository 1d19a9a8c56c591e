/*
 * Follows the loader's module-level state from empty to loaded in a single test, because the steps
 * depend on their order and nothing here resets that state.
 */
import { describe, expect, it } from "vitest";
import { LocalUnderstandingEngine } from "./local_understanding_engine";
import { loadedLocalUnderstanding, loadLocalUnderstanding, localUnderstandingLoaded } from "./local_understanding_code";

describe("the device grammars' loader", () => {
  it("holds nothing before the load, refuses a read then, and once in gives the one engine every turn reads", async () => {
    // Has to come before any load. The static import of the engine above does not fill the loader.
    expect(localUnderstandingLoaded()).toBeNull();
    expect(() => loadedLocalUnderstanding()).toThrow(/before their code came in/u);
    // Both calls start before either settles, so they must share one load.
    const [first, second] = await Promise.all([loadLocalUnderstanding(), loadLocalUnderstanding()]);
    expect(second).toBe(first);
    expect(localUnderstandingLoaded()).toBe(first);
    expect(loadedLocalUnderstanding()).toBe(first);
    // The same class as a static import's: a turn understood through either agrees.
    expect(first.LocalUnderstandingEngine).toBe(LocalUnderstandingEngine);
  });
});
