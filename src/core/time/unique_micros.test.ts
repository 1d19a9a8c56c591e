/*
 * Drives uniqueMicros with fake clocks that stand still, advance and jump back; the order of calls
 * matters, since each answer builds on the last value the module keeps.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { uniqueMicros } from "./unique_micros";

describe("uniqueMicros", () => {
  it("never repeats within one millisecond, follows the clock when it moves on, and never goes back", async () => {
    const clock = new FakeClock(Date.UTC(2030, 0, 1));
    const base = Date.UTC(2030, 0, 1) * 1000;
    const first = uniqueMicros(clock);
    const second = uniqueMicros(clock);
    await clock.advance(5);
    const later = uniqueMicros(clock);
    // A year behind, so its reading loses to last + 1.
    const earlierClock = new FakeClock(Date.UTC(2029, 0, 1));
    const afterBackwards = uniqueMicros(earlierClock);
    expect([first >= base, second - first, later, afterBackwards - later]).toEqual([true, 1, base + 5000, 1]);
  });
});
