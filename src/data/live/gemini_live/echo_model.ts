/**
 * The engine's model of its own voice at the microphone. While the assistant speaks through the
 * loudspeaker the microphone hears it too, so the level that counts as the user's speech is raised
 * above how loud the assistant's playback is predicted to come back (the echo return). The return
 * is learned from each prompt: the 95th percentile of how much louder the microphone was than the
 * playback, blended with what was known before.
 */

/** The echo return assumed before any prompt taught one. */
export const DEFAULT_ECHO_RETURN_DB = 6;
/** Playback quieter than this is no playback. */
export const SILENT_OUTPUT_DB = -70;
/** How far back the playback level counts for a prediction. */
export const RECENT_OUTPUT_MS = 200;
/** The user's speech must be this much louder than the predicted echo. */
export const ECHO_GATE_MARGIN_DB = 8;
/** Only playback louder than this teaches the echo return. */
const LEARNING_OUTPUT_DB = -45;
const SAMPLES_KEPT = 1500;
const MARGINS_KEPT = 10;
const MARGINS_AVERAGED = 7;
/** A speech candidate is judged on the detectors' onset, this long. */
export const CANDIDATE_MS = 140;
/** A prompt teaches the echo return only with at least this many samples. */
export const LEARNING_MIN_SAMPLES = 10;
const RETURN_MIN_DB = -60;
const RETURN_MAX_DB = 20;
/** An average margin at least this loud above the echo is the user talking over the assistant. */
export const DOUBLE_TALK_MARGIN_DB = 16;

/** One output level the playback graph reported, at its monotonic time. */
export interface OutputLevel {
  readonly at: number;
  readonly db: number;
}

/** What a prompt taught, for its trace line. */
export interface EchoLearned {
  readonly p95Db: number;
  readonly echoReturnDb: number;
  readonly frames: number;
  readonly volume: number | null;
}

export class EchoModel {
  #returnDb = DEFAULT_ECHO_RETURN_DB;
  #learned = false;
  #learnedVolume: number | null = null;
  #samples: number[] = [];
  #margins: number[] = [];

  get learned(): boolean {
    return this.#learned;
  }

  get sampleCount(): number {
    return this.#samples.length;
  }

  /** The echo return now: a volume raised since the learning raises it, a lowered one does not lower it. */
  effectiveReturn(volume: number | null): number {
    const learnedAt = this.#learnedVolume;
    if (this.#learned && volume !== null && learnedAt !== null && volume > learnedAt && learnedAt > 0) return this.#returnDb + 20 * Math.log10(volume / learnedAt);
    return this.#returnDb;
  }

  /** The loudest playback level of the last `window` ms above silence; none without one. */
  static recentOutDb(levels: readonly OutputLevel[], at: number, window: number = RECENT_OUTPUT_MS): number | null {
    let loudest: number | null = null;
    for (const level of levels) {
      if (at - level.at > window || level.db <= SILENT_OUTPUT_DB) continue;
      if (loudest === null || level.db > loudest) loudest = level.db;
    }
    return loudest;
  }

  predictedDb(levels: readonly OutputLevel[], at: number, volume: number | null): number | null {
    const out = EchoModel.recentOutDb(levels, at);
    return out === null ? null : out + this.effectiveReturn(volume);
  }

  /** The least level of user speech now; none without a prediction (no gate then). */
  gate(levels: readonly OutputLevel[], at: number, volume: number | null): number | null {
    const predicted = this.predictedDb(levels, at, volume);
    return predicted === null ? null : predicted + ECHO_GATE_MARGIN_DB;
  }

  /** One microphone frame heard during a prompt: a learning sample when the playback was loud, and its margin over the echo. */
  observe(micDb: number, out: number | null, predicted: number | null, floorDb: number): void {
    if (out !== null && out > LEARNING_OUTPUT_DB) push(this.#samples, micDb - out, SAMPLES_KEPT);
    push(this.#margins, micDb - (predicted ?? floorDb), MARGINS_KEPT);
  }

  averageMargin(): number {
    const newest = this.#margins.slice(-MARGINS_AVERAGED);
    return newest.length === 0 ? 0 : newest.reduce((sum, margin) => sum + margin, 0) / newest.length;
  }

  classify(): "REAL_DOUBLE_TALK" | "UNCERTAIN" {
    return this.averageMargin() >= DOUBLE_TALK_MARGIN_DB ? "REAL_DOUBLE_TALK" : "UNCERTAIN";
  }

  /** Learns from the prompt that ended; none when it gathered too few samples. */
  learn(volume: number | null): EchoLearned | null {
    const n = this.#samples.length;
    if (n < LEARNING_MIN_SAMPLES) return null;
    const sorted = [...this.#samples].sort((a, b) => a - b);
    const p95 = sorted[Math.round((n - 1) * 0.95)] ?? 0;
    const next = this.#learned ? 0.5 * this.effectiveReturn(volume) + 0.5 * p95 : p95;
    this.#returnDb = Math.min(RETURN_MAX_DB, Math.max(RETURN_MIN_DB, next));
    this.#learned = true;
    this.#learnedVolume = volume;
    return { p95Db: p95, echoReturnDb: this.#returnDb, frames: n, volume };
  }

  /** A new prompt gathers its own samples and margins. */
  resetPrompt(): void {
    this.#samples = [];
    this.#margins = [];
  }
}

function push(values: number[], value: number, kept: number): void {
  values.push(value);
  if (values.length > kept) values.splice(0, values.length - kept);
}
