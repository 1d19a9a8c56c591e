/**
 * How long this user pauses inside a free-form turn, learned from their last 50 turns, so the
 * free-form endpoint can wait just long enough: a grace from the 95th percentile of the pauses.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";

/** Samples kept, newest first. */
export const PAUSE_SAMPLES_KEPT = 50;
const MATURE_SAMPLES = 30;
const MATURE_PAUSES = 12;
const PERCENTILE = 0.95;
const GRACE_MARGIN_MS = 150;
export const GRACE_MIN_MS = 900;
export const GRACE_MAX_MS = 2200;
/** A grace below this answers sooner than the free-form default. */
const DEFAULT_GRACE_MS = 1400;
const STORED_VERSION = 1;

/** One free-form turn: its pauses in order and its speech length, in ms. */
export class PauseSample {
  readonly pauses: readonly number[];

  constructor(
    pauses: readonly number[],
    readonly speechMs: number,
  ) {
    this.pauses = Object.freeze([...pauses]);
    Object.freeze(this);
  }

  /** A map whose "p" is a list and whose "s" an integer; the integer pauses are kept, others skipped. */
  static fromJson(value: unknown): PauseSample | null {
    if (!isJsonMap(value)) return null;
    const pauses = member(value, "p");
    const speechMs = member(value, "s");
    if (!Array.isArray(pauses) || !Number.isInteger(speechMs)) return null;
    return new PauseSample(
      (pauses as unknown[]).filter((pause): pause is number => Number.isInteger(pause)),
      speechMs as number,
    );
  }

  toJson(): JsonMap {
    return { p: [...this.pauses], s: this.speechMs };
  }

  copyWith(changes: { readonly pauses?: readonly number[]; readonly speechMs?: number }): PauseSample {
    return new PauseSample(changes.pauses ?? this.pauses, changes.speechMs ?? this.speechMs);
  }
}

/** What the recommended grace would have done on a turn. */
export interface PauseComparison {
  readonly wouldHaveCutUser: boolean;
  readonly wouldHaveReducedLatency: boolean;
}

export class PersonalPauseProfile {
  private readonly samples_: PauseSample[];

  constructor(samples: readonly PauseSample[] = []) {
    this.samples_ = samples.slice(0, PAUSE_SAMPLES_KEPT);
  }

  /** Newest first. */
  get samples(): readonly PauseSample[] {
    return this.samples_;
  }

  /** Never fails: anything unreadable is an empty profile, an unreadable sample is skipped. */
  static fromJson(value: unknown): PersonalPauseProfile {
    if (!isJsonMap(value) || member(value, "version") !== STORED_VERSION) return new PersonalPauseProfile();
    const turns = member(value, "turns");
    if (!Array.isArray(turns)) return new PersonalPauseProfile();
    const samples: PauseSample[] = [];
    for (const turn of turns as unknown[]) {
      const sample = PauseSample.fromJson(turn);
      if (sample !== null) samples.push(sample);
    }
    return new PersonalPauseProfile(samples);
  }

  toJson(): JsonMap {
    return { version: STORED_VERSION, turns: this.samples_.map((sample) => sample.toJson()) };
  }

  add(sample: PauseSample): void {
    this.samples_.unshift(sample);
    if (this.samples_.length > PAUSE_SAMPLES_KEPT) this.samples_.length = PAUSE_SAMPLES_KEPT;
  }

  private _pauses(): number[] {
    return this.samples_.flatMap((sample) => sample.pauses).sort((a, b) => a - b);
  }

  /** The 95th percentile of every pause; none without pauses. */
  percentile(): number | null {
    const pauses = this._pauses();
    if (pauses.length === 0) return null;
    return pauses[Math.min(Math.floor(pauses.length * PERCENTILE), pauses.length - 1)] as number;
  }

  get mature(): boolean {
    if (this.samples_.length < MATURE_SAMPLES) return false;
    let pauses = 0;
    for (const sample of this.samples_) pauses += sample.pauses.length;
    return pauses >= MATURE_PAUSES;
  }

  /** The 95th percentile plus 150 ms, within 900–2200 ms, once mature. */
  get recommendedFreeFormGraceMs(): number | null {
    if (!this.mature) return null;
    const p95 = this.percentile();
    if (p95 === null) return null;
    return Math.min(GRACE_MAX_MS, Math.max(GRACE_MIN_MS, p95 + GRACE_MARGIN_MS));
  }

  compare(sample: PauseSample): PauseComparison {
    const grace = this.recommendedFreeFormGraceMs;
    if (grace === null) return { wouldHaveCutUser: false, wouldHaveReducedLatency: false };
    if (sample.pauses.some((pause) => pause >= grace)) return { wouldHaveCutUser: true, wouldHaveReducedLatency: false };
    return { wouldHaveCutUser: false, wouldHaveReducedLatency: grace < DEFAULT_GRACE_MS };
  }
}
