/**
 * What the engine keeps of the server's work on a finished turn: when the watch began and the
 * coordinator's facts it began with, the activity whose work expired and the one whose one late
 * result is still welcome, the decision parked while the user was still speaking (with its turn's
 * completion and when it was parked), the released decision waiting for its replay, and the last
 * list result handed to the voice session. Only the work watch changes them; what a parked result
 * means for the turn (handled again, or the turn left to rest) goes up through its delegate. The
 * watch is driven by `work_watch.ts`.
 */
import type { JsonMap } from "../../../core/json/json_map";
import type { RelayEvent } from "../relay_events";

/** What the work watch asks of the engine. */
export interface WorkWatchDelegate {
  /** The engine's monotonic milliseconds now. */
  now(): number;
  /** A parked or replayed result is handled now, as if it had just come. */
  handle(generation: number, event: RelayEvent): void;
  /** Nothing was said in the turn: it rests for `reason` and does not reopen by itself. */
  rest(reason: string): void;
}

/** A result parked while the user was still speaking. */
export interface HeldDecision {
  readonly generation: number;
  readonly activity: number;
  readonly event: RelayEvent;
}

/** A released decision waiting for its replay timer, with the turn's completion when one came. */
export interface PendingReplay extends HeldDecision {
  readonly complete: RelayEvent | null;
}

/** The last list result handed to the voice session and the words it answered. */
export interface HandedListResult {
  readonly activity: number;
  readonly operationId: string;
  readonly version: number;
  readonly words: string;
}

/** A parked decision taken for release: the decision, its turn's completion and when it was parked. */
export interface TakenDecision {
  readonly decision: HeldDecision | null;
  readonly complete: RelayEvent | null;
  readonly parkedAt: number | null;
}

export class WorkWatch {
  readonly #delegate: WorkWatchDelegate;
  #watchAt: number | null = null;
  #facts: Readonly<JsonMap> | null = null;
  #expiredActivity: number | null = null;
  #lateActivity: number | null = null;
  #decision: HeldDecision | null = null;
  #decisionComplete: RelayEvent | null = null;
  #decisionAt: number | null = null;
  #replay: PendingReplay | null = null;
  #handed: HandedListResult | null = null;

  constructor(delegate: WorkWatchDelegate) {
    this.#delegate = delegate;
  }

  /** What a parked result means for the turn goes up through this. */
  get up(): WorkWatchDelegate {
    return this.#delegate;
  }

  /** The watch of a turn's work begins now with the coordinator's `facts`; no work has expired in it yet. */
  watching(facts: Readonly<JsonMap>): void {
    this.#expiredActivity = null;
    this.#watchAt = this.#delegate.now();
    this.#facts = facts;
  }

  /** The coordinator's facts the watch began with; none before the first watch. */
  get facts(): Readonly<JsonMap> | null {
    return this.#facts;
  }

  /** Whole milliseconds since the watch began; none before the first watch. */
  msSinceWatch(): number | null {
    return this.#watchAt === null ? null : Math.trunc(this.#delegate.now() - this.#watchAt);
  }

  /** The work of `activity` expired: its results are no longer shown. */
  expired(activity: number): void {
    this.#expiredActivity = activity;
  }

  /** The work of `activity` timed out: its results are no longer shown, except one late result. */
  timedOut(activity: number): void {
    this.#expiredActivity = activity;
    this.#lateActivity = activity;
  }

  /** A new activity opened: no work of it has expired. */
  activityOpened(): void {
    this.#expiredActivity = null;
  }

  /** The activity whose work expired last; none before any did. */
  get expiredActivity(): number | null {
    return this.#expiredActivity;
  }

  /** The activity whose one late result is still welcome; none when none is. */
  get lateActivity(): number | null {
    return this.#lateActivity;
  }

  /** Takes the welcome of one late result of `activity`; false when there is none for it. */
  takeLateResult(activity: number): boolean {
    if (this.#lateActivity !== activity) return false;
    this.#lateActivity = null;
    return true;
  }

  /** Parks `decision` now, until the activity ends; without a turn completion yet. */
  park(decision: HeldDecision): void {
    this.#decision = decision;
    this.#decisionComplete = null;
    this.#decisionAt = this.#delegate.now();
  }

  /** The decision parked for the current turn; none when none is. */
  get decision(): HeldDecision | null {
    return this.#decision;
  }

  /** The parked decision's turn completed with `event`: it follows the decision. */
  decisionCompleted(event: RelayEvent): void {
    this.#decisionComplete = event;
  }

  /** Takes the parked decision with its completion and park time; nothing stays parked and no replay waits. */
  takeDecision(): TakenDecision {
    const taken: TakenDecision = { decision: this.#decision, complete: this.#decisionComplete, parkedAt: this.#decisionAt };
    this.clearDecision();
    return taken;
  }

  /** Nothing stays parked and no replay waits. */
  clearDecision(): void {
    this.#decision = null;
    this.#decisionComplete = null;
    this.#decisionAt = null;
    this.#replay = null;
  }

  /** A released decision waits for its replay. */
  replayLater(replay: PendingReplay): void {
    this.#replay = replay;
  }

  /** The released decision waiting for its replay; none when none waits. */
  get pendingReplay(): PendingReplay | null {
    return this.#replay;
  }

  /** The waiting replay's turn completed with `event`: it is replayed after the decision. */
  replayCompleted(event: RelayEvent): void {
    if (this.#replay !== null) this.#replay = { ...this.#replay, complete: event };
  }

  /** Takes the waiting replay; none waits after. */
  takeReplay(): PendingReplay | null {
    const replay = this.#replay;
    this.#replay = null;
    return replay;
  }

  /** `result` was handed to the voice session. */
  handed(result: HandedListResult): void {
    this.#handed = result;
  }

  /** The last list result handed to the voice session; none before one was. */
  get lastHanded(): HandedListResult | null {
    return this.#handed;
  }
}
