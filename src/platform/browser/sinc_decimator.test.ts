/*
 * Checks the decimator by feeding it sines and measuring what comes out at 16 kHz. decimate drives
 * push block by block, so filter state has to carry over between blocks, and amplitudeAt then
 * reads one frequency's level from the collected samples.
 */
import { describe, expect, it } from "vitest";
import { SincDecimator } from "./sinc_decimator";

/** `seconds` of a sine at `hz` sampled at `rate`, fed in blocks of 128 as a worklet gets them. */
function decimate(rate: number, hz: number, seconds: number): number[] {
  const decimator = new SincDecimator(rate, 16000);
  const out: number[] = [];
  const total = Math.round(rate * seconds);
  for (let start = 0; start < total; start += 128) {
    const block = new Float32Array(Math.min(128, total - start));
    for (let i = 0; i < block.length; i += 1) block[i] = 0.5 * Math.sin((2 * Math.PI * hz * (start + i)) / rate);
    decimator.push(block, (sample) => out.push(sample));
  }
  return out;
}

/** The amplitude of `hz` in `samples` at 16 kHz, by correlation, away from the edges. */
function amplitudeAt(samples: readonly number[], hz: number): number {
  const part = samples.slice(800, samples.length - 800);
  let re = 0;
  let im = 0;
  part.forEach((s, n) => {
    re += s * Math.cos((2 * Math.PI * hz * n) / 16000);
    im += s * Math.sin((2 * Math.PI * hz * n) / 16000);
  });
  return (2 * Math.hypot(re, im)) / part.length;
}

describe("SincDecimator", () => {
  it.each<[number, number]>([
    [48000, 1000],
    [44100, 1000],
    [48000, 3400],
    [32000, 250],
  ])("brings %i Hz down to 16 kHz, keeping a %i Hz tone's level and the output count", (rate, hz) => {
    const out = decimate(rate, hz, 1);
    // An output needs halfTaps inputs beyond its centre, so the tail is not emitted. At 48 kHz the
    // first centre is 48 and the step 3, which gives 15968 outputs, 32 short.
    expect(Math.abs(out.length - 16000)).toBeLessThanOrEqual(40);
    expect(amplitudeAt(out, hz)).toBeCloseTo(0.5, 2);
  });

  it.each<[number, number]>([
    [48000, 10000],
    [44100, 12000],
  ])("keeps a %i Hz input's %i Hz tone from folding back into the band", (rate, hz) => {
    const out = decimate(rate, hz, 1);
    // A 10000 Hz tone would fold to 6000 Hz at a 16 kHz rate; the limit below is 40 dB under the
    // input's 0.5, that is 0.005.
    const folded = 16000 - hz;
    expect(amplitudeAt(out, folded)).toBeLessThan(0.5 * 10 ** (-40 / 20));
  });

  it("refuses to raise a rate", () => {
    expect(() => new SincDecimator(8000, 16000)).toThrow(RangeError);
  });
});
