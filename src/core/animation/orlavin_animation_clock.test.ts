/*
 * Drives AnimationClock and FrameTicker by hand, with a fake clock for the time and fake frames
 * for the steps. A value moves only when a frame is drawn, and it is computed from the clock, so
 * time has to advance before each draw. The tests follow values, status changes and end callbacks
 * through runs that finish, turn round or are stopped.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { FakeFrames } from "../../platform/node/app_frame";
import { AnimationClock, FrameTicker, type AnimationStatus } from "./orlavin_animation_clock";

function rig(durationMs: number) {
  const clock = new FakeClock();
  const frames = new FakeFrames();
  const animation = new AnimationClock(clock, (callback) => frames.afterNextFrame(callback), durationMs);
  const statuses: AnimationStatus[] = [];
  animation.addStatusListener((status) => statuses.push(status));
  // Goes in whole steps of 10 ms, so an `ms` that is no multiple of 10 is rounded up: 25 would
  // advance 30.
  const pump = async (ms: number): Promise<void> => {
    for (let done = 0; done < ms; done += 10) {
      await clock.advance(10);
      frames.drawFrame();
    }
  };
  return { clock, frames, animation, statuses, pump };
}

describe("animation clock", () => {
  it("runs forward to completed and back to dismissed, a part run taking its share of the duration", async () => {
    const { animation, statuses, pump } = rig(100);
    animation.forward();
    await pump(50);
    expect(animation.value).toBeCloseTo(0.5, 9);
    // The run ends at 100 ms, which leaves one spare frame to show that the value stays at 1.
    await pump(60);
    expect(animation.value).toBe(1);
    animation.reverse();
    await pump(30);
    expect(animation.value).toBeCloseTo(0.7, 9);
    // From 0.7 only 0.3 of the 100 ms is left, about 30 ms, so pumping 40 completes it.
    animation.forward();
    await pump(40);
    expect(animation.value).toBe(1);
    animation.reverse();
    await pump(110);
    // The first reverse was interrupted at 0.7, so no "dismissed" comes between it and the second
    // "forward".
    expect(statuses).toEqual(["forward", "completed", "reverse", "forward", "completed", "reverse", "dismissed"]);
  });

  it("repeats back and forth within its range until stopped; a run's end callback hears a cancel", async () => {
    const { animation, pump } = rig(1);
    // The value 0 is first clamped up to 0.55. Each leg then takes 200 ms, so the 1000 ms pumped
    // below cover five legs and end at 0.8.
    animation.repeat(0.55, 0.8, 200, true);
    const seen: number[] = [];
    for (let i = 0; i < 100; i++) {
      await pump(10);
      seen.push(animation.value);
    }
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0.55);
    expect(Math.max(...seen)).toBeCloseTo(0.8, 9);
    animation.stop();
    const held = animation.value;
    await pump(50);
    expect(animation.value).toBe(held);
    let ended = 0;
    animation.animateTo(0, 400, undefined, () => (ended += 1));
    // No frame has been drawn since animateTo, so this callback can only come from the cancel.
    animation.stop();
    expect(ended).toBe(1);
    animation.value = 0;
    expect(animation.status).toBe("dismissed");
  });

  it("the ticker reports 0 on its first frame and the time since its start after", async () => {
    const clock = new FakeClock();
    const frames = new FakeFrames();
    const ticks: number[] = [];
    const ticker = new FrameTicker(clock, (callback) => frames.afterNextFrame(callback), (elapsed) => ticks.push(elapsed));
    ticker.start();
    await clock.advance(5);
    frames.drawFrame();
    await clock.advance(16);
    frames.drawFrame();
    ticker.stop();
    await clock.advance(16);
    frames.drawFrame();
    // The first frame falls at 5 ms and sets the start, so it reports 0; the second falls at 21 ms
    // and reports 16.
    expect(ticks).toEqual([0, 16]);
    // The callback queued by the second frame is still pending at `stop`; the third draw uses it
    // up without a tick or a new request.
    expect(frames.waiting).toBe(0);
  });
});
