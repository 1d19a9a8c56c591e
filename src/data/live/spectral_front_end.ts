/**
 * The signal chain the two mono foreground front ends share. Every 10 ms hop of 16 kHz audio is
 * windowed (square-root periodic Hann over 512 samples), transformed, compared per bin with the
 * learned room background (mean + 2 standard deviations of each bin's power over up to 30 s of
 * learned hops), and filtered by spectral subtraction: only the power above 1.5 × that envelope,
 * inside 93.75 Hz..7 kHz, is kept, and the clean audio is rebuilt by overlap-add and cut into
 * 640-byte chunks for the relay.
 *
 * The work runs inside the microphone's 20 ms frame callback, so every per-hop array is made once
 * with the front end and the background statistics are running sums (the envelope is one pass
 * over the bins). The history ring alone is 3000 × 257 doubles, about 6.2 MB per front end.
 */
import { Fft } from "../../core/audio/fft";
import { BAND_COUNT } from "./acoustic_focus";
import { type ForegroundFrontEnd, ForegroundObservation, SILENT_LEVEL_DB } from "./foreground_front_end";

export const FRAME_SIZE = 512;
export const HOP_SIZE = 160;
export const BIN_COUNT = FRAME_SIZE / 2 + 1;
/** One learned hop stands for this many milliseconds of room. */
export const HOP_MS = 10;
export const BAND_FIRST_BIN = 3;
export const BAND_LAST_BIN = 224;
export const DELAY_FRAMES = 16;
export const HISTORY_FRAMES = 3000;
const ROOM_READY_MS = 600;
/** Bins above the envelope by this factor count as excess. */
const EXCESS_FACTOR = 1.5;
const ENVELOPE_DEVIATIONS = 2;
const REFERENCE_QUANTILE = 0.95;
const NORMALISER_FLOOR = 0.001;
export const TINY = 1e-12;
const TINY_NORM_PRODUCT = 1e-24;
/** An armed turn without an onset ends after this long. */
export const GIVE_UP_MS = 3000;
export const CHUNK_SAMPLES = 320;
export const CHUNK_BYTES = CHUNK_SAMPLES * 2;
export const CHUNK_MS = 20;
const PCM_SCALE = 32768;
const PCM_MIN = -32768;
const PCM_MAX = 32767;
const POWER_SCALE = 1 / (FRAME_SIZE * FRAME_SIZE);

/** The logarithmic band of each bin: floor(ln(max(k,1)) / ln(257) · 24), clamped to 0..23. */
const BAND_OF_BIN: Uint8Array = (() => {
  const table = new Uint8Array(BIN_COUNT);
  for (let k = 0; k < BIN_COUNT; k += 1) {
    const band = Math.floor((Math.log(Math.max(k, 1)) / Math.log(BIN_COUNT)) * BAND_COUNT);
    table[k] = Math.min(BAND_COUNT - 1, Math.max(0, band));
  }
  return table;
})();

const WINDOW: Float64Array = Float64Array.from({ length: FRAME_SIZE }, (_, n) => Math.sqrt(0.5 - 0.5 * Math.cos((2 * Math.PI * n) / FRAME_SIZE)));

/** Grows `buffer` to hold at least `needed` samples, keeping the first `used`. */
function ensureCapacity(buffer: Float64Array, used: number, needed: number): Float64Array {
  if (needed <= buffer.length) return buffer;
  const grown = new Float64Array(Math.max(needed, buffer.length * 2));
  grown.set(buffer.subarray(0, used));
  return grown;
}

export abstract class SpectralFrontEnd implements ForegroundFrontEnd {
  private readonly fft = new Fft(FRAME_SIZE);
  private input: Float64Array = new Float64Array(FRAME_SIZE + 4 * CHUNK_SAMPLES);
  private inputLength = 0;
  private output: Float64Array = new Float64Array(4 * CHUNK_SAMPLES);
  private outputLength = 0;
  private readonly re = new Float64Array(FRAME_SIZE);
  private readonly im = new Float64Array(FRAME_SIZE);
  private readonly power = new Float64Array(BIN_COUNT);
  private readonly envelope = new Float64Array(BIN_COUNT);
  private readonly frozenEnvelope = new Float64Array(BIN_COUNT);
  private envelopeFrozen = false;
  /** Stays zero outside the working band, so the filter removes those bins. */
  private readonly excess = new Float64Array(BIN_COUNT);
  private readonly bandPower = new Float64Array(BAND_COUNT);
  private readonly bandEnvelope = new Float64Array(BAND_COUNT);
  private readonly overlap = new Float64Array(FRAME_SIZE);
  private readonly normaliser = new Float64Array(FRAME_SIZE);
  private readonly delayLine = new Float64Array(DELAY_FRAMES * BIN_COUNT);
  private delayStart = 0;
  private delayCount = 0;
  private readonly history = new Float64Array(HISTORY_FRAMES * BIN_COUNT);
  private readonly historyEnergy = new Float64Array(HISTORY_FRAMES);
  private readonly sortScratch = new Float64Array(HISTORY_FRAMES);
  private historyStart = 0;
  private historyCount = 0;
  private readonly sum = new Float64Array(BIN_COUNT);
  private readonly sumOfSquares = new Float64Array(BIN_COUNT);
  private e95 = 0;
  private level = SILENT_LEVEL_DB;
  /** This push's chunks; reused from push to push, so callers copy what they keep. */
  protected readonly chunks: Uint8Array[] = [];

  protected armedAt: number | null = null;
  protected isActive = false;
  protected lastForeground: number | null = null;
  protected acquisition: number | null = null;
  protected heard = false;

  // The latest hop's figures, read by the subclass's per-hop step.
  /** Working-band power. */
  protected hopEnergy = 0;
  /** Working-band power above 1.5 × the envelope. */
  protected hopExcess = 0;
  protected hopSimilarity = 0;
  /** Excess power per band. */
  protected readonly hopBands = new Float64Array(BAND_COUNT);
  /** Whether the room was ready when the hop was analysed (before the hop itself was learned). */
  protected hopRoomReady = false;

  abstract push(pcm: Uint8Array, now: number, forwardAllowed: boolean, learnBackground: boolean): ForegroundObservation;

  /** The per-hop decision of the subclass, after the hop's figures are known and before it is learned. */
  protected abstract analysedHop(): void;

  protected onArm(): void {}
  protected onEndTurn(): void {}
  protected onReset(): void {}

  get roomReady(): boolean {
    return this.historyCount * HOP_MS >= ROOM_READY_MS;
  }

  get armed(): boolean {
    return this.armedAt !== null;
  }

  get active(): boolean {
    return this.isActive;
  }

  get lastForegroundAt(): number | null {
    return this.lastForeground;
  }

  get acquisitionMs(): number | null {
    return this.acquisition;
  }

  get heardForeground(): boolean {
    return this.heard;
  }

  get backgroundLearnedMs(): number {
    return this.historyCount * HOP_MS;
  }

  /** The current level in dB: that of the latest hop's excess, −120 after a reset. */
  get levelDb(): number {
    return this.level;
  }

  /** The room's 95th-percentile hop energy taken at arming; 0 after a reset. */
  get referenceEnergy(): number {
    return this.e95;
  }

  get focusProof(): Record<string, unknown> {
    return {};
  }

  takeCleanLearningAudio(): Uint8Array {
    return new Uint8Array(0);
  }

  /** A copy of the background envelope now in force (frozen while armed). */
  backgroundEnvelope(): Float64Array {
    if (this.envelopeFrozen) return Float64Array.from(this.frozenEnvelope);
    const copy = new Float64Array(BIN_COUNT);
    this.computeEnvelope(copy, 0, BIN_COUNT - 1);
    return copy;
  }

  arm(now: number): boolean {
    this.endTurn();
    if (!this.roomReady) return false;
    this.computeEnvelope(this.frozenEnvelope, 0, BIN_COUNT - 1);
    this.envelopeFrozen = true;
    const n = this.historyCount;
    const energies = this.sortScratch.subarray(0, n);
    for (let i = 0; i < n; i += 1) energies[i] = this.historyEnergy[(this.historyStart + i) % HISTORY_FRAMES]!;
    energies.sort();
    this.e95 = energies[Math.min(n - 1, Math.max(0, Math.floor(REFERENCE_QUANTILE * n)))]!;
    this.armedAt = now;
    this.acquisition = null;
    this.onArm();
    return true;
  }

  endTurn(): void {
    this.armedAt = null;
    this.envelopeFrozen = false;
    this.lastForeground = null;
    this.isActive = false;
    // The hops analysed just before arming may hold the start of the user's speech: never learned.
    this.delayCount = 0;
    this.delayStart = 0;
    this.onEndTurn();
  }

  reset(): void {
    this.endTurn();
    this.historyCount = 0;
    this.historyStart = 0;
    this.sum.fill(0);
    this.sumOfSquares.fill(0);
    this.inputLength = 0;
    this.outputLength = 0;
    this.overlap.fill(0);
    this.normaliser.fill(0);
    this.heard = false;
    this.acquisition = null;
    this.level = SILENT_LEVEL_DB;
    this.e95 = 0;
    this.onReset();
  }

  /** Ends an armed turn that had no onset within 3 s. */
  protected giveUpIfStale(now: number): void {
    if (this.armedAt !== null && !this.isActive && now - this.armedAt >= GIVE_UP_MS) this.endTurn();
  }

  /** Runs the pushed samples through the chain; the chunks it completed are in `chunks`. */
  protected process(pcm: Uint8Array, learnBackground: boolean): void {
    this.chunks.length = 0;
    const samples = pcm.length >> 1;
    this.input = ensureCapacity(this.input, this.inputLength, this.inputLength + samples);
    const input = this.input;
    let at = this.inputLength;
    for (let i = 0; i < samples; i += 1) {
      const value = (pcm[2 * i]! | (pcm[2 * i + 1]! << 8)) << 16 >> 16;
      input[at] = value / PCM_SCALE;
      at += 1;
    }
    this.inputLength = at;
    let start = 0;
    while (this.inputLength - start >= FRAME_SIZE) {
      this.analyse(start, learnBackground);
      start += HOP_SIZE;
    }
    if (start > 0) {
      input.copyWithin(0, start, this.inputLength);
      this.inputLength -= start;
    }
    let read = 0;
    const output = this.output;
    while (this.outputLength - read >= CHUNK_SAMPLES) {
      const chunk = new Uint8Array(CHUNK_BYTES);
      for (let i = 0; i < CHUNK_SAMPLES; i += 1) {
        const value = Math.min(PCM_MAX, Math.max(PCM_MIN, Math.round(output[read + i]! * PCM_SCALE)));
        chunk[2 * i] = value & 0xff;
        chunk[2 * i + 1] = (value >> 8) & 0xff;
      }
      this.chunks.push(chunk);
      read += CHUNK_SAMPLES;
    }
    if (read > 0) {
      output.copyWithin(0, read, this.outputLength);
      this.outputLength -= read;
    }
  }

  private computeEnvelope(into: Float64Array, from: number, to: number): void {
    const n = this.historyCount;
    if (n === 0) {
      into.fill(0);
      return;
    }
    for (let k = from; k <= to; k += 1) {
      const mean = this.sum[k]! / n;
      into[k] = mean + ENVELOPE_DEVIATIONS * Math.sqrt(Math.max(0, this.sumOfSquares[k]! / n - mean * mean));
    }
  }

  private analyse(offset: number, learnBackground: boolean): void {
    const { re, im, power, input } = this;
    for (let n = 0; n < FRAME_SIZE; n += 1) {
      re[n] = input[offset + n]! * WINDOW[n]!;
      im[n] = 0;
    }
    this.fft.forward(re, im);
    for (let k = 0; k < BIN_COUNT; k += 1) power[k] = (re[k]! * re[k]! + im[k]! * im[k]!) * POWER_SCALE;

    let envelope: Float64Array;
    if (this.envelopeFrozen) {
      envelope = this.frozenEnvelope;
    } else {
      envelope = this.envelope;
      this.computeEnvelope(envelope, BAND_FIRST_BIN, BAND_LAST_BIN);
    }
    const { excess, bandPower, bandEnvelope, hopBands } = this;
    bandPower.fill(0);
    bandEnvelope.fill(0);
    hopBands.fill(0);
    let energy = 0;
    let over = 0;
    for (let k = BAND_FIRST_BIN; k <= BAND_LAST_BIN; k += 1) {
      const p = power[k]!;
      const env = envelope[k]!;
      const e = Math.max(0, p - EXCESS_FACTOR * env);
      excess[k] = e;
      energy += p;
      over += e;
      const band = BAND_OF_BIN[k]!;
      bandPower[band] = bandPower[band]! + p;
      bandEnvelope[band] = bandEnvelope[band]! + env;
      hopBands[band] = hopBands[band]! + e;
    }
    this.hopEnergy = energy;
    this.hopExcess = over;
    this.level = 10 * Math.log10(Math.max(TINY, 2 * over));
    let dot = 0;
    let np = 0;
    let ne = 0;
    for (let b = 0; b < BAND_COUNT; b += 1) {
      dot += bandPower[b]! * bandEnvelope[b]!;
      np += bandPower[b]! * bandPower[b]!;
      ne += bandEnvelope[b]! * bandEnvelope[b]!;
    }
    this.hopSimilarity = np * ne < TINY_NORM_PRODUCT ? 0 : dot / Math.sqrt(np * ne);
    this.hopRoomReady = this.roomReady;
    this.analysedHop();

    if (this.armedAt === null && learnBackground) this.learn();

    // Spectral subtraction: keep the excess share of each bin's power, on the bin and its mirror.
    for (let k = 0; k < BIN_COUNT; k += 1) {
      const p = power[k]!;
      const gain = p <= TINY ? 0 : Math.sqrt(excess[k]! / p);
      re[k] = re[k]! * gain;
      im[k] = im[k]! * gain;
      if (k >= 1 && k <= FRAME_SIZE / 2 - 1) {
        const mirror = FRAME_SIZE - k;
        re[mirror] = re[mirror]! * gain;
        im[mirror] = im[mirror]! * gain;
      }
    }
    this.fft.inverse(re, im);

    const { overlap, normaliser } = this;
    for (let n = 0; n < FRAME_SIZE; n += 1) {
      overlap[n] = overlap[n]! + re[n]! * WINDOW[n]!;
      normaliser[n] = normaliser[n]! + WINDOW[n]! * WINDOW[n]!;
    }
    this.output = ensureCapacity(this.output, this.outputLength, this.outputLength + HOP_SIZE);
    const output = this.output;
    for (let n = 0; n < HOP_SIZE; n += 1) {
      const norm = normaliser[n]!;
      output[this.outputLength + n] = norm <= NORMALISER_FLOOR ? 0 : overlap[n]! / norm;
    }
    this.outputLength += HOP_SIZE;
    overlap.copyWithin(0, HOP_SIZE);
    overlap.fill(0, FRAME_SIZE - HOP_SIZE);
    normaliser.copyWithin(0, HOP_SIZE);
    normaliser.fill(0, FRAME_SIZE - HOP_SIZE);
  }

  /** The hop enters the delay line; what leaves it enters the history, whose oldest may leave. */
  private learn(): void {
    const { power, delayLine, history, sum, sumOfSquares } = this;
    if (this.delayCount === DELAY_FRAMES) {
      const oldest = this.delayStart * BIN_COUNT;
      let slot: number;
      if (this.historyCount === HISTORY_FRAMES) {
        slot = this.historyStart;
        const leaving = slot * BIN_COUNT;
        for (let k = 0; k < BIN_COUNT; k += 1) {
          const p = history[leaving + k]!;
          sum[k] = sum[k]! - p;
          sumOfSquares[k] = sumOfSquares[k]! - p * p;
        }
        this.historyStart = (this.historyStart + 1) % HISTORY_FRAMES;
      } else {
        slot = (this.historyStart + this.historyCount) % HISTORY_FRAMES;
        this.historyCount += 1;
      }
      const entering = slot * BIN_COUNT;
      let entered = 0;
      for (let k = 0; k < BIN_COUNT; k += 1) {
        const p = delayLine[oldest + k]!;
        history[entering + k] = p;
        sum[k] = sum[k]! + p;
        sumOfSquares[k] = sumOfSquares[k]! + p * p;
        if (k >= BAND_FIRST_BIN && k <= BAND_LAST_BIN) entered += p;
      }
      this.historyEnergy[slot] = entered;
      this.delayStart = (this.delayStart + 1) % DELAY_FRAMES;
      this.delayCount -= 1;
    }
    const at = ((this.delayStart + this.delayCount) % DELAY_FRAMES) * BIN_COUNT;
    delayLine.set(power, at);
    this.delayCount += 1;
  }

  /** An empty observation at the current level. */
  protected empty(levelDb = this.level): ForegroundObservation {
    return ForegroundObservation.empty(levelDb);
  }
}
