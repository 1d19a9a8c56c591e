/*
 * Runs the orb on hand-driven time and checks what it leaves in the page. Each test builds its own
 * services with `setup`, renders through `wrap`, moves time with `pump` and then reads the data
 * attributes and test ids that the orb writes for its body, ring and blink. Blink gaps come from a
 * fixed source, so the moment of a blink can be worked out to the frame.
 */
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { appClockProvider, appLifecycleProvider, liveFramesProvider } from "../../state/account_services";
import { MediaDataScope } from "../../core/theme/media_data";
import { ProviderContainer } from "../../core/providers";
import { ProviderScope } from "../../core/providers/provider_scope";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { RandomSource } from "../../core/utils/seeded_random";
import { SeededRandom } from "../../core/utils/seeded_random";
import { FakeFrames } from "../../platform/node/app_frame";
import { FakeAppLifecycle } from "../../platform/node/fake_lifecycle";
import { OrlavinOrb, orlavinOrbRandomProvider } from "./orlavin_orb";

/** A random source whose gaps are always `extra` ms above the shortest. */
function fixedGap(extra: number): RandomSource {
  // Only `nextInt` is fixed; the other draws come from a seeded source, so they repeat from run to
  // run. The gap is 2,900 ms plus `extra`, which makes 0 the shortest gap and 3,099 the longest,
  // 5,999 ms.
  const seeded = new SeededRandom(1);
  return { nextUint32: () => seeded.nextUint32(), nextDouble: () => seeded.nextDouble(), nextInt: () => extra, fillBytes: (bytes) => seeded.fillBytes(bytes) };
}

function setup(extra = 0) {
  const clock = new FakeClock();
  const frames = new FakeFrames();
  const lifecycle = new FakeAppLifecycle();
  const container = new ProviderContainer({
    overrides: [
      appClockProvider.overrideWithValue(clock),
      liveFramesProvider.overrideWithValue({ afterFrame: (callback) => frames.afterNextFrame(callback) }),
      appLifecycleProvider.overrideWithValue(lifecycle),
      orlavinOrbRandomProvider.overrideWithValue(fixedGap(extra)),
    ],
  });
  // Time moves in steps of 10 ms with a frame drawn after each, because a timer only starts a
  // blink and the frames after it carry it on. One big jump with one frame would miss everything
  // in between. A time that is no multiple of 10 rounds up: 5,989 runs 599 steps, 5,990 ms.
  const pump = async (ms: number): Promise<void> => {
    await act(async () => {
      for (let done = 0; done < ms; done += 10) {
        await clock.advance(10);
        frames.drawFrame();
      }
    });
  };
  // Each call wraps the same container, so a rerender changes only the orb's inputs and keeps its
  // running motion. A new container would make the orb build its motion afresh.
  const wrap = (node: ReactNode, disableAnimations = false) => (
    <ProviderScope container={container}>
      <MediaDataScope value={{ devicePixelRatio: 2, disableAnimations }}>{node}</MediaDataScope>
    </ProviderScope>
  );
  return { clock, frames, lifecycle, pump, wrap };
}

const body = (view: ReturnType<typeof render>) => view.getByTestId("orlavin-orb-body");
/**
 * Compares the printed values, so the digits must match the orb's own: three for the offset, four
 * for the scale. At rest the offset is -4 × sin 0, a negative zero, which `toFixed` prints without
 * a sign.
 */
const moving = (view: ReturnType<typeof render>) => body(view).dataset["offset"] !== "0.000" || body(view).dataset["scale"] !== "1.0000";

describe("OrlavinOrb", () => {
  it("is an image named Quenlark, 1.5 × size square, with its images decoded at the drawn pixel size", () => {
    const s = setup();
    const view = render(s.wrap(<OrlavinOrb size={136} breathing={false} listening={false} blinking={false} testId="orb" />));
    const orb = view.getByRole("img", { name: "Quenlark" });
    expect(orb.style.width).toBe("204px");
    // 136 × a device pixel ratio of 2 is 272, while the view itself is 136 × 1.5 = 204 wide.
    expect(orb.dataset["decodeWidth"]).toBe("272");
    expect(body(view).style.width).toBe("136px");
  });

  it("breathes and floats while breathing is asked; listening as well suspends both and runs the ring instead", async () => {
    const s = setup();
    const view = render(s.wrap(<OrlavinOrb size={100} breathing listening={false} blinking={false} />));
    await s.pump(700);
    expect(moving(view)).toBe(true);
    // After 700 of 5,200 ms the float is near 0.135, and -4 × sin(2π × 0.135) is about -3: the
    // first drift is upward.
    expect(Number(body(view).dataset["offset"])).toBeLessThan(0);
    expect(view.queryByTestId("orlavin-orb-ring")).toBeNull();

    view.rerender(s.wrap(<OrlavinOrb size={100} breathing listening blinking={false} />));
    await s.pump(400);
    expect(moving(view)).toBe(false);
    const ring = view.getByTestId("orlavin-orb-ring");
    // 400 of 1,600 ms is a pulse of 0.25: the scale is near 1 + 0.28 × 0.25 = 1.07 and the alpha
    // near 0.75 × 0.35 = 0.26.
    expect(Number(ring.dataset["scale"])).toBeGreaterThan(1.05);
    expect(Number(ring.dataset["alpha"])).toBeLessThan(0.35);
    // The pulse repeats forward only: after a whole period it starts again near the orb's edge.
    await s.pump(1_300);
    // At 1,700 ms the second pulse is about 100 ms old, a scale near 1.02. Running backward
    // instead, it would still be near 1.26.
    expect(Number(view.getByTestId("orlavin-orb-ring").dataset["scale"])).toBeLessThan(1.05);
  });

  it("listening while the platform disables animations shows the ring at rest and moves nothing", async () => {
    const s = setup();
    const view = render(s.wrap(<OrlavinOrb size={100} breathing listening blinking />, true));
    // Seven seconds is longer than the longest possible gap, so a blink armed by mistake would
    // have shown or left a timer.
    await s.pump(7_000);
    const ring = view.getByTestId("orlavin-orb-ring");
    expect([ring.dataset["alpha"], ring.dataset["scale"]]).toEqual(["0.3500", "1.0000"]);
    expect(moving(view)).toBe(false);
    expect(view.queryByTestId("orlavin-orb-blink")).toBeNull();
    expect(s.clock.pendingTimerCount).toBe(0);
  });

  it("all inputs off stands still with its glow and no ring or blink", async () => {
    const s = setup();
    const view = render(s.wrap(<OrlavinOrb size={132} breathing={false} listening={false} blinking={false} />));
    await s.pump(7_000);
    expect(moving(view)).toBe(false);
    expect(view.queryByTestId("orlavin-orb-ring")).toBeNull();
    expect(view.queryByTestId("orlavin-orb-blink")).toBeNull();
    expect(view.getByRole("img").style.background).toContain("radial-gradient");
    // An orb at rest asks for no frames, so it costs nothing while it stands still.
    expect(s.frames.waiting).toBe(0);
  });

  it.each([
    { extra: 0, first: 2_900 },
    { extra: 3_099, first: 5_999 },
  ])("blinks first after $first ms, fading in and out over 170 ms, then waits a new gap", async ({ extra, first }) => {
    const s = setup(extra);
    const view = render(s.wrap(<OrlavinOrb size={100} breathing={false} listening={false} blinking />));
    // Stops just short of the gap's end, so a blink that starts early fails here.
    await s.pump(first - 10);
    expect(view.queryByTestId("orlavin-orb-blink")).toBeNull();
    await s.pump(90);
    // The blink is now about 80 ms old, close to its middle at 85 ms, where the opacity peaks.
    const opacity = Number(view.getByTestId("orlavin-orb-blink").style.opacity);
    expect(opacity).toBeGreaterThan(0.8);
    await s.pump(200);
    expect(view.queryByTestId("orlavin-orb-blink")).toBeNull();
    // The next gap counts from the blink's end, 170 ms after it began.
    await s.pump(first - 120);
    // For a gap of 2,900 ms the time is now 2,890 + 90 + 200 + 2,780 = 5,960 ms, and the second
    // blink is due at 2,900 + 170 + 2,900 = 5,970 ms at the earliest.
    expect(view.queryByTestId("orlavin-orb-blink")).toBeNull();
    await s.pump(60);
    expect(view.getByTestId("orlavin-orb-blink")).toBeTruthy();
  });

  it("turning blinking off stops a running blink at once and cancels the gap; on again waits a whole new gap", async () => {
    const s = setup();
    const view = render(s.wrap(<OrlavinOrb size={100} breathing={false} listening={false} blinking />));
    await s.pump(2_950);
    expect(view.getByTestId("orlavin-orb-blink")).toBeTruthy();
    view.rerender(s.wrap(<OrlavinOrb size={100} breathing={false} listening={false} blinking={false} />));
    // No time is pumped before this check: the rerender alone must remove the blink that was 50 ms
    // into its run.
    expect(view.queryByTestId("orlavin-orb-blink")).toBeNull();
    await s.pump(8_000);
    expect(view.queryByTestId("orlavin-orb-blink")).toBeNull();
    view.rerender(s.wrap(<OrlavinOrb size={100} breathing={false} listening={false} blinking />));
    // 2,850 ms falls short of a whole gap and the next 100 ms pass it, so a gap kept from before
    // the switch would show itself here.
    await s.pump(2_850);
    expect(view.queryByTestId("orlavin-orb-blink")).toBeNull();
    await s.pump(100);
    expect(view.getByTestId("orlavin-orb-blink")).toBeTruthy();
  });

  it("leaving the resumed state rests every motion and cancels the blink; resuming restarts them with a new gap", async () => {
    const s = setup();
    const view = render(s.wrap(<OrlavinOrb size={100} breathing listening={false} blinking />));
    await s.pump(2_950);
    expect(moving(view)).toBe(true);
    expect(view.getByTestId("orlavin-orb-blink")).toBeTruthy();
    // `act` flushes the state change, so the orb must be at rest before any further frame is
    // drawn.
    act(() => s.lifecycle.setState("paused"));
    expect(moving(view)).toBe(false);
    expect(view.queryByTestId("orlavin-orb-blink")).toBeNull();
    await s.pump(10_000);
    expect(moving(view)).toBe(false);
    expect(view.queryByTestId("orlavin-orb-blink")).toBeNull();
    act(() => s.lifecycle.setState("resumed"));
    await s.pump(500);
    expect(moving(view)).toBe(true);
    // Together with the 500 ms above this makes 2,850 ms since resuming, still inside the new gap.
    await s.pump(2_350);
    expect(view.queryByTestId("orlavin-orb-blink")).toBeNull();
    await s.pump(100);
    expect(view.getByTestId("orlavin-orb-blink")).toBeTruthy();
  });

  it("stops its timers when it goes", async () => {
    const s = setup();
    const view = render(s.wrap(<OrlavinOrb size={100} breathing listening={false} blinking />));
    await s.pump(100);
    view.unmount();
    expect(s.clock.pendingTimerCount).toBe(0);
    // A frame asked for before the unmount may still be waiting; drawing it must not lead to a
    // request for another.
    await s.pump(100);
    expect(s.frames.waiting).toBe(0);
  });
});
