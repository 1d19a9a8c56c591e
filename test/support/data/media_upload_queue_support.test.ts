/*
 * Checks that both waiting helpers poll past 10,000 turns while firing only the fake timers
 * already due.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/fake_clock";
import { eventually, until } from "./media_upload_queue_support";

describe("the upload queue's waits", () => {
  it("run the fake timers due now, move no fake time, and wait past a count of turns", async () => {
    const clock = new FakeClock();
    const fired: string[] = [];
    clock.setTimeout(() => fired.push("now"), 0);
    clock.setTimeout(() => fired.push("later"), 1);
    let asked = 0;
    // The counter carries over: this wait ends at 10,001, the next at 20,001.
    await until(clock, () => ++asked > 10_000);
    await eventually(clock, () => Promise.resolve(++asked > 20_000));
    expect(fired).toEqual(["now"]);
    expect(clock.monotonicMs()).toBe(0);
  });
});
