/*
 * Checks the mascot's building blocks one at a time, without rendering the component: choice of
 * visual state, easing curves, voice energy, breath and blink planning, ring timing, geometry and
 * canvas painting. Randomness comes from a script of fixed draws or a seeded generator, and time
 * is passed in as explicit steps, so results repeat exactly. Painters draw on a recording canvas,
 * and the tests inspect the list of recorded operations instead of pixels.
 */
import { describe, expect, it } from "vitest";
import { SeededRandom, type RandomSource } from "../../../../core/utils/seeded_random";
import { RecordingCanvas, type PathDrawOp } from "../../../../../test/support/platform/recording_canvas";
import { HomeAssistantState } from "../../assistant_state/home_assistant_state";
import { OrlavinBreathPlanner } from "./orlavin_breath";
import { BLINK_CLIPS, OrlavinBlinkClip, OrlavinBlinkScheduler } from "./orlavin_blink_videos";
import { easeInOut, easeInOutSine, easeOutCubic } from "../../../../core/animation/orlavin_curves";
import { OrlavinMascotGeometry } from "./orlavin_mascot_geometry";
import { orlavinMascotInputsOf, orlavinVisualStateOf } from "./orlavin_mascot_state";
import { OrlavinFluidPainter, paintProcessingHalo, paintRings, surfaceAt } from "./orlavin_painters";
import { OrlavinFluidState, OrlavinRingField } from "./orlavin_ring_field";
import { OrlavinVoiceEnergy } from "./orlavin_voice_energy";

/** A random source that answers the given doubles (and integers from them) in order. */
function scripted(doubles: number[]): RandomSource {
  // Works on a copy, because taking values from the front would otherwise empty the caller's
  // array.
  const queue = [...doubles];
  const next = (): number => {
    const value = queue.shift();
    // Code that draws more often than the script foresees fails here at once, instead of
    // calculating on with undefined.
    if (value === undefined) throw new Error("script ran out");
    return value;
  };
  return {
    nextDouble: next,
    // An integer uses up one scripted double as well: 0.5 with a maximum of 3 gives 1.
    nextInt: (max) => Math.floor(next() * max),
    nextUint32: () => Math.floor(next() * 2 ** 32),
    fillBytes: (target) => target,
  };
}

describe("visual state", () => {
  // Each row switches off the fact that won in the row before, so together the rows pin the order
  // of precedence: assistant sound, user voice, thinking, open microphone, idle.
  it.each([
    [{ audible: true, voiced: true, thinking: true, micOpen: true }, "assistantSpeaking"],
    [{ audible: false, voiced: true, thinking: true, micOpen: true }, "userSpeaking"],
    [{ audible: false, voiced: false, thinking: true, micOpen: true }, "thinking"],
    [{ audible: false, voiced: false, thinking: false, micOpen: true }, "listening"],
    [{ audible: false, voiced: false, thinking: false, micOpen: false }, "idle"],
  ] as const)("%o gives %s", (facts, state) => {
    expect(orlavinVisualStateOf(facts)).toBe(state);
  });

  // The phase can outweigh the thinking flag in both directions: the processing phase reports
  // thinking although the flag is false, and the idle phase reports none although it is true.
  it.each([
    ["listening", "listening", false, { micOpen: true, thinking: false }],
    ["listening", "confirmationListening", false, { micOpen: true, thinking: false }],
    ["processing", "idle", false, { micOpen: false, thinking: true }],
    ["result", "processing", false, { micOpen: false, thinking: true }],
    ["result", "speaking", true, { micOpen: false, thinking: true }],
    ["idle", "idle", true, { micOpen: false, thinking: false }],
  ] as const)("inputs of phase %s, mic %s, thinking %s", (phase, mic, thinking, inputs) => {
    const state = new HomeAssistantState({ phase, mic, thinking });
    expect(orlavinMascotInputsOf(state)).toEqual(inputs);
  });
});

describe("curves", () => {
  it("run from 0 to 1 and bend as their control points say", () => {
    for (const curve of [easeInOut, easeOutCubic, easeInOutSine]) {
      expect(curve(0)).toBe(0);
      expect(curve(1)).toBe(1);
    }
    // Three digits means within 0.0005 of the midpoint, which leaves room for a curve solved
    // numerically, whereas both ends above must be exact.
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 3);
    expect(easeOutCubic(0.25)).toBeGreaterThan(0.5);
  });
});

describe("voice energy", () => {
  // Takes milliseconds but advances in seconds. The step count is rounded up: 500 ms at 16 ms
  // makes 32 steps, or 512 ms.
  const run = (energy: OrlavinVoiceEnergy, ms: number, step = 16): void => {
    for (let t = 0; t < ms; t += step) energy.advance(step / 1000);
  };

  it("a steady level at the turn's floor stays 0, however loud", () => {
    const energy = new OrlavinVoiceEnergy();
    // The first level heard sets the floor, and hearing the same level again leaves nothing above
    // it, so even 0.6 yields no energy.
    energy.hear(0.6);
    run(energy, 500);
    energy.hear(0.6);
    run(energy, 500);
    expect(energy.current).toBe(0);
    expect(energy.voiced).toBe(false);
  });

  it("voiced sets once the energy passes 0.08 and clears only below 0.035", () => {
    const energy = new OrlavinVoiceEnergy();
    // The quiet level first gives a low floor, so that the loud one after it stands well above.
    energy.hear(0.05);
    energy.hear(0.9);
    const seen: { current: number; voiced: boolean }[] = [];
    for (let i = 0; i < 30; i++) {
      energy.advance(0.016);
      seen.push({ current: energy.current, voiced: energy.voiced });
    }
    const first = seen.findIndex((entry) => entry.voiced);
    // If voiced had never been set, the index would be -1 and this access would throw, so the test
    // cannot pass by finding nothing.
    expect(seen[first]!.current).toBeGreaterThan(0.08);
    expect(seen.slice(0, first).every((entry) => entry.current <= 0.08)).toBe(true);
    energy.silence();
    const falling: { current: number; voiced: boolean }[] = [];
    // 200 steps of 16 ms are 3.2 s, enough for the energy to fall all the way to exactly 0, as
    // checked at the end.
    for (let i = 0; i < 200; i++) {
      energy.advance(0.016);
      falling.push({ current: energy.current, voiced: energy.voiced });
    }
    const cleared = falling.findIndex((entry) => !entry.voiced);
    expect(falling[cleared]!.current).toBeLessThan(0.035);
    // Between 0.035 and 0.08 the flag keeps its earlier value. This gap between the two limits
    // stops it from flickering when the energy hovers around one of them.
    expect(falling.slice(0, cleared).every((entry) => entry.current >= 0.035)).toBe(true);
    expect(energy.current).toBe(0);
  });

  it("an infinite or missing level is silence; a zero step changes nothing", () => {
    const energy = new OrlavinVoiceEnergy();
    energy.hear(Number.NaN);
    expect(energy.floor).toBe(0);
    energy.hear(Number.POSITIVE_INFINITY);
    expect(energy.target).toBe(0);
    energy.hear(0.9);
    // The level has been heard, but no time has passed, so the energy has not started to rise.
    expect(energy.advance(0)).toBe(0);
  });
});

describe("breath planner", () => {
  it("a first cycle of 800 + 550 + 450 + 450 ms is fitted into 2200 ms, each step rounded down", () => {
    // A drawn step takes its scale, then its milliseconds (a fixed 1.0 only the milliseconds); 0.999… is the top of a range.
    const top = 0.9999999;
    // The draws in order are scale and time of the first step, time of the second, scale and time
    // of the third, and time of the fourth.
    const planner = new OrlavinBreathPlanner(scripted([0.5, top, top, 0.5, top, top]));
    const cycle = planner.firstCycle();
    // The drawn times add up to 2250 ms, so each is multiplied by 2200 / 2250: 800 gives 782.2 and
    // 550 gives 537.8, both cut to whole milliseconds. The sum is 2199, so rounding down cannot
    // push a cycle over the limit.
    expect(cycle.map((step) => step.ms)).toEqual([782, 537, 440, 440]);
    expect(cycle[1]!.scale).toBe(1.0);
    expect(cycle[0]!.toString()).toMatch(/^OrlavinBreathStep\(1\.04\d*, 782ms\)$/);
  });

  it("the shortest third-case cycle (800 ms) gets a rest step of 700 to 1400 ms", () => {
    for (const restDraw of [0, 0.9999999]) {
      // The 0.9 selects the third case, the zeros take the bottom of each range, and the last draw
      // sets the length of the rest.
      const planner = new OrlavinBreathPlanner(scripted([0.9, 0, 0, 0, restDraw]));
      const cycle = planner.nextCycle();
      expect(cycle.map((step) => step.ms).slice(0, 2)).toEqual([450, 350]);
      expect(cycle[2]!.scale).toBe(1.0);
      // With the 800 ms already planned, these rests make cycles of 1500 and 2200 ms, the two ends
      // of the permitted length.
      expect(cycle[2]!.ms).toBe(restDraw === 0 ? 700 : 1400);
    }
  });

  it("every drawn cycle lasts 1.5 to 2.2 s and stays within 0.98..1.05", () => {
    const planner = new OrlavinBreathPlanner(new SeededRandom(11));
    for (let i = 0; i < 300; i++) {
      const cycle = i === 0 ? planner.firstCycle() : planner.nextCycle();
      const total = cycle.reduce((sum, step) => sum + step.ms, 0);
      expect(total).toBeGreaterThanOrEqual(1500);
      expect(total).toBeLessThanOrEqual(2200);
      for (const step of cycle) expect(step.scale >= 0.98 && step.scale <= 1.05).toBe(true);
    }
  });
});

describe("blink scheduler", () => {
  it("gaps fall between 800 and 1300 ms", () => {
    // The timer factory returns a timer that does not fire, since gaps and picks are asked for
    // directly here.
    const scheduler = new OrlavinBlinkScheduler(new SeededRandom(3), () => ({ cancel: () => undefined, active: true }));
    const gaps = Array.from({ length: 500 }, () => scheduler.nextGap());
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(800);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(1300);
  });

  it("one clip is always picked; of two, never the last one again", () => {
    const scheduler = new OrlavinBlinkScheduler(new SeededRandom(5), () => ({ cancel: () => undefined, active: true }));
    expect(Array.from({ length: 5 }, () => scheduler.pick(BLINK_CLIPS))).toEqual(Array(5).fill(BLINK_CLIPS[0]));
    expect(scheduler.pick([])).toBeNull();
    const two = [new OrlavinBlinkClip("a/one.mp4", 1000, 1), new OrlavinBlinkClip("a/two.mp4", 1000, 1)];
    const picks = Array.from({ length: 6 }, () => scheduler.pick(two));
    // With two clips, not repeating the last one means strict alternation, whichever comes first.
    for (let i = 1; i < picks.length; i++) expect(picks[i]).not.toBe(picks[i - 1]);
    expect(String(two[0])).toBe("one.mp4");
  });
});

describe("ring field", () => {
  /** Spawn times (s) over `seconds` at `level`, ticking every 10 ms. */
  const spawns = (level: number, seconds: number): { times: number[]; maxLive: number } => {
    const field = new OrlavinRingField();
    const times: number[] = [];
    let live = 0;
    let maxLive = 0;
    for (let i = 0; i * 0.01 < seconds; i++) {
      // The first tick has a step of 0, so a ring born in it counts as starting at time 0.
      field.tick(true, i === 0 ? 0 : 0.01, level);
      const now = field.liveCount;
      let fresh = false;
      field.forEach((progress) => {
        // A progress of exactly 0 after a tick marks a ring born in that tick, as older ones have
        // already been moved on.
        if (progress === 0) fresh = true;
      });
      // Calculates in whole milliseconds before dividing, so that step 95 gives exactly 0.95 and
      // can be compared with strict equality.
      if (fresh) times.push(Math.round(i * 10) / 1000);
      live = now;
      maxLive = Math.max(maxLive, live);
    }
    return { times, maxLive };
  };

  it("rings follow every 0.95 s at the faintest voice and every 0.42 s at full voice, three at most", () => {
    const faint = spawns(0.0001, 3);
    expect(faint.times.slice(0, 3)).toEqual([0, 0.95, 1.9]);
    const full = spawns(1, 3);
    expect(full.times.slice(0, 3)).toEqual([0, 0.42, 0.84]);
    // Rings started at 0, 0.42 and 0.84 s are live together until the first ends at 1.25 s.
    expect(full.maxLive).toBe(3);
    // The fourth waits for the first to end at 1.25 s.
    expect(full.times[3]).toBe(1.26);
  });

  it("each ring lives 1.25 s; silence spawns none and lets the live ones finish", () => {
    const field = new OrlavinRingField();
    field.tick(true, 0, 0.5);
    expect(field.liveCount).toBe(1);
    // 124 ticks of 10 ms bring the ring to 1.24 s, just short of its end; the single tick after
    // them completes 1.25 s.
    for (let i = 0; i < 124; i++) field.tick(false, 0.01, 0.5);
    expect(field.liveCount).toBe(1);
    field.tick(false, 0.01, 0.5);
    expect(field.anyLive).toBe(false);
  });
});

describe("geometry", () => {
  it("places the frame so that its body circle is the box's", () => {
    const size = 100;
    // The scale that turns the frame's body radius of 331 into 49.82 px, about 0.1505. The frame
    // is then some 108 px wide and starts about 4 px left of the box.
    const k = (100 * 0.4982) / 331;
    const video = OrlavinMascotGeometry.videoRectFor(size);
    expect(video.width).toBeCloseTo(720 * k, 9);
    expect(video.left + 360.75 * k).toBeCloseTo(50, 9);
    expect(video.top + 657.75 * k).toBeCloseTo(50, 9);
    const rest = OrlavinMascotGeometry.videoSubRectFor(size);
    expect(rest.width).toBeCloseTo(668 * k, 9);
    expect(rest.left).toBeCloseTo(video.left + 26 * k, 9);
    expect(OrlavinMascotGeometry.bodyCircleFor(size)).toEqual({ left: 50 - 49.82, top: 50 - 49.82, width: 99.64, height: 99.64 });
    const region = OrlavinMascotGeometry.fluidRegionFor(size);
    // 28 contour points plus the two corners that close the shape along the floor.
    expect(region.polygon).toHaveLength(30);
    // The floor lies at 1.02 of the size, 2 px below the box, so the polygon's lower edge does not
    // cut into the body.
    expect(region.polygon[0]).toEqual([4.9, 102]);
    // The oval is inset by half a pixel on each side, hence one less than the 99.64 of the body
    // circle.
    expect(region.oval.width).toBeCloseTo(98.64, 9);
  });
});

describe("painters", () => {
  it("the fluid's surface lies near 0.947 at level 0 and near 0.681 at level 1", () => {
    // Canvas y grows downwards, so the smaller number at level 1 is the higher surface.
    expect(surfaceAt(0.5, 0, 0, 0)).toBeCloseTo(0.947, 2);
    expect(surfaceAt(0.5, 1, 0, 0)).toBeCloseTo(0.681, 2);
  });

  it("the fluid at presence 0.003 draws nothing; at 0.004 it fills and strokes inside two clips", () => {
    const painter = new OrlavinFluidPainter();
    const fluid = new OrlavinFluidState();
    fluid.presence = 0.003;
    const none = new RecordingCanvas();
    painter.paint(none, 100, 100, fluid);
    expect(none.ops).toEqual([]);
    fluid.presence = 0.004;
    const some = new RecordingCanvas();
    painter.paint(some, 100, 100, fluid);
    expect(some.ops.map((op) => op.op)).toEqual(["fill", "stroke"]);
    const fill = some.ops[0] as PathDrawOp;
    expect(fill.clips).toBe(2);
    // 0x7A × 0.004 rounds to an alpha of 0.
    expect(fill.paint).toBe("#94beff00");
    expect(fill.path.filter((command) => command[0] === "lineTo")).toHaveLength(20);
  });

  it("rings: none when the body fills the box; each live ring a stroke that thins as it spreads", () => {
    const field = new OrlavinRingField();
    field.tick(true, 0, 1);
    const tight = new RecordingCanvas();
    // Canvas and body are both 100 wide, which leaves no room between the body and the edge for a
    // ring to spread into.
    paintRings(tight, 100, 100, field, 100, 0xff8eb8f8);
    expect(tight.ops).toEqual([]);
    const canvas = new RecordingCanvas();
    paintRings(canvas, 150, 150, field, 100, 0xff8eb8f8);
    const ring = canvas.ops[0] as PathDrawOp;
    expect(ring.lineWidth).toBeCloseTo(1.7, 9);
    // A newborn ring starts 1.5 px outside the body circle, at a radius of 51.32, in the centre of
    // the 150 px canvas.
    expect(ring.path[0]).toEqual(["ellipse", 75, 75, 0.4982 * 100 + 1.5, 0.4982 * 100 + 1.5, 0, 0, Math.PI * 2]);
    // The colour goes in with its alpha first and comes out as CSS with the alpha last; 0x99 is an
    // opacity of 0.6.
    expect(ring.paint).toBe("#8eb8f899");
  });

  it("the halo draws nothing at opacity 0, two rings without motion, and the arc twice with it", () => {
    const base = { arc: 0, bodySize: 100, haloColor: 0xffc7e3fc };
    const off = new RecordingCanvas();
    paintProcessingHalo(off, 150, 150, { ...base, glowOpacity: 0, animate: true });
    expect(off.ops).toEqual([]);
    const still = new RecordingCanvas();
    paintProcessingHalo(still, 150, 150, { ...base, glowOpacity: 1, animate: false });
    expect(still.ops.map((op) => (op as PathDrawOp).filter)).toEqual(["blur(2px)", "none"]);
    const moving = new RecordingCanvas();
    paintProcessingHalo(moving, 150, 150, { ...base, glowOpacity: 1, animate: true });
    // Skips the first two operations to look at the two strokes of the moving arc: a wide blurred
    // one, then a narrow sharp one.
    const arcs = moving.ops.slice(2) as PathDrawOp[];
    expect(arcs.map((op) => [op.lineWidth, op.filter, op.lineCap])).toEqual([
      [3, "blur(4px)", "round"],
      [2, "none", "round"],
    ]);
    // Canvas angles start at three o'clock, so -π/2 is the top. At arc 0 the stroke of 1.3 radians
    // ends there and begins that much earlier.
    const start = -Math.PI / 2 - 1.3;
    expect(arcs[0]!.path[0]).toEqual(["ellipse", 75, 75, 57, 57, 0, start, start + 1.3]);
    // The gradient begins at the same angle as the stroke, so its colours run along the arc from
    // its start.
    expect(arcs[0]!.paint).toMatchObject({ kind: "conic", startAngle: start });
  });
});
