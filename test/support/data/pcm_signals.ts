// Synthetic 16 kHz mono signals for the spectral front ends' tests: sines, seeded noise, their
// 16-bit little-endian bytes, and the 20 ms frames an engine pushes.
import { SeededRandom } from "../../../src/core/utils/seeded_random";

export const RATE = 16000;
export const FRAME_BYTES = 640;
export const FRAME_SAMPLES = 320;

/** `ms` of a sine of `hz` at peak `amplitude` (1 = full scale), starting at sample `offset`. */
export function sine(hz: number, amplitude: number, ms: number, offset = 0): Float64Array {
  const n = Math.round((ms * RATE) / 1000);
  return Float64Array.from({ length: n }, (_, i) => amplitude * Math.sin((2 * Math.PI * hz * (i + offset)) / RATE));
}

/** `ms` of white noise of RMS `rms`, the same for a given seed. */
export function noise(rms: number, ms: number, seed: number | string = 7): Float64Array {
  const random = new SeededRandom(seed);
  const n = Math.round((ms * RATE) / 1000);
  // Uniform noise on [−a, a] has RMS a / √3.
  const a = rms * Math.sqrt(3);
  return Float64Array.from({ length: n }, () => (random.nextDouble() * 2 - 1) * a);
}

/** The sample-wise sum of signals, as long as the longest. */
export function mixed(...signals: readonly Float64Array[]): Float64Array {
  const out = new Float64Array(Math.max(...signals.map((s) => s.length)));
  for (const signal of signals) signal.forEach((v, i) => (out[i] = out[i]! + v));
  return out;
}

export function concatenated(...signals: readonly Float64Array[]): Float64Array {
  const out = new Float64Array(signals.reduce((n, s) => n + s.length, 0));
  let at = 0;
  for (const signal of signals) {
    out.set(signal, at);
    at += signal.length;
  }
  return out;
}

/** 16-bit little-endian PCM of samples in −1..1, clamped. */
export function pcmOf(samples: Float64Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((v, i) => view.setInt16(i * 2, Math.max(-32768, Math.min(32767, Math.round(v * 32768))), true));
  return bytes;
}

/** The samples of 16-bit little-endian PCM, scaled to −1..1. */
export function samplesOf(pcm: Uint8Array): Float64Array {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.length);
  return Float64Array.from({ length: pcm.length >> 1 }, (_, i) => view.getInt16(i * 2, true) / 32768);
}

/** The 640-byte frames of `pcm`; a short tail is left out. */
export function framesOf(pcm: Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let at = 0; at + FRAME_BYTES <= pcm.length; at += FRAME_BYTES) frames.push(pcm.slice(at, at + FRAME_BYTES));
  return frames;
}

export function rms(samples: ArrayLike<number>, from = 0, to = samples.length): number {
  let sum = 0;
  for (let i = from; i < to; i += 1) sum += samples[i]! * samples[i]!;
  return Math.sqrt(sum / Math.max(1, to - from));
}
