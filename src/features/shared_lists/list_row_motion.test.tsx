// @vitest-environment jsdom
/**
 * The row motion wrappers on fake time: the tint, the wait for calm and its re-tests, the fold and
 * its end, a departure taken back early, the tab pulse and its restart, reduced motion, and that
 * the row inside is not drawn again while the wrappers animate.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { MediaDataScope } from "../../core/theme/media_data";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { GlassControlServicesScope } from "../../core/widgets/controls/glass_control_services";
import type { ListRowDeparture } from "./list_detail_controller";
import { RowSlide, ListRowMotion, ListTabPulse, type RowSlideState } from "./list_row_motion";

// Unmounts each test's tree; otherwise a lookup by test id would also find the rows of earlier
// tests.
afterEach(() => cleanup());

/**
 * Frame callbacks are collected instead of run, so a test decides when the next frame comes. The
 * remaining services do nothing.
 */
function services(clock: FakeClock, frames: (() => void)[]) {
  return { clock, afterNextFrame: (callback: () => void) => void frames.push(callback), haptics: null, actionTapped: () => undefined, messenger: null, languageCode: "en" };
}

/**
 * Lives outside the component so that it survives redraws; mountMotion sets it back to zero before
 * it renders.
 */
let childRenders = 0;
function CountedRow(): ReactNode {
  childRenders += 1;
  return <span>milk</span>;
}

interface Harness {
  readonly clock: FakeClock;
  readonly events: string[];
  setDeparture(departure: ListRowDeparture | null): void;
  /**
   * May be changed at any time: the calm callback reads this field at each call, so no redraw is
   * needed.
   */
  calm: boolean;
}

/**
 * Mounts one row and returns the handles to drive it. The events carry the fake clock's time,
 * which starts at 0, so "depart@330" means 330 ms after the clock was made.
 */
function mountMotion(initial: ListRowDeparture | null): Harness {
  const clock = new FakeClock();
  const events: string[] = [];
  const harness: Harness = { clock, events, setDeparture: () => undefined, calm: true };
  // One element, made once: a parent's redraw hands the wrapper the very same child.
  const child = <CountedRow />;
  function Host(): ReactNode {
    const [departure, setDeparture] = useState<ListRowDeparture | null>(initial);
    // Replaces the empty function from above during the first render, so the harness can be used
    // only after render has run. The act call applies the new state before the next assertion.
    harness.setDeparture = (next) => act(() => setDeparture(next));
    return (
      <ListRowMotion id="a" departure={departure} calm={() => harness.calm} onDepart={() => events.push(`depart@${clock.monotonicMs()}`)} onDeparted={() => events.push(`departed@${clock.monotonicMs()}`)}>
        {child}
      </ListRowMotion>
    );
  }
  childRenders = 0;
  render(
    <GlassControlServicesScope services={services(clock, [])}>
      <Host />
    </GlassControlServicesScope>,
  );
  return harness;
}

/**
 * Timers that fire here set React state, so the advance runs inside act and is awaited before the
 * phase is read.
 */
const advance = (clock: FakeClock, ms: number) => act(() => clock.advance(ms));
const phase = () => screen.getByTestId("list-motion-a").getAttribute("data-phase");
/**
 * Its identity matters, not only its content: a later test passes a copy to start a new departure.
 */
const departure: ListRowDeparture = { row: { id: "a", text: "milk", state: "ACTIVE" }, fromCompleted: false };

describe("ListRowMotion", () => {
  it("tints, waits 330 ms for a calm screen, folds over 170 ms and then reports the end; the row inside is drawn once", async () => {
    const motion = mountMotion(null);
    expect(phase()).toBe("shown");
    motion.setDeparture(departure);
    expect(phase()).toBe("tinted");
    expect(screen.getByTestId("list-motion-a").getAttribute("data-clipped")).toBe("true");
    // One millisecond short of the wait, to pin the limit from below. The next step reaches 330
    // exactly.
    await advance(motion.clock, 329);
    expect(motion.events).toEqual([]);
    await advance(motion.clock, 1);
    expect([phase(), motion.events]).toEqual(["folding", ["depart@330"]]);
    // The fold ends at 330 + 170 = 500.
    await advance(motion.clock, 170);
    expect([phase(), motion.events]).toEqual(["folded", ["depart@330", "departed@500"]]);
    // The phase went through tinted, folding and folded, yet the child was drawn only at the
    // mount.
    expect(childRenders).toBe(1);
  });

  it.each<[string, number, string[]]>([
    // Taps go on until 600 ms: re-tests at 330, 450, 570 fail; 690 is calm.
    ["taps until 600 ms", 600, ["depart@690", "departed@860"]],
    ["a tap at 100 ms", 100, ["depart@330", "departed@500"]],
  ])("while the screen is not calm the fold waits, re-testing every 120 ms (%s)", async (_name, calmAt, events) => {
    // The screen is busy from the start and becomes calm at the given time. Calm at 600 is noticed
    // at the fourth test, 330 + 3 × 120 = 690, and the fold ends at 860. Calm at 100 comes before
    // the first test, so nothing is delayed.
    const motion = mountMotion(null);
    motion.calm = false;
    motion.setDeparture(departure);
    await advance(motion.clock, calmAt);
    motion.calm = true;
    await advance(motion.clock, 1000);
    expect(motion.events).toEqual(events);
  });

  it("a departure taken back before its wait ends cancels it: the row stays shown and never departs", async () => {
    const motion = mountMotion(null);
    motion.setDeparture(departure);
    // Still inside the 330 ms wait, so the fold has not begun.
    await advance(motion.clock, 200);
    motion.setDeparture(null);
    // Runs well past 500, when a departure that was not cancelled would have reported its end.
    await advance(motion.clock, 1000);
    expect([phase(), motion.events]).toEqual(["shown", []]);
  });

  it("a new departure during a fold starts again from a fully shown row", async () => {
    // The departure is there at the mount, so the wait runs from 0 and no setDeparture is needed.
    const motion = mountMotion(departure);
    // The fold began at 330 and is 70 ms in.
    await advance(motion.clock, 400);
    expect(phase()).toBe("folding");
    // An equal copy is enough to count as a new departure. From 400 the wait ends at 730 and the
    // fold at 900.
    motion.setDeparture({ ...departure });
    expect(phase()).toBe("tinted");
    await advance(motion.clock, 1000);
    // The first fold's end is not reported: it followed another departure.
    expect(motion.events).toEqual(["depart@330", "depart@730", "departed@900"]);
  });
});

describe("ListTabPulse", () => {
  // The flag goes into the media data as disableAnimations, which stands for reduced motion.
  function mountPulse(still: boolean) {
    const clock = new FakeClock();
    const pulses = new ValueNotifier(0);
    render(
      <MediaDataScope value={{ disableAnimations: still }}>
        <GlassControlServicesScope services={services(clock, [])}>
          <ListTabPulse pulses={pulses}>
            <button type="button">Completed</button>
          </ListTabPulse>
        </GlassControlServicesScope>
      </MediaDataScope>,
    );
    const pulsing = () => screen.getByTestId("list-tab-pulse").getAttribute("data-pulsing");
    return { clock, pulses, pulsing };
  }

  it("pulses for 650 ms; a change 200 ms in starts it again and it ends with no trace", async () => {
    const pulse = mountPulse(false);
    expect(pulse.pulsing()).toBe("false");
    act(() => pulse.pulses.update((n) => n + 1));
    expect(pulse.pulsing()).toBe("true");
    // Queried afresh at each call, because the attribute is compared before and after the restart.
    const run = () => document.querySelector(".list-tab-pulse__scale")?.getAttribute("data-run");
    const first = run();
    await advance(pulse.clock, 200);
    act(() => pulse.pulses.update((n) => n + 1));
    // The restarted pulse runs under the other keyframes' name, so it starts from 0.
    expect(run()).not.toBe(first);
    // The clock now reads 849. The first pulse would have ended at 650, so a pulse still running
    // proves the restart; it ends at 200 + 650 = 850.
    await advance(pulse.clock, 649);
    expect(pulse.pulsing()).toBe("true");
    await advance(pulse.clock, 1);
    expect(pulse.pulsing()).toBe("false");
    expect(document.querySelector(".list-tab-pulse__overlay")).toBeNull();
  });

  it("with reduced motion ignores the counter", () => {
    const pulse = mountPulse(true);
    // The same step of the counter that starts a pulse in the test above.
    act(() => pulse.pulses.update((n) => n + 1));
    expect(pulse.pulsing()).toBe("false");
  });
});

describe("RowSlide", () => {
  function mountSlide() {
    const frames: (() => void)[] = [];
    const slides = new Map<string, RowSlideState>();
    // A placeholder until the host renders and puts its own setter here.
    let set: (props: { offset: number; generation: number; id?: string }) => void = () => undefined;
    function Host(): ReactNode {
      const [props, setProps] = useState<{ offset: number; generation: number; id?: string }>({ offset: 0, generation: 0 });
      set = (next) => act(() => setProps(next));
      return (
        <RowSlide id={props.id ?? "a"} slides={slides} offset={props.offset} generation={props.generation}>
          <span>milk</span>
        </RowSlide>
      );
    }
    const view = render(
      <GlassControlServicesScope services={services(new FakeClock(), frames)}>
        <Host />
      </GlassControlServicesScope>,
    );
    // The returned function looks up the variable when it is called, so it reaches the host's
    // setter and not the placeholder.
    return { frames, slides, set: (props: { offset: number; generation: number; id?: string }) => set(props), view };
  }
  const box = (id = "a") => screen.getByTestId(`list-row-slide-${id}`);

  it("starts at the offset of a new generation and lets go after the next frame, once per generation", () => {
    const slide = mountSlide();
    // The row enters the registry at the mount, before any slide.
    expect(slide.slides.has("a")).toBe(true);
    slide.set({ offset: -48, generation: 1 });
    expect(box().style.transform).toBe("translateY(-48px)");
    // Taking the callbacks out while running them leaves the queue empty, so none of them can run
    // twice.
    slide.frames.splice(0).forEach((frame) => frame());
    expect([box().style.transform, box().style.transition]).toEqual(["", "transform 220ms cubic-bezier(0.33, 1, 0.68, 1)"]);
    // The offsets are emptied a frame later: the same generation does not slide again.
    slide.set({ offset: 0, generation: 1 });
    // The offset is back but the generation is still 1, which shows that an offset alone does not
    // start a slide.
    slide.set({ offset: -48, generation: 1 });
    expect(box().style.transform).toBe("");
  });

  it("a generation without an offset for the row is taken up without sliding; the registry follows the id", () => {
    const slide = mountSlide();
    // Jumps from 0 to 3: the generation only has to differ, not to follow on.
    slide.set({ offset: 0, generation: 3 });
    expect(box().style.transform).toBe("");
    // No frame was asked for, so the row did not even prepare a slide.
    expect(slide.frames).toEqual([]);
    // Only the id changes. The old key must go as the new one comes, or the map would keep a row
    // that is no longer drawn.
    slide.set({ offset: 0, generation: 3, id: "b" });
    expect([slide.slides.has("a"), slide.slides.has("b")]).toEqual([false, true]);
    slide.view.unmount();
    expect(slide.slides.size).toBe(0);
  });
});
