/**
 * What the engine keeps of a finished turn's processing between its events: the record of the
 * turn being processed (its waiting cue, its fast-action window and its timings), what each
 * operation family's latency taught the waits, the results held while the waiting cue is audible,
 * the pending stop of the waiting playback and the activity whose waiting cue was last heard.
 * Only the processing changes them; what a held result means for the turn goes up through its
 * delegate. The processing is driven by `processing.ts`.
 */
import type { TimerHandle } from "../../../core/time/clock";
import { OperationLatencyProfile, WaitingCuePolicy, WaitingTelemetry, type WaitingClass } from "../../speech/waiting_cue_policy";
import type { RelayEvent } from "../relay_events";

/** What the processing asks of the engine. */
export interface ProcessingDelegate {
  /** The engine's monotonic milliseconds now. */
  now(): number;
  /** The assistant plays the waiting prompt now. */
  waitingPromptPlays(): boolean;
  /** A result held behind the waiting cue is handled now, as if it had just come. */
  handle(generation: number, event: RelayEvent): void;
}

/** The processing of one finished spoken turn: its waiting cue, its fast-action window and its timings (monotonic ms). */
export interface ProcessingRecord {
  readonly startedAt: number;
  /** The operation family the turn's latency is learned under. */
  family: string;
  waitTimer: TimerHandle | null;
  waitingScheduledAt: number | null;
  waitingStartedAt: number | null;
  resultReadyAt: number | null;
  waitingClass: WaitingClass | null;
  waitingCueMs: number | null;
  /** The prompt number the waiting cue was armed under. */
  cuePrompt: number | null;
  ended: boolean;
  userInterrupted: boolean;
  skippedReason: string | null;
  fastActionOpen: boolean;
  fastActionTimer: TimerHandle | null;
}

function ms(at: number | null): number | null {
  return at === null ? null : Math.trunc(at);
}

export class Processing {
  readonly #delegate: ProcessingDelegate;
  #record: ProcessingRecord | null = null;
  /** Learns each operation family's latency to class its waits; the priors are the expected latencies. */
  readonly #policy = new WaitingCuePolicy(new OperationLatencyProfile());
  #held: RelayEvent[] = [];
  /** The pending stop of the waiting playback (true when every stop in it succeeded). */
  #stop: Promise<boolean> | null = null;
  #heardActivity: number | null = null;

  constructor(delegate: ProcessingDelegate) {
    this.#delegate = delegate;
  }

  /** What a held result means for the turn goes up through this. */
  get up(): ProcessingDelegate {
    return this.#delegate;
  }

  /** The turn being processed; none between turns. */
  get record(): ProcessingRecord | null {
    return this.#record;
  }

  /** Processing of a turn learned under `family` begins now; answers its record. */
  begin(family: string): ProcessingRecord {
    const record: ProcessingRecord = {
      startedAt: this.#delegate.now(),
      family,
      waitTimer: null,
      waitingScheduledAt: null,
      waitingStartedAt: null,
      resultReadyAt: null,
      waitingClass: null,
      waitingCueMs: null,
      cuePrompt: null,
      ended: false,
      userInterrupted: false,
      skippedReason: null,
      fastActionOpen: false,
      fastActionTimer: null,
    };
    this.#record = record;
    return record;
  }

  /** `record` is still the turn being processed. */
  current(record: ProcessingRecord): boolean {
    return this.#record === record;
  }

  /** The class of wait the family's latency earns now. */
  classFor(family: string): WaitingClass {
    return this.#policy.classFor(family);
  }

  /** The family's result took `latencyMs`: later waits are classed by it. */
  learned(family: string, latencyMs: number): void {
    this.#policy.profile.record(family, latencyMs);
  }

  /** The waiting cue's first sound: noted once on the current record while the waiting prompt plays. */
  cueSounding(): void {
    const record = this.#record;
    if (record === null || !this.#delegate.waitingPromptPlays()) return;
    record.waitingStartedAt ??= this.#delegate.now();
  }

  /** A new family for the turn being processed (a tool the model started). */
  family(family: string): void {
    if (this.#record !== null) this.#record.family = family;
  }

  /** Ends `record` when it is the current one and reports its wait; `shownAt` is none after a cancel. */
  finish(record: ProcessingRecord, shownAt: number | null): void {
    if (this.#record !== record) return;
    this.#record = null;
    WaitingTelemetry.shared.report(record.family, {
      processingStartedAt: ms(record.startedAt),
      waitingScheduledAt: ms(record.waitingScheduledAt),
      waitingStartedAt: ms(record.waitingStartedAt),
      waitingCueDurationMs: record.waitingCueMs ?? 0,
      waitingClass: record.waitingClass,
      resultReadyAt: ms(record.resultReadyAt),
      waitingSkippedReason: record.skippedReason,
      userInterrupted: record.userInterrupted,
      resultShownAt: ms(shownAt),
    });
  }

  /** Cancels the current processing for `reason` (kept only when no cue was requested and none is stored). */
  cancel(reason: string, interrupted = false): void {
    const record = this.#record;
    if (record === null) return;
    record.waitTimer?.cancel();
    record.waitTimer = null;
    record.fastActionTimer?.cancel();
    record.fastActionTimer = null;
    if (interrupted) record.userInterrupted = true;
    if (record.cuePrompt === null && record.skippedReason === null) record.skippedReason = reason;
    this.finish(record, null);
  }

  /** The session's work is dropped: the current record ends unreported and nothing stays held. */
  drop(): void {
    const record = this.#record;
    if (record !== null) {
      record.waitTimer?.cancel();
      record.fastActionTimer?.cancel();
      record.fastActionOpen = false;
      record.ended = true;
    }
    this.#record = null;
    this.#held = [];
  }

  /** The results held behind the audible waiting cue, in arrival order. */
  get held(): readonly RelayEvent[] {
    return this.#held;
  }

  /** Holds `event` until the waiting cue ends. */
  hold(event: RelayEvent): void {
    this.#held.push(event);
  }

  /** Takes every held result; none stays held. */
  takeHeld(): RelayEvent[] {
    const held = this.#held;
    this.#held = [];
    return held;
  }

  /** A stop of the waiting playback started; it joins any stop still pending, and is forgotten once it answers. */
  stopping(stop: Promise<boolean>): void {
    const earlier = this.#stop;
    const both = earlier === null ? stop : Promise.all([earlier, stop]).then(([a, b]) => a && b);
    this.#stop = both;
    void both.then(() => this.stopAnswered(both));
  }

  /** The stop of the waiting playback still pending; none when nothing stops. */
  get pendingStop(): Promise<boolean> | null {
    return this.#stop;
  }

  /** `stop` answered: it is no longer pending unless a later stop joined it. */
  stopAnswered(stop: Promise<boolean>): void {
    if (this.#stop === stop) this.#stop = null;
  }

  /** The waiting cue of `activity` was heard. */
  heardIn(activity: number): void {
    this.#heardActivity = activity;
  }

  /** The activity whose waiting cue was last heard; none before one was. */
  get heardActivity(): number | null {
    return this.#heardActivity;
  }
}
