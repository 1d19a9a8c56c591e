import { describe, expect, it } from "vitest";
import { concatenated, framesOf, noise, pcmOf, rms, samplesOf, sine } from "../../../test/support/data/pcm_signals";
import { Fft } from "../../core/audio/fft";
import { SeededRandom } from "../../core/utils/seeded_random";
import { BackgroundForegroundEndpointer } from "./background_foreground_endpointer";
import { ForegroundEndpointer } from "./foreground_endpointer";
import { BIN_COUNT, CHUNK_BYTES, DELAY_FRAMES, FRAME_SIZE, HISTORY_FRAMES, HOP_SIZE, type SpectralFrontEnd } from "./spectral_front_end";

// The signal chain both mono front ends share.
const FRONT_ENDS: ReadonlyArray<readonly [string, () => SpectralFrontEnd]> = [
  ["BackgroundForegroundEndpointer", () => new BackgroundForegroundEndpointer()],
  ["ForegroundEndpointer", () => new ForegroundEndpointer()],
];

/** The chunks the chain completed in its latest push, whether or not the front end forwarded them. */
const chainChunks = (frontEnd: SpectralFrontEnd): readonly Uint8Array[] => (frontEnd as unknown as { chunks: Uint8Array[] }).chunks;

/** Pushes `samples` in 20 ms frames, learning while `learn(t)`; `atFrame` runs before the frame at that time. */
function run(frontEnd: SpectralFrontEnd, samples: Float64Array, learn: (t: number) => boolean, atFrame: (t: number) => void = () => undefined): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let t = 0;
  for (const frame of framesOf(pcmOf(samples))) {
    atFrame(t);
    frontEnd.push(frame, t, true, learn(t));
    chunks.push(...chainChunks(frontEnd));
    t += 20;
  }
  return chunks;
}

function cleanSamples(chunks: readonly Uint8Array[]): Float64Array {
  const bytes = new Uint8Array(chunks.length * CHUNK_BYTES);
  chunks.forEach((chunk, i) => bytes.set(chunk, i * CHUNK_BYTES));
  return samplesOf(bytes);
}

const WINDOW = Float64Array.from({ length: FRAME_SIZE }, (_, n) => Math.sqrt(0.5 - 0.5 * Math.cos((2 * Math.PI * n) / FRAME_SIZE)));

/** The power spectrum of the hop at `offset`, computed the plain way. */
function powerAt(samples: Float64Array, offset: number, fft: Fft): Float64Array {
  const re = Float64Array.from({ length: FRAME_SIZE }, (_, n) => samples[offset + n]! * WINDOW[n]!);
  const im = new Float64Array(FRAME_SIZE);
  fft.forward(re, im);
  return Float64Array.from({ length: BIN_COUNT }, (_, k) => (re[k]! ** 2 + im[k]! ** 2) / FRAME_SIZE ** 2);
}

/** mean + 2 standard deviations per bin of `spectra`. */
function envelopeOf(spectra: readonly Float64Array[]): Float64Array {
  const n = spectra.length;
  return Float64Array.from({ length: BIN_COUNT }, (_, k) => {
    let s1 = 0;
    let s2 = 0;
    for (const p of spectra) {
      s1 += p[k]!;
      s2 += p[k]! ** 2;
    }
    const mean = s1 / n;
    return mean + 2 * Math.sqrt(Math.max(0, s2 / n - mean * mean));
  });
}

describe.each(FRONT_ENDS)("the signal chain of %s", (_, make) => {
  it("passes a 1 kHz sine unchanged after an empty room (no delay, gain 1) and removes a 50 Hz one", () => {
    for (const [hz, check] of [
      [1000, (gain: number, worst: number) => {
        expect(gain).toBeGreaterThan(0.999);
        expect(gain).toBeLessThan(1.001);
        expect(worst).toBeLessThan(1e-4);
      }],
      [50, (gain: number) => expect(gain).toBeLessThan(0.02)],
    ] as const) {
      const frontEnd = make();
      const input = concatenated(new Float64Array(16000), sine(hz, 0.3, 2000));
      const chunks = run(frontEnd, input, (t) => t < 1000, (t) => {
        if (t === 1000) expect(frontEnd.arm(t)).toBe(true);
      });
      const output = cleanSamples(chunks);
      // Output sample i stands for input sample i; the first 1000 samples of the sine prime the chain.
      const from = 16000 + 1000;
      let worst = 0;
      for (let i = from; i < output.length; i += 1) worst = Math.max(worst, Math.abs(output[i]! - input[i]!));
      check(rms(output, from, output.length) / rms(input, from, output.length), worst);
    }
  });

  it("takes any byte length, drops an odd last byte, and hands out only whole 640-byte chunks", () => {
    const frontEnd = make();
    const random = new SeededRandom("push lengths");
    const pcm = pcmOf(noise(0.05, 3000));
    let at = 0;
    let samples = 0;
    let chunkBytes = 0;
    while (at < pcm.length) {
      const length = Math.min(pcm.length - at, 1 + random.nextInt(1500));
      const push = pcm.subarray(at, at + length);
      samples += push.length >> 1;
      frontEnd.push(push, at / 32, true, true);
      for (const chunk of chainChunks(frontEnd)) {
        expect(chunk.length).toBe(CHUNK_BYTES);
        chunkBytes += chunk.length;
      }
      at += length;
    }
    const hops = Math.floor((samples - FRAME_SIZE) / HOP_SIZE) + 1;
    expect(chunkBytes).toBe(Math.floor((hops * HOP_SIZE) / 320) * CHUNK_BYTES);
  });

  it("answers arm false until 600 ms were learned past the window and the delay line: 0.8 s of audio", () => {
    const room = noise(0.001, 2000);
    const framesUntilReady = (frames: number): SpectralFrontEnd => {
      const frontEnd = make();
      run(frontEnd, room.subarray(0, frames * 320), () => true);
      return frontEnd;
    };
    const early = framesUntilReady(39);
    expect(early.roomReady).toBe(false);
    expect(early.backgroundLearnedMs).toBe(590);
    expect(early.arm(780)).toBe(false);
    expect(early.push(pcmOf(sine(1000, 0.5, 20)), 800, true, false).foreground).toBe(false);
    const ready = framesUntilReady(40);
    expect(ready.backgroundLearnedMs).toBe(610);
    expect(ready.arm(800)).toBe(true);
  });

  it("never learns the 16 hops analysed just before arming, and learns nothing while armed", () => {
    const frontEnd = make();
    const quiet = noise(0.001, 1000);
    run(frontEnd, quiet, () => true);
    const learned = frontEnd.backgroundLearnedMs;
    const before = frontEnd.backgroundEnvelope();
    // 160 ms of a loud tone is learned right before arming: 16 hops, all still in the delay line.
    run(frontEnd, sine(1000, 0.5, 160), () => true);
    expect(frontEnd.backgroundLearnedMs).toBe(learned + 160);
    expect(frontEnd.arm(5000)).toBe(true);
    run(frontEnd, sine(1000, 0.5, 500), () => true);
    expect(frontEnd.backgroundLearnedMs).toBe(learned + 160);
    frontEnd.endTurn();
    // A few unlearned frames flush the tone out of the analysis window, then the room is learned again.
    run(frontEnd, quiet.subarray(0, 1600), () => false);
    run(frontEnd, quiet, () => true);
    // The second second completes 100 hops, of which the last 16 wait in the delay line.
    expect(frontEnd.backgroundLearnedMs).toBe(learned + 160 + (100 - DELAY_FRAMES) * 10);
    const after = frontEnd.backgroundEnvelope();
    // Bin 32 is 1 kHz: had any tone hop been learned, its envelope there would be orders above the room's.
    expect(after[32]! / before[32]!).toBeLessThan(3);
  });

  it("keeps the envelope of exactly the last 3000 learned hops, each new one pushing the oldest out", () => {
    const frontEnd = make();
    // Noise whose level drifts, so every hop changes the statistics.
    const seconds = 62;
    const drifting = Float64Array.from(noise(1, seconds * 1000, "drift"), (v, i) => v * (0.002 + 0.02 * Math.abs(Math.sin(i / 40000))));
    // The reference reads the same 16-bit samples the front end does.
    const samples = samplesOf(pcmOf(drifting));
    const fft = new Fft(FRAME_SIZE);
    const spectra: Float64Array[] = [];
    let pushed = 0;
    // Hops complete two a frame after the first, so their count is odd at every frame.
    const checkpoints = new Set([1501, 3015, 3017, 3019, 4501, 6101]);
    for (const frame of framesOf(pcmOf(samples))) {
      frontEnd.push(frame, pushed / 16, true, true);
      pushed += 320;
      while (spectra.length * HOP_SIZE + FRAME_SIZE <= pushed) spectra.push(powerAt(samples, spectra.length * HOP_SIZE, fft));
      if (!checkpoints.has(spectra.length)) continue;
      checkpoints.delete(spectra.length);
      const learned = spectra.slice(0, -DELAY_FRAMES).slice(-HISTORY_FRAMES);
      expect(frontEnd.backgroundLearnedMs).toBe(learned.length * 10);
      const expected = envelopeOf(learned);
      const actual = frontEnd.backgroundEnvelope();
      for (let k = 3; k <= 224; k += 1) expect(Math.abs(actual[k]! - expected[k]!) / expected[k]!, `bin ${k} after ${spectra.length} hops`).toBeLessThan(1e-9);
    }
    expect(checkpoints.size).toBe(0);
    expect(frontEnd.backgroundLearnedMs).toBe(30000);
  });

  it("forgets everything at reset", () => {
    const frontEnd = make();
    run(frontEnd, noise(0.01, 1500), () => true);
    expect(frontEnd.arm(1500)).toBe(true);
    frontEnd.reset();
    expect(frontEnd.armed).toBe(false);
    expect(frontEnd.backgroundLearnedMs).toBe(0);
    expect(frontEnd.levelDb).toBe(-120);
    expect(frontEnd.referenceEnergy).toBe(0);
    expect(frontEnd.arm(1600)).toBe(false);
    // The buffers went too: the next push starts a fresh window, so 20 ms completes no hop.
    frontEnd.push(pcmOf(noise(0.01, 20)), 1620, true, true);
    expect(chainChunks(frontEnd)).toHaveLength(0);
  });
});
