/**
 * The front end over a stereo echo-cancelled input, where the user's voice is told from other
 * sources by where it comes from. Only its acquisition deadlines, its focus proof and how much
 * background it learned are part of the engine's contract. This build has no stereo
 * echo-cancelled input (a browser gives one mono track), so it learns how long it observed the
 * room but never acquires a source: an armed turn waits for its deadline and then ends.
 */
import { ForegroundObservation, type ForegroundFrontEnd, SILENT_LEVEL_DB } from "./foreground_front_end";

/** How long an armed turn may wait for the listening cue to end. */
const LISTENING_WAIT_MS = 10_000;
/** How long an armed turn may take to acquire its source once listening is ready. */
const ACQUISITION_MS = 3_000;
const MAX_LEARNED_MS = 30_000;
const ROOM_READY_MS = 600;

export type StereoFocusReason = "unarmed" | "waiting_for_listening" | "no_stereo_input" | "acquisition_deadline";

export class StereoForegroundEndpointer implements ForegroundFrontEnd {
  /** Set by the engine at every arm: the user asked for this turn. */
  explicitIntent = false;
  private armedAt: number | null = null;
  private deadline: number | null = null;
  private waitingForListening = false;
  private firstObservationAt: number | null = null;
  private lastObservationAt: number | null = null;
  private observations = 0;
  private currentReason: StereoFocusReason = "unarmed";
  private readonly acquired = false;

  get reason(): StereoFocusReason {
    return this.currentReason;
  }

  get acquisitionDeadline(): number | null {
    return this.deadline;
  }

  get roomReady(): boolean {
    return this.backgroundLearnedMs >= ROOM_READY_MS;
  }

  get active(): boolean {
    return false;
  }

  get lastForegroundAt(): number | null {
    return null;
  }

  get acquisitionMs(): number | null {
    return null;
  }

  get heardForeground(): boolean {
    return false;
  }

  get backgroundLearnedMs(): number {
    if (this.firstObservationAt === null || this.lastObservationAt === null) return 0;
    return Math.min(MAX_LEARNED_MS, this.lastObservationAt - this.firstObservationAt);
  }

  get focusProof(): Record<string, unknown> {
    // No spatial anchor is ever found, so "anchorIldDb" and "anchorDelayUs" never appear.
    return { frontend: "stereo_aec3", reason: this.currentReason, acquired: this.acquired, backgroundObservations: this.observations };
  }

  push(pcm: Uint8Array, now: number, forwardAllowed: boolean, learnBackground: boolean): ForegroundObservation {
    void pcm;
    void forwardAllowed;
    if (this.armedAt === null) {
      if (learnBackground) {
        this.firstObservationAt ??= now;
        this.lastObservationAt = now;
        this.observations += 1;
      }
    } else if (this.deadline !== null && now >= this.deadline) {
      this.endTurn();
      this.currentReason = "acquisition_deadline";
    }
    return ForegroundObservation.empty(SILENT_LEVEL_DB);
  }

  arm(now: number): boolean {
    this.endTurn();
    if (!this.roomReady) return false;
    this.armedAt = now;
    this.deadline = now + ACQUISITION_MS;
    this.currentReason = "no_stereo_input";
    return true;
  }

  /** While armed and not acquired: wait for the listening cue, at most 10 s from arming. */
  waitForListening(): void {
    if (this.armedAt === null || this.acquired) return;
    this.waitingForListening = true;
    this.deadline = this.armedAt + LISTENING_WAIT_MS;
    this.currentReason = "waiting_for_listening";
  }

  /** Listening began: the source must be acquired within 3 s from now. */
  listeningReady(now: number): void {
    if (!this.waitingForListening) return;
    this.waitingForListening = false;
    if (this.armedAt !== null && !this.acquired) {
      this.deadline = now + ACQUISITION_MS;
      this.currentReason = "no_stereo_input";
    }
  }

  endTurn(): void {
    this.armedAt = null;
    this.deadline = null;
    this.waitingForListening = false;
    this.currentReason = "unarmed";
  }

  reset(): void {
    this.endTurn();
    this.firstObservationAt = null;
    this.lastObservationAt = null;
    this.observations = 0;
  }

  takeCleanLearningAudio(): Uint8Array {
    return new Uint8Array(0);
  }
}
