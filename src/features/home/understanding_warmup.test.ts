/*
 * Checks when the idle warm-up runs its sample phrases and what it traces, using collaborators
 * that record or throw. Whether it has run is remembered across controllers, so that memory is
 * reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { homeFixture } from "../../../test/support/features/home_fixture";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { resetUnderstandingWarmupForTests } from "./understanding_warmup";

// Without this reset, the run in the second test would leave the third with no warm-up to trace.
afterEach(() => resetUnderstandingWarmupForTests());

describe("warmUnderstandingWhenIdle", () => {
  it("answers false and does nothing while a turn is processing", async () => {
    const read: string[] = [];
    // The comma expression records the phrase and then answers false.
    const home = await homeFixture({ collaborators: { isExplicitReadRequest: (words) => (read.push(words), false) } });
    home.core.publish(new HomeSurfaceState({ state: "processing", activity: "interpreting" }));
    expect(home.controller.warmUnderstandingWhenIdle()).toBe(false);
    expect([read, home.trace.events("DEVICE_UNDERSTANDING_WARM")]).toEqual([[], []]);
  });

  it("runs the three phrases once per process, whatever the controller", async () => {
    const read: string[] = [];
    const collaborators = { isExplicitReadRequest: (words: string) => (read.push(words), false) };
    const first = await homeFixture({ collaborators });
    expect(first.controller.warmUnderstandingWhenIdle()).toBe(true);
    expect(read).toEqual(["ذكرني بكرة الساعة خمسة", "ذكرني أتصل بخالد بكرة الساعة ستة", "Remind me to call Sarah tomorrow at five"]);
    expect(first.trace.events("DEVICE_UNDERSTANDING_WARM").map((entry) => typeof entry.fields["ms"])).toEqual(["number"]);

    const second = await homeFixture({ collaborators });
    // This controller is busy, yet the answer is true because the process is already warm; the
    // count staying at three shows that no phrase ran again.
    second.core.publish(new HomeSurfaceState({ state: "processing" }));
    expect(second.controller.warmUnderstandingWhenIdle()).toBe(true);
    expect(read).toHaveLength(3);
  });

  it("still traces its time when a phrase fails", async () => {
    // A throwing classifier must neither escape to the caller nor suppress the trace entry.
    const home = await homeFixture({ collaborators: { classifyContactIntent: () => { throw new Error("broken"); } } });
    expect(home.controller.warmUnderstandingWhenIdle()).toBe(true);
    expect(home.trace.events("DEVICE_UNDERSTANDING_WARM")).toHaveLength(1);
  });
});
