// A short kill run of every durable store: a few real SIGKILLs each, every acknowledged write
// read back by the next process, nothing twice, nothing set aside. `npm run crash:stores` runs
// hundreds per store.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCrashChild, CRASH_STORE_NAMES, removeCrashChild, runCrashStores, seededRandom } from "./crash_stores.mjs";

/**
 * The seed is fixed, so the kill points drawn from it repeat between runs and a failure can be
 * replayed.
 */
const SEED = 220;
const KILLS = 6;

/**
 * Stays empty until the build succeeds, and the teardown then skips removal when there is no child
 * to remove.
 */
let childPath = "";

beforeAll(async () => {
  childPath = await buildCrashChild();
}, 120_000);
afterAll(() => {
  if (childPath !== "") removeCrashChild(childPath);
});

describe("stores killed at random points", () => {
  it("lose no acknowledged write, hold none twice and set no healthy file aside", { timeout: 120_000 }, async () => {
    const tallies = await runCrashStores({ kills: KILLS, seed: SEED, workers: 2, childPath });
    // Checked before the loop, since an empty or shortened list of tallies would otherwise pass it
    // unnoticed.
    expect(tallies.map((t) => t.store)).toEqual([...CRASH_STORE_NAMES]);
    for (const tally of tallies) {
      expect({ store: tally.store, kills: tally.kills, lost: tally.lost, duplicated: tally.duplicated, setAside: tally.setAside, failures: tally.failures }).toEqual({
        store: tally.store,
        kills: KILLS,
        lost: 0,
        duplicated: 0,
        setAside: 0,
        failures: [],
      });
      // A store that acknowledged nothing would also show zero lost, so the zeros above count only
      // with this.
      expect(tally.acked).toBeGreaterThan(0);
    }
  });

  // The control for the test above: a store that keeps nothing must have its whole acknowledged
  // count reported as lost.
  it("counts as lost every write a store acknowledged and did not keep", { timeout: 60_000 }, async () => {
    const [tally] = await runCrashStores({ kills: 3, seed: SEED, stores: ["unkept-writes"], childPath });
    // Needed before the equality, which would also hold for zero against zero or for a missing
    // tally.
    expect(tally?.acked).toBeGreaterThan(0);
    expect(tally?.lost).toBe(tally?.acked);
  });
});

describe("the kill points", () => {
  it("come again from the same seed, and differ for another", () => {
    const draw = (seed: number): number[] => {
      const random = seededRandom(seed);
      return Array.from({ length: 5 }, () => random());
    };
    expect(draw(7)).toEqual(draw(7));
    expect(draw(7)).not.toEqual(draw(8));
    expect(draw(7).every((value) => value >= 0 && value < 1)).toBe(true);
  });
});
