/**
 * The processing of a finished spoken turn: whether and when a short waiting cue covers a slow
 * result, the results held while that cue is audible and released when it ends, the stop of its
 * playback before a local reply, and the report of every wait. The record also carries the short
 * window in which the turn's words may still be taken as a local fast action.
 *
 * `Processing` keeps, between the turn's events, the record of the turn being processed (its
 * waiting cue, its fast-action window and its timings), what each operation family's latency
 * taught the waits, the results held while the waiting cue is audible, the pending stop of the
 * waiting playback and the activity whose waiting cue was last heard. Only it changes them. It
 * reads the peers it was built with; what a held result means for the turn, and the waiting
 * prompt's barge-in and echo, go up through its delegate.
 * Names kept from the design: `_beginProcessing` → `beginProcessing`, `_routeFastAction` → `routeFastAction`, `_endWaiting` → `endWaiting`, `_endWaitingCuePrompt` → `endWaitingCuePrompt`, `_holdForWaiting` → `holdForWaiting`, `_waitingPlaybackStopped` → `waitingPlaybackStopped`.
 */
import { atMost } from "../../../core/time/with_deadline";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { member } from "../../../core/json/json_map";
import { CommitRefused } from "../../../domain/services/voice_conversation_engine";
import { pureDraftCommand, resolveFastAction, type DraftCommand } from "../../../domain/voice/fast_action_router";
import type { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import { yesOrNoOf } from "../../speech/spoken_reply";
import { RelayEnvelope, RelayOperation, RelaySearchResults, type RelayEvent } from "../relay_events";
import { trace } from "./engine_costs";
import { relayEventName } from "./engine_snapshot";
import type { EngineCollaborators, WaitingPlayed } from "./engine_state";
import type { EnginePeers } from "./engine_peers";
import type { TimerHandle } from "../../../core/time/clock";
import { OperationLatencyProfile, WaitingCuePolicy, type WaitingClass } from "../../speech/waiting_cue_policy";

/** The waiting cue starts this long after processing began. */
export const WAITING_CUE_DELAY_MS = 650;
/** The window in which the turn's words may still become a fast action. */
export const FAST_ACTION_WINDOW_MS = 800;
/** The longest a local reply waits for the waiting playback to stop. */
export const WAITING_STOP_WAIT_MS = 300;
/** Preroll frames the endpointer keeps when the waiting prompt ends. */
const KEPT_FRAMES = 6;
/** The prompt source of the waiting cue. */
export const WAITING_SOURCE = "waiting_cue";

/** What the processing asks of the engine. */
export interface ProcessingDelegate {
  /** The engine's monotonic milliseconds now. */
  now(): number;
  /** The assistant plays the waiting prompt now. */
  waitingPromptPlays(): boolean;
  /** A result held behind the waiting cue is handled now, as if it had just come. */
  handle(generation: number, event: RelayEvent): void;
  /** The waiting cue is armed as a prompt that does not take the assistant's turn; answers its number. */
  armWaitingPrompt(): number;
  /** The shadow detector's open speech candidate closes at `at`. */
  closeShadowCandidate(at: number): void;
  /** A cue that played to its end teaches the echo return. */
  learnEchoReturn(): void;
  /** A draft is on screen. */
  draftOnScreen(): boolean;
  /** The draft shown now; none without one. */
  shownDraft(): CaptureOperation | null;
  /** The fast `command` acts on `draft`; false when it could not. */
  actOnDraft(command: DraftCommand, draft: CaptureOperation): boolean;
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

/** The peers `Processing` reads. */
export type ProcessingPeers = Pick<EnginePeers, "bargeIn" | "costs" | "facts" | "framePath" | "micGate" | "now" | "phases" | "publisher" | "replies" | "session" | "sessions" | "turn" | "userActivity">;

export class Processing {
  readonly #up: ProcessingDelegate;
  readonly #peers: () => ProcessingPeers;
  readonly #parts: Pick<EngineCollaborators, "clock" | "audio" | "options" | "outlets" | "personalCache" | "waitingTelemetry">;
  #record: ProcessingRecord | null = null;
  /** Learns each operation family's latency to class its waits; the priors are the expected latencies. */
  readonly #policy = new WaitingCuePolicy(new OperationLatencyProfile());
  #held: RelayEvent[] = [];
  /** The pending stop of the waiting playback (true when every stop in it succeeded). */
  #stop: Promise<boolean> | null = null;
  #heardActivity: number | null = null;

  constructor(delegate: ProcessingDelegate, peers: () => ProcessingPeers, parts: Pick<EngineCollaborators, "clock" | "audio" | "options" | "outlets" | "personalCache" | "waitingTelemetry">) {
    this.#up = delegate;
    this.#peers = peers;
    this.#parts = parts;
  }

  /** The turn being processed; none between turns. */
  get record(): ProcessingRecord | null {
    return this.#record;
  }

  /** Processing of a turn learned under `family` begins now; answers its record. */
  begin(family: string): ProcessingRecord {
    const record: ProcessingRecord = {
      startedAt: this.#up.now(),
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
    if (record === null || !this.#up.waitingPromptPlays()) return;
    record.waitingStartedAt ??= this.#up.now();
  }

  /** A new family for the turn being processed (a tool the model started). */
  family(family: string): void {
    if (this.#record !== null) this.#record.family = family;
  }

  /** Ends `record` when it is the current one and reports its wait; `shownAt` is none after a cancel. */
  finish(record: ProcessingRecord, shownAt: number | null): void {
    if (this.#record !== record) return;
    this.#record = null;
    this.#parts.waitingTelemetry.report(record.family, {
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

  // ---- the turn's processing ----

  /** Waiting cues play only in a duplex, running conversation whose replies the device voices. */
  #waitingEnabled(): boolean {
    const s = this.#peers();
    return s.facts.isDuplex() && s.phases.conversationOn && s.session?.localVoice === true;
  }

  /** Starts the processing record of the turn that just ended (`speech` false for a turn without enough speech). */
  beginProcessing(generation: number, speech: boolean): void {
    const s = this.#peers();
    if (s.facts.transcriptReviewEnabled()) return;
    this.cancel("superseded");
    if (!this.#waitingEnabled()) return;
    const record = this.begin(s.micGate.expectsConfirmation ? "save_reminder" : "request");
    if (!speech) {
      record.skippedReason = "not_speech";
      return;
    }
    const draftOnScreen = this.#up.draftOnScreen();
    if (s.turn.commandState === "freeForm" && !draftOnScreen) {
      this.#scheduleWaiting(generation, record);
      return;
    }
    record.fastActionOpen = true;
    // A command turn without a draft waits for its final words; nothing is timed.
    if (s.turn.commandState !== "freeForm" && !draftOnScreen) return;
    record.fastActionTimer = this.#parts.clock.setTimeout(() => {
      record.fastActionTimer = null;
      if (!this.current(record) || !record.fastActionOpen || s.sessions.generation !== generation) return;
      const words = s.facts.turnHeard().trim();
      if (words !== "") {
        this.routeFastAction(generation, words);
        return;
      }
      record.fastActionOpen = false;
      this.#scheduleWaiting(generation, record);
    }, FAST_ACTION_WINDOW_MS);
  }

  /** (Re)arms the waiting cue for 650 ms after processing began. */
  #scheduleWaiting(generation: number, record: ProcessingRecord): void {
    const s = this.#peers();
    record.waitTimer?.cancel();
    const delay = Math.max(0, WAITING_CUE_DELAY_MS - (s.now() - record.startedAt));
    record.waitTimer = this.#parts.clock.setTimeout(() => {
      record.waitTimer = null;
      fireAndForget(this.#sayWaiting(generation, record), "waiting cue");
    }, delay);
  }

  /**
   * The turn's words as a local fast action, while the server works on the same turn: a closed
   * answer or a bare command for the draft on screen needs no waiting cue, and a spoken save or
   * delete is refused by voice (the button does it). Words of an activity cut at its length limit
   * may be cut too, so they never act on a draft.
   */
  routeFastAction(generation: number, words: string): void {
    const s = this.#peers();
    const record = this.record;
    const trimmed = words.trim();
    if (record === null || !record.fastActionOpen || s.sessions.generation !== generation || trimmed === "") return;
    record.fastActionOpen = false;
    record.waitTimer?.cancel();
    record.waitTimer = null;
    record.fastActionTimer?.cancel();
    record.fastActionTimer = null;
    if (s.turn.truncatedActivity === s.turn.activity) {
      trace("FAST_ACTION_BLOCKED", { ...s.costs.taskIdentity(), reason: "input_truncated" });
      fireAndForget(this.#sayWaiting(generation, record), "waiting cue");
      return;
    }
    const draft = this.#up.shownDraft();
    const personal = this.#parts.personalCache().phraseLookup;
    const state = s.turn.commandState;
    const result = resolveFastAction(state, trimmed, personal === undefined ? {} : { personal });
    // A free-form turn with a draft on screen is heard as an answer to that draft.
    const routed = state === "freeForm" && draft !== null ? resolveFastAction("saveConfirmation", trimmed, personal === undefined ? {} : { personal }) : result;
    s.userActivity.routed(routed.action);
    if (draft !== null) {
      // A plain yes to the proposal's question is a spoken save, refused the same way.
      const command = pureDraftCommand(trimmed) ?? (yesOrNoOf(trimmed) === "yes" ? "save" : null);
      if (command !== null && this.#up.actOnDraft(command, draft)) {
        record.skippedReason = "direct_action";
        return;
      }
    }
    trace("FAST_ACTION", {
      ...s.costs.taskIdentity(),
      state,
      result: result.action,
      direct: result.direct,
      ...(result.why === null ? {} : { why: result.why }),
      afterTurnEndMs: Math.trunc(s.now() - record.startedAt),
    });
    if (result.direct) {
      record.skippedReason = "direct_action";
      if (result.action === "deleteRequest" && s.turn.operation?.status === "awaitingConfirmation") this.#parts.outlets.emit(new CommitRefused(true));
      return;
    }
    fireAndForget(this.#sayWaiting(generation, record), "waiting cue");
  }

  /** Plays the waiting cue when it is still wanted, then ends the wait. */
  async #sayWaiting(generation: number, record: ProcessingRecord): Promise<void> {
    const s = this.#peers();
    if (!this.current(record) || s.sessions.generation !== generation || record.resultReadyAt !== null) return;
    const skipped = s.facts.activityOpen ? "user_speaking" : s.phases.prompting ? "assistant_speaking" : !this.#waitingEnabled() ? "disabled" : null;
    if (skipped !== null) {
      record.skippedReason = skipped;
      return;
    }
    record.waitingClass = this.classFor(record.family);
    record.waitingScheduledAt = s.now();
    const prompt = this.#up.armWaitingPrompt();
    record.cuePrompt = prompt;
    trace("WAITING_CUE_SCHEDULED", { ...s.costs.taskIdentity(), family: record.family, class: record.waitingClass, afterMs: Math.trunc(s.now() - record.startedAt) });
    const activity = s.turn.activity;
    const stillWanted = (): boolean => s.sessions.generation === generation && this.current(record) && !record.ended && record.resultReadyAt === null;
    let played: WaitingPlayed = { heard: false, ms: null };
    try {
      const answer = await (this.#parts.options.playWaiting?.(0, () => this.cueSounding(), stillWanted) ?? Promise.resolve());
      if (answer !== undefined) played = answer;
    } catch {
      // A player that fails counts as a cue nobody heard.
    }
    record.waitingCueMs = (record.waitingCueMs ?? 0) + (played.ms ?? 0);
    if (played.heard) this.heardIn(activity);
    this.endWaiting(generation, record, prompt);
  }

  /** Ends the waiting prompt: the assistant no longer speaks and the endpointer listens free-form again; a cue that played to its end teaches the echo return. */
  #endWaitingPrompt(learn = false): void {
    const s = this.#peers();
    s.phases.move({ kind: "promptEnded" });
    this.#up.closeShadowCandidate(s.now());
    if (learn) this.#up.learnEchoReturn();
    s.framePath.retuneEndpointer(s.framePath.freeFormPolicy(), { keep: KEPT_FRAMES });
    s.publisher.publish({ interruptible: false });
  }

  /** Ends the waiting cue of `record` armed under `prompt`, and dispatches what was held behind it in arrival order. */
  endWaiting(generation: number, record: ProcessingRecord, prompt: number): void {
    const s = this.#peers();
    if (record.ended) return;
    record.ended = true;
    const current = prompt === s.bargeIn.promptSeq;
    if (current) s.replies.liftCueFence();
    if (s.phases.prompting && current && s.bargeIn.promptSource === WAITING_SOURCE) this.#endWaitingPrompt(true);
    else if (current) record.userInterrupted = true;
    trace("WAITING_CUE_END", { interrupted: record.userInterrupted, held: this.held.length });
    for (const event of this.takeHeld()) this.#up.handle(generation, event);
  }

  /** A waiting prompt still playing when a new capture starts ends with it. */
  endWaitingCuePrompt(): void {
    const s = this.#peers();
    if (s.phases.prompting && s.bargeIn.promptSource === WAITING_SOURCE) this.#endWaitingPrompt();
  }

  /** Offers a result event to the wait; true when it is held until the audible cue ends. */
  holdForWaiting(received: RelayEvent): boolean {
    const s = this.#peers();
    const record = this.record;
    if (record === null) return false;
    const now = s.now();
    const event = inner(received);
    if (record.resultReadyAt === null) {
      record.resultReadyAt = now;
      record.waitTimer?.cancel();
      record.waitTimer = null;
      this.learned(record.family, now - record.startedAt);
    }
    const inFlight = record.cuePrompt !== null && !record.ended;
    const terminal = event instanceof RelaySearchResults || (event instanceof RelayOperation && !isProcessingOperation(event));
    if (inFlight && terminal) {
      const taken = this.takeHeld();
      const generation = s.sessions.generation;
      const activity = s.turn.activity;
      record.ended = true;
      if (record.cuePrompt === s.bargeIn.promptSeq && s.bargeIn.promptSource === WAITING_SOURCE) {
        // A later end of this prompt is ignored: its number is no longer the current one.
        s.bargeIn.supersedePrompts();
        s.replies.liftCueFence();
        this.#endWaitingPrompt();
      }
      this.#stopWaitingPlayback();
      this.finish(record, now);
      void Promise.resolve().then(() => {
        for (const event of taken) {
          if (s.sessions.generation !== generation || s.turn.activity !== activity) break;
          if (isProcessingOperation(inner(event))) continue;
          this.#up.handle(generation, event);
        }
      });
      return false;
    }
    if (inFlight) {
      if (record.waitingStartedAt !== null) {
        this.hold(received);
        trace("RESULT_HELD_FOR_WAITING", { type: relayEventName(event) });
        return true;
      }
      record.skippedReason = "result_before_audible";
      record.ended = true;
      record.waitingClass = null;
      if (s.phases.prompting && s.bargeIn.promptSource === WAITING_SOURCE) {
        this.#endWaitingPrompt();
        // The clip about to start is stopped as it sounds.
        s.replies.fenceNextCue();
      }
      this.#stopWaitingPlayback();
      this.finish(record, now);
      return false;
    }
    if (record.cuePrompt === null && record.skippedReason === null) record.skippedReason = "result_before_threshold";
    this.finish(record, now);
    return false;
  }

  /** Stops the waiting playback now; the processing keeps the stop until it answers whether every pending stop succeeded. */
  #stopWaitingPlayback(): void {
    this.stopping(
      this.#parts.audio.stopPlayback().then(
        () => true,
        () => false,
      ),
    );
  }

  /** Waits up to 300 ms for the waiting playback to stop; true when it did and the turn is still current. */
  async waitingPlaybackStopped(generation: number, activity: number): Promise<boolean> {
    const s = this.#peers();
    const pending = this.pendingStop;
    if (pending !== null) {
      const stopped = await atMost(this.#parts.clock, pending, WAITING_STOP_WAIT_MS);
      if (stopped !== true) return false;
      this.stopAnswered(pending);
    }
    return s.sessions.generation === generation && s.turn.activity === activity;
  }
}

function inner(event: RelayEvent): RelayEvent {
  return event instanceof RelayEnvelope ? event.event : event;
}

function isProcessingOperation(event: RelayEvent): boolean {
  return event instanceof RelayOperation && member(event.operation, "status") === "processing";
}
