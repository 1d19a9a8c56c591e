/**
 * During automatic listening, before the relay is dialled, decides that the user really started
 * to speak: the native voice-activity detector must agree with the level, the level must stand
 * above the learned noise, and a sound whose level barely moves (a hum, a fan) never counts.
 */

/** One 20 ms frame of 16 kHz mono 16-bit PCM. */
const FRAME_BYTES = 640;
const FRAME_MS = 20;
/** Frames whose levels decide whether a sound is steady. */
const HISTORY_FRAMES = 13;
const STEADY_MIN_FRAMES = 6;
const STEADY_SPREAD = 0.06;
const NOISE_START = 16.0;
const NOISE_FLOOR = 0.5;
const NOISE_KEEP = 0.7;
const SPEECH_OVER_NOISE = 1.6;
/** Normalising brings a frame to this RMS, within a gain of 1–64. */
const TARGET_RMS = 1800;
const MAX_GAIN = 64;

/** How much continuous evidence counts as speech, by the capture protection's noise level. */
export const REQUIRED_SPEECH_MS = Object.freeze({ high: 380, low: 260, off: 200 });

/** The frame's samples times `gain`, rounded and held to 16 bits. */
function scaledCopy(view: DataView, gain: number): Uint8Array {
  const scaled = new Uint8Array(FRAME_BYTES);
  const out = new DataView(scaled.buffer);
  for (let i = 0; i < FRAME_BYTES / 2; i += 1) out.setInt16(i * 2, Math.max(-32768, Math.min(32767, Math.round(view.getInt16(i * 2, true) * gain))), true);
  return scaled;
}

export class LocalSpeechEvidence {
  private readonly history: number[] = [];
  private noiseRms_ = NOISE_START;
  private runMs = 0;
  private runStart: number | null = null;

  constructor(
    private readonly localSpeech: (frame: Uint8Array) => Promise<boolean>,
    readonly requiredMs: number,
    readonly normalise: boolean,
  ) {}

  /** The noise estimate (RMS of 16-bit samples). */
  get noiseRms(): number {
    return this.noiseRms_;
  }

  /**
   * Takes the next frame; gives the index of the first frame of the confirmed speech once the run
   * is long enough, else none. Pushes must run one after another, in frame order.
   */
  async push(frame: Uint8Array, frameIndex: number): Promise<number | null> {
    if (frame.length !== FRAME_BYTES) return null;
    const view = new DataView(frame.buffer, frame.byteOffset, FRAME_BYTES);
    const samples = FRAME_BYTES / 2;
    let sum = 0;
    for (let i = 0; i < samples; i += 1) {
      const s = view.getInt16(i * 2, true);
      sum += s * s;
    }
    const rms = Math.sqrt(sum / samples);
    const gain = this.normalise && rms !== 0 ? Math.min(MAX_GAIN, Math.max(1, TARGET_RMS / rms)) : 1;
    // At a gain of 1 the scaled copy would equal the frame, which the detector only reads.
    const voiced = await this.localSpeech(gain === 1 ? frame : scaledCopy(view, gain));

    const history = this.history;
    history.push(rms);
    if (history.length > HISTORY_FRAMES) history.shift();
    let total = 0;
    for (const value of history) total += value;
    const mean = total / history.length;
    let squares = 0;
    for (const value of history) squares += (value - mean) * (value - mean);
    const spread = Math.sqrt(squares / history.length);
    const steady = this.history.length >= STEADY_MIN_FRAMES && mean > 0 && spread / mean < STEADY_SPREAD;
    const speechLike = voiced && !steady && rms > SPEECH_OVER_NOISE * this.noiseRms_;
    if (!voiced || steady) this.noiseRms_ = Math.max(NOISE_FLOOR, NOISE_KEEP * this.noiseRms_ + (1 - NOISE_KEEP) * rms);

    if (!speechLike) {
      this.runMs = 0;
      this.runStart = null;
      return null;
    }
    this.runStart ??= frameIndex;
    this.runMs += FRAME_MS;
    return this.runMs >= this.requiredMs ? this.runStart : null;
  }
}
