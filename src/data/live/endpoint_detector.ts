import { FRAME_MS } from "./orlavin_live_audio";

export interface EndpointPolicyFields {
  readonly name: string;
  /** Frames kept before the onset; used clamped to 10..30. */
  readonly prerollFrames: number;
  /** How many of the last 10 frames must be voiced to start speech. */
  readonly onsetFrames: number;
  /** How far above the noise floor a frame must be to count toward the onset. */
  readonly marginDb: number;
  /** Silence (ms) that ends a turn whose speech lasted at least `boundary`. */
  readonly longHangover: number;
  /** Silence (ms) that ends a turn whose speech lasted less than `boundary`. */
  readonly shortHangover: number;
  /** Speech length (ms) between short and long turns. */
  readonly boundary: number;
  /** Longest turn (ms), counted from speech start. */
  readonly maxTurn: number;
  /** A longer silence (ms) allowed while the words look unfinished, or null. */
  readonly extendedHangover: number | null;
}

/** Dictating a list pauses between items: both hangovers stay at least this long. */
const LIST_DICTATION_HANGOVER_MS = 3_500;

/** The tuning of an endpoint detector. Durations are milliseconds. */
export class EndpointPolicy implements EndpointPolicyFields {
  readonly name: string;
  readonly prerollFrames: number;
  readonly onsetFrames: number;
  readonly marginDb: number;
  readonly longHangover: number;
  readonly shortHangover: number;
  readonly boundary: number;
  readonly maxTurn: number;
  readonly extendedHangover: number | null;

  constructor(fields: EndpointPolicyFields) {
    this.name = fields.name;
    this.prerollFrames = fields.prerollFrames;
    this.onsetFrames = fields.onsetFrames;
    this.marginDb = fields.marginDb;
    this.longHangover = fields.longHangover;
    this.shortHangover = fields.shortHangover;
    this.boundary = fields.boundary;
    this.maxTurn = fields.maxTurn;
    this.extendedHangover = fields.extendedHangover;
    Object.freeze(this);
  }

  copyWith(changes: Partial<EndpointPolicyFields>): EndpointPolicy {
    return new EndpointPolicy({ ...this, ...changes });
  }

  static readonly freeForm = new EndpointPolicy({ name: "freeForm", prerollFrames: 25, onsetFrames: 5, marginDb: 12, longHangover: 2200, shortHangover: 2200, boundary: 1000, maxTurn: 60_000, extendedHangover: 3000 });
  static readonly bargeIn = new EndpointPolicy({ name: "bargeIn", prerollFrames: 25, onsetFrames: 7, marginDb: 15, longHangover: 1400, shortHangover: 1800, boundary: 1000, maxTurn: 30_000, extendedHangover: null });
  static readonly confirmation = new EndpointPolicy({ name: "confirmation", prerollFrames: 25, onsetFrames: 5, marginDb: 12, longHangover: 600, shortHangover: 800, boundary: 800, maxTurn: 3500, extendedHangover: null });
  static readonly shortChoice = new EndpointPolicy({ name: "shortChoice", prerollFrames: 25, onsetFrames: 5, marginDb: 12, longHangover: 500, shortHangover: 700, boundary: 250, maxTurn: 3500, extendedHangover: null });

  /** `policy` for dictating a list: hangovers of at least 3.5 s, the extended one only when still longer. */
  static listDictation(policy: EndpointPolicy): EndpointPolicy {
    const longHangover = Math.max(policy.longHangover, LIST_DICTATION_HANGOVER_MS);
    const shortHangover = Math.max(policy.shortHangover, LIST_DICTATION_HANGOVER_MS);
    const extended = policy.extendedHangover !== null && policy.extendedHangover > longHangover ? policy.extendedHangover : null;
    return policy.copyWith({ name: "listDictation", longHangover, shortHangover, extendedHangover: extended });
  }
}

export type EndpointPhase = "waiting" | "speaking" | "possibleEnd" | "ended";

/** The verdict of the turn boundary controller. */
export type TurnBoundary = "continueListening" | "softPause" | "hardEnd";

export interface SpeechStarted {
  readonly kind: "speechStarted";
  /** The frames held when speech was declared, oldest first, the onset's own frames included. */
  readonly preroll: readonly Uint8Array[];
}
export interface PossibleEnd {
  readonly kind: "possibleEnd";
}
export interface SpeechResumed {
  readonly kind: "speechResumed";
}
export interface EndExtended {
  readonly kind: "endExtended";
  /** The silence (ms) so far when the hangover was stretched. */
  readonly silence: number;
}
export interface TurnEnded {
  readonly kind: "turnEnded";
  /** "hangover" or "max" from the detector; the engine makes others ("route_change"…). */
  readonly endReason: string;
  /** From speech start to the last voiced frame, in ms. */
  readonly speech: number;
  /** From the last voiced frame to the end, in ms. */
  readonly silence: number;
  /** dB per 100 ms between the older and the newer half of the turn's last levels. */
  readonly slope: number;
  readonly extended: boolean;
}

export type EndpointEvent = SpeechStarted | PossibleEnd | SpeechResumed | EndExtended | TurnEnded;

export const POSSIBLE_END: PossibleEnd = Object.freeze({ kind: "possibleEnd" });
export const SPEECH_RESUMED: SpeechResumed = Object.freeze({ kind: "speechResumed" });

/** A turn end the engine makes itself (a route change…): zero durations and slope unless given. */
export function turnEnded(endReason: string, fields: Partial<Omit<TurnEnded, "kind" | "endReason">> = {}): TurnEnded {
  return Object.freeze({ kind: "turnEnded", endReason, speech: fields.speech ?? 0, silence: fields.silence ?? 0, slope: fields.slope ?? 0, extended: fields.extended ?? false });
}

const SILENT_DB = -120;
const FULL_SCALE = 32768;
const INITIAL_FLOOR_DB = -60;
/** Onset frames must clear this whatever the floor. */
const ONSET_MIN_DB = -52;
/** Frames that keep speech going: 7 dB above the floor, and above this. */
const HOLD_MARGIN_DB = 7;
const HOLD_MIN_DB = -58;
/** The floor adapts slowly only to levels less than this far above it. */
const FLOOR_RISE_LIMIT_DB = 12;
const ONSET_WINDOW = 10;
const RESUME_WINDOW = 8;
const RESUME_FRAMES = 5;
const LEVEL_WINDOW = 10;
/** Silence after speech before an end is possible. */
const POSSIBLE_END_MS = 100;
const PREROLL_MIN = 10;
const PREROLL_MAX = 30;
const SLOPE_MIN_LEVELS = 4;

/** Appends `value`, dropping the oldest entries beyond `max`. */
function pushBounded<T>(list: T[], value: T, max: number): void {
  list.push(value);
  if (list.length > max) list.splice(0, list.length - max);
}

function countTrue(flags: readonly boolean[]): number {
  let n = 0;
  for (const flag of flags) if (flag) n += 1;
  return n;
}

/**
 * Decides from the microphone level alone when the user starts, pauses, resumes and stops
 * speaking: an adaptive noise floor, an onset of several voiced frames, a hangover that depends on
 * how long the user spoke (stretched while the words look unfinished), and a cap on the turn.
 * Times are the caller's monotonic milliseconds; it never touches a device.
 */
export class EndpointDetector {
  private currentPolicy: EndpointPolicy;
  private currentPhase: EndpointPhase = "waiting";
  private floor = INITIAL_FLOOR_DB;
  private voicedWindow: boolean[] = [];
  private preroll: Uint8Array[] = [];
  private levels: number[] = [];
  private speechStartedAt: number | null = null;
  private lastVoiceAt: number | null = null;
  private extended = false;
  /** Installed by the engine when a turn's ownership begins. */
  wordsLookUnfinished: (() => boolean) | null = null;

  constructor(policy: EndpointPolicy) {
    this.currentPolicy = policy;
  }

  get policy(): EndpointPolicy {
    return this.currentPolicy;
  }

  get phase(): EndpointPhase {
    return this.currentPhase;
  }

  /** The noise floor in dB; it starts at −60 and is never reset. */
  get floorDb(): number {
    return this.floor;
  }

  /** The last voiced frame of the current speech on the caller's clock, or null before any. */
  get lastSpeechAt(): number | null {
    return this.lastVoiceAt;
  }

  /** The end of the current speech was stretched because its words looked unfinished. */
  get endExtended(): boolean {
    return this.extended;
  }

  /** When the current speech started on the caller's clock, or null while waiting. */
  get startedAt(): number | null {
    return this.speechStartedAt;
  }

  /** The level of a 16-bit little-endian frame in dB of full scale; −120 for silence or no samples. */
  static levelDb(frame: Uint8Array): number {
    const samples = frame.length >> 1;
    if (samples === 0) return SILENT_DB;
    const view = new DataView(frame.buffer, frame.byteOffset, samples * 2);
    let sum = 0;
    for (let i = 0; i < samples; i += 1) {
      const s = view.getInt16(i * 2, true);
      sum += s * s;
    }
    const rms = Math.sqrt(sum / samples);
    return rms === 0 ? SILENT_DB : 20 * Math.log10(rms / FULL_SCALE);
  }

  private get prerollCount(): number {
    return Math.min(PREROLL_MAX, Math.max(PREROLL_MIN, this.currentPolicy.prerollFrames));
  }

  /** One 20 ms frame at `now`; `minDb`, when given, is a level a frame must also exceed for the onset. */
  push(frame: Uint8Array, now: number, options: { readonly minDb?: number } = {}): EndpointEvent[] {
    const events: EndpointEvent[] = [];
    const policy = this.currentPolicy;
    const level = EndpointDetector.levelDb(frame);
    const floor = this.floor;
    const onsetVoiced = level > Math.max(floor + policy.marginDb, ONSET_MIN_DB) && (options.minDb === undefined || level > options.minDb);
    const holdVoiced = level > Math.max(floor + HOLD_MARGIN_DB, HOLD_MIN_DB);
    switch (this.currentPhase) {
      case "waiting":
        this.adaptFloor(level);
        pushBounded(this.preroll, frame, this.prerollCount);
        pushBounded(this.voicedWindow, onsetVoiced, ONSET_WINDOW);
        if (countTrue(this.voicedWindow) >= policy.onsetFrames) {
          this.currentPhase = "speaking";
          this.speechStartedAt = now - FRAME_MS * (policy.onsetFrames - 1);
          this.lastVoiceAt = now;
          this.levels = [level];
          events.push(Object.freeze({ kind: "speechStarted", preroll: Object.freeze([...this.preroll]) }));
          this.preroll = [];
          this.voicedWindow = [];
        }
        break;
      case "speaking":
        if (holdVoiced) {
          this.lastVoiceAt = now;
          pushBounded(this.levels, level, LEVEL_WINDOW);
        } else if (now - this.lastVoiceAt! >= POSSIBLE_END_MS) {
          this.currentPhase = "possibleEnd";
          this.voicedWindow = [];
          events.push(POSSIBLE_END);
        }
        break;
      case "possibleEnd":
        this.inPossibleEnd(holdVoiced, now, events);
        break;
      case "ended":
        break;
      default: {
        const unreachable: never = this.currentPhase;
        throw new Error(`unknown phase ${String(unreachable)}`);
      }
    }
    if ((this.currentPhase === "speaking" || this.currentPhase === "possibleEnd") && now - this.speechStartedAt! >= policy.maxTurn) {
      events.push(this.end("max", now));
    }
    return events;
  }

  private inPossibleEnd(holdVoiced: boolean, now: number, events: EndpointEvent[]): void {
    pushBounded(this.voicedWindow, holdVoiced, RESUME_WINDOW);
    if (countTrue(this.voicedWindow) >= RESUME_FRAMES) {
      this.currentPhase = "speaking";
      this.lastVoiceAt = now;
      this.voicedWindow = [];
      this.extended = false;
      events.push(SPEECH_RESUMED);
      return;
    }
    const policy = this.currentPolicy;
    const lastVoiceAt = this.lastVoiceAt!;
    const hangover = lastVoiceAt - this.speechStartedAt! < policy.boundary ? policy.shortHangover : policy.longHangover;
    const silence = now - lastVoiceAt;
    if (silence < hangover) return;
    if (policy.extendedHangover === null || silence >= policy.extendedHangover) {
      events.push(this.end("hangover", now));
    } else if (this.wordsLookUnfinished?.() === true) {
      // While stretched, frames say nothing until the longer hangover or a resumption.
      if (!this.extended) {
        this.extended = true;
        events.push(Object.freeze({ kind: "endExtended", silence }));
      }
    } else {
      events.push(this.end("hangover", now));
    }
  }

  private adaptFloor(level: number): void {
    if (level < this.floor) this.floor = 0.7 * this.floor + 0.3 * level;
    else if (level < this.floor + FLOOR_RISE_LIMIT_DB) this.floor = 0.98 * this.floor + 0.02 * level;
  }

  private end(reason: string, now: number): TurnEnded {
    this.currentPhase = "ended";
    return turnEnded(reason, { speech: this.lastVoiceAt! - this.speechStartedAt!, silence: now - this.lastVoiceAt!, slope: this.slope(), extended: this.extended });
  }

  private slope(): number {
    const n = this.levels.length;
    if (n < SLOPE_MIN_LEVELS) return 0;
    const h = Math.floor(n / 2);
    const mean = (values: readonly number[]): number => values.reduce((sum, v) => sum + v, 0) / values.length;
    return (mean(this.levels.slice(h)) - mean(this.levels.slice(0, h))) / ((n * FRAME_MS) / 2 / 100);
  }

  /** Adds frames to the preroll while waiting, keeping only the newest the policy holds. */
  seed(frames: readonly Uint8Array[]): void {
    if (this.currentPhase !== "waiting") return;
    this.preroll.push(...frames);
    const count = this.prerollCount;
    if (this.preroll.length > count) this.preroll.splice(0, this.preroll.length - count);
  }

  /** Takes a new policy; an open turn goes on under it, an ended detector is reset. */
  retune(policy: EndpointPolicy, options: { readonly keep?: number } = {}): void {
    if (this.currentPhase === "ended") {
      this.reset(policy);
      return;
    }
    this.currentPolicy = policy;
    if (this.currentPhase !== "waiting") return;
    this.voicedWindow = [];
    if (options.keep !== undefined && this.preroll.length > options.keep) this.preroll.splice(0, this.preroll.length - options.keep);
  }

  /** Back to waiting under `policy`; the noise floor and the installed callback stay. */
  reset(policy: EndpointPolicy): void {
    this.currentPolicy = policy;
    this.currentPhase = "waiting";
    this.voicedWindow = [];
    this.preroll = [];
    this.levels = [];
    this.speechStartedAt = null;
    this.lastVoiceAt = null;
    this.extended = false;
  }
}
