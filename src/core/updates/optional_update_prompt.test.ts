/*
 * Checks when the optional-update prompt agrees to show its card, using a fake clock, in-memory
 * preferences and a random source with listed draws. Counting the draws shows whether an answer
 * came from chance or was settled earlier by the quiet period or an earlier call.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../../../test/support/data/memory_stores";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../utils/seeded_random";
import { OptionalUpdatePrompt, optionalUpdatePreferenceKey } from "./optional_update_prompt";

const HOUR = 60 * 60 * 1000;
const CAMPAIGN = "android:2.5.0:241";

/** A random source whose doubles come from a list, counting the draws. */
class ListedRandom extends SeededRandom {
  draws = 0;
  constructor(private readonly values: number[]) {
    super(1);
  }
  override nextDouble(): number {
    this.draws += 1;
    // Once the list is empty, 0.99 lies above the show chance, so an unplanned draw cannot show
    // the card.
    return this.values.shift() ?? 0.99;
  }
}

async function prompt(values: number[], shownHoursAgo: number | null) {
  const clock = new FakeClock(1_800_000_000_000);
  const prefs = new MemoryPreferences();
  // Writes the last-shown time as an earlier run would have left it, before the prompt is loaded.
  if (shownHoursAgo !== null) await prefs.setInt(optionalUpdatePreferenceKey(CAMPAIGN), clock.nowMs() - shownHoursAgo * HOUR);
  const random = new ListedRandom(values);
  return { clock, prefs, random, prompt: await OptionalUpdatePrompt.load(prefs, random, clock) };
}

describe("OptionalUpdatePrompt.consider", () => {
  // Both limits are exact: 24 h is no longer inside the quiet period, and a draw equal to the
  // chance of 0.25 is refused.
  it.each([
    ["shown 23 h ago: no draw", 23, [0.1], false, 0],
    ["shown 24 h ago: draws again and shows", 24, [0.1], true, 1],
    ["never shown, a draw of 0.25: not shown", null, [0.25], false, 1],
  ])("%s", async (_name, hoursAgo, values, expected, draws) => {
    const f = await prompt(values, hoursAgo);
    expect(await f.prompt.consider(CAMPAIGN)).toBe(expected);
    expect(f.random.draws).toBe(draws);
  });

  it("stores the time only when shown, answers the same within a run until dismissed", async () => {
    const f = await prompt([0.5, 0.1], null);
    expect(await f.prompt.consider(CAMPAIGN)).toBe(false);
    expect(f.prefs.values.size).toBe(0);
    expect(await f.prompt.consider(CAMPAIGN)).toBe(false);
    // The second call reused the first refusal, so 0.1 is still left for the next campaign.
    expect(f.random.draws).toBe(1);

    // A new campaign (a new latest build) is considered afresh.
    const next = "android:2.5.1:242";
    expect(await f.prompt.consider(next)).toBe(true);
    expect(f.prefs.getInt(optionalUpdatePreferenceKey(next))).toBe(f.clock.nowMs());
    expect(await f.prompt.consider(next)).toBe(true);
    f.prompt.dismiss();
    expect(await f.prompt.consider(next)).toBe(false);
  });
});
