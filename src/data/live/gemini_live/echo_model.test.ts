/*
 * Checks the echo model's arithmetic on fixed decibel values: the echo predicted from recent
 * playback, the gate above it, the echo return learned from samples and the margins that classify
 * a barge-in. Samples enter through `observe` as microphone, playback, predicted echo and noise
 * floor, and `learn` turns the collected ones into an echo return. `taught` does both steps in one
 * call.
 */
import { describe, expect, it } from "vitest";
import { EchoModel, LEARNING_MIN_SAMPLES, type OutputLevel } from "./echo_model";

/**
 * Levels are placed relative to this instant, so `AT - 201` lies just outside the 200 ms window.
 */
const AT = 10_000;

/** A model that learned from `samples` (mic minus playback, in dB) at `volume`. */
function taught(samples: readonly number[], volume: number | null = null): { model: EchoModel; learned: ReturnType<EchoModel["learn"]> } {
  const model = new EchoModel();
  // Playback stays at -20 dB, so microphone minus playback is exactly the sample.
  for (const sample of samples) model.observe(-20 + sample, -20, null, -60);
  return { model, learned: model.learn(volume) };
}

describe("the echo prediction and gate", () => {
  // An untaught model assumes a return of 6 dB, so playback at -20 predicts -14, and the gate lies
  // 8 dB higher at -6.
  it.each([
    ["output at -20 dB now", [{ at: AT, db: -20 }], -20, -14, -6],
    ["the loudest of the window counts", [{ at: AT - 150, db: -12 }, { at: AT - 10, db: -30 }], -12, -6, 2],
    ["a level older than 200 ms is gone", [{ at: AT - 201, db: -10 }], null, null, null],
    ["a level at -70 dB is silence", [{ at: AT, db: -70 }], null, null, null],
    ["no level at all", [], null, null, null],
  ] as const)("%s", (_name, levels: readonly OutputLevel[], out, predicted, gate) => {
    const model = new EchoModel();
    expect(EchoModel.recentOutDb(levels, AT)).toBe(out);
    expect(model.predictedDb(levels, AT, null)).toBe(predicted);
    expect(model.gate(levels, AT, null)).toBe(gate);
  });

  it("a volume raised since the learning raises the echo return, a lowered one does not lower it", () => {
    // Ten zero samples teach a return of 0 dB at volume 0.5. Doubling the volume then adds about
    // 6.02 dB.
    const { model } = taught(Array.from({ length: 10 }, () => 0), 0.5);
    expect(model.effectiveReturn(0.5)).toBe(0);
    expect(model.effectiveReturn(1)).toBeCloseTo(20 * Math.log10(2), 6);
    expect(model.effectiveReturn(0.25)).toBe(0);
    expect(model.effectiveReturn(null)).toBe(0);
  });
});

describe("learning the echo return", () => {
  it.each([
    ["9 samples teach nothing", 9, null],
    ["10 samples: the 95th percentile at index round(9 x 0.95) = 9", 10, 9],
    ["20 samples: index round(19 x 0.95) = 18", 20, 18],
  ] as const)("%s", (_name, n, p95) => {
    // The samples run downwards from n - 1 to 0, so the percentile is right only if they are
    // sorted first.
    const { model, learned } = taught(Array.from({ length: n }, (_, i) => n - 1 - i));
    if (p95 === null) {
      expect(learned).toBeNull();
      expect(model.learned).toBe(false);
      expect(model.effectiveReturn(null)).toBe(6);
      return;
    }
    expect(learned).toEqual({ p95Db: p95, echoReturnDb: p95, frames: n, volume: null });
    expect(model.learned).toBe(true);
  });

  it("a second prompt blends half and half, clamped to -60..20 dB", () => {
    const { model } = taught(Array.from({ length: LEARNING_MIN_SAMPLES }, () => 10));
    model.resetPrompt();
    // Each sample is 40 - (-20) = 60 dB. Blended with the learned 10 it gives 35, which is clamped
    // to 20; clamping before the blend would give 15.
    for (let i = 0; i < LEARNING_MIN_SAMPLES; i += 1) model.observe(40, -20, null, -60);
    expect(model.learn(null)?.echoReturnDb).toBe(20);
    const low = taught(Array.from({ length: LEARNING_MIN_SAMPLES }, () => -80)).learned;
    expect(low?.echoReturnDb).toBe(-60);
  });

  it("playback at -45 dB or quieter gives no learning sample, only a margin", () => {
    const model = new EchoModel();
    // Twelve observations exceed the ten needed, so learning fails because of the quiet playback
    // and not the count.
    for (let i = 0; i < 12; i += 1) model.observe(-40, -45, -39, -60);
    expect(model.sampleCount).toBe(0);
    expect(model.learn(null)).toBeNull();
  });
});

describe("classifying a barge-in by its margins", () => {
  // In the first row the mean of all ten margins would be 14.2. The expected 16 shows that the
  // three oldest no longer count, and that 16 itself is enough for double talk.
  it.each([
    ["margins averaging 16", [10, 10, 10, 16, 16, 16, 16, 16, 16, 16], "REAL_DOUBLE_TALK", 16],
    ["margins averaging under 16", [15, 15, 15, 15, 15, 15, 15], "UNCERTAIN", 15],
    ["no margin yet", [], "UNCERTAIN", 0],
  ] as const)("%s: %s", (_name, margins, classification, average) => {
    const model = new EchoModel();
    for (const margin of margins) model.observe(-60 + margin, null, null, -60);
    expect(model.averageMargin()).toBeCloseTo(average, 6);
    expect(model.classify()).toBe(classification);
  });

  it("the margin is over the predicted echo when there is one, else over the noise floor", () => {
    const model = new EchoModel();
    // The margin is -10 - (-14) = 4 dB; measured over the noise floor it would be 50.
    model.observe(-10, -20, -14, -60);
    expect(model.averageMargin()).toBe(4);
  });
});
