/**
 * The one interface of the front ends between the microphone and the live relay: each learns
 * what the room sounds like while nobody addresses the assistant and, once the engine arms it for
 * a user turn, decides frame by frame whether something stands out (foreground), when the user's
 * speech begins, and which audio may be forwarded. All calls are synchronous and take the
 * engine's monotonic time; none starts a timer.
 */
import type { AcousticFocusDecision } from "./acoustic_focus";

export const SILENT_LEVEL_DB = -120;

export interface ForegroundObservationFields {
  readonly started: boolean;
  readonly foreground: boolean;
  readonly audio: readonly Uint8Array[];
  readonly audioMs: number;
  readonly levelDb: number;
  readonly decision?: AcousticFocusDecision | null;
}

/** The result of one push. */
export class ForegroundObservation {
  /** This push is the onset of the turn's foreground. */
  readonly started: boolean;
  /** This push's audio belongs to the turn. */
  readonly foreground: boolean;
  /** 640-byte chunks to forward now; empty when not foreground. */
  readonly audio: readonly Uint8Array[];
  /** Milliseconds of foreground this observation accounts for. */
  readonly audioMs: number;
  /** Level of the excess over the background, dB. */
  readonly levelDb: number;
  /** The focus decision, only from the acoustic-focus front end. */
  readonly decision: AcousticFocusDecision | null;

  constructor(fields: ForegroundObservationFields) {
    this.started = fields.started;
    this.foreground = fields.foreground;
    this.audio = Object.freeze([...fields.audio]);
    this.audioMs = fields.audioMs;
    this.levelDb = fields.levelDb;
    this.decision = fields.decision ?? null;
    Object.freeze(this);
  }

  /** Nothing to forward, at `levelDb`. */
  static empty(levelDb: number, decision: AcousticFocusDecision | null = null): ForegroundObservation {
    return new ForegroundObservation({ started: false, foreground: false, audio: [], audioMs: 0, levelDb, decision });
  }

  copyWith(changes: Partial<ForegroundObservationFields>): ForegroundObservation {
    return new ForegroundObservation({ ...this, ...changes });
  }
}

export interface ForegroundFrontEnd {
  /**
   * One microphone push (normally a 20 ms frame; any byte length, an odd last byte ignored).
   * `forwardAllowed`: the caller judges that the frame may belong to the user. `learnBackground`:
   * the frame may be learned as room background.
   */
  push(pcm: Uint8Array, now: number, forwardAllowed: boolean, learnBackground: boolean): ForegroundObservation;
  /** Prepares a user turn; false while the room is not yet learned. */
  arm(now: number): boolean;
  /** Ends the turn's foreground tracking; learned background is kept. */
  endTurn(): void;
  /** Forgets everything learned (a route change, a session reset). */
  reset(): void;
  /** Audio fit for learning the owner's voice, emptied by the call; often empty. */
  takeCleanLearningAudio(): Uint8Array;
  readonly focusProof: Record<string, unknown>;
  readonly roomReady: boolean;
  readonly active: boolean;
  readonly lastForegroundAt: number | null;
  readonly acquisitionMs: number | null;
  /** An onset happened since the last reset; survives `endTurn`. */
  readonly heardForeground: boolean;
  readonly backgroundLearnedMs: number;
}
