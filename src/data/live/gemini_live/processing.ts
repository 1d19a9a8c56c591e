/**
 * The processing of a finished spoken turn: whether and when a short waiting cue covers a slow
 * result, the results held while that cue is audible and released when it ends, the stop of its
 * playback before a local reply, and the report of every wait. The record also carries the short
 * window in which the turn's words may still be taken as a local fast action.
 */
import { atMost } from "../../../core/time/with_deadline";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { member } from "../../../core/json/json_map";
import { WaitingTelemetry } from "../../speech/waiting_cue_policy";
import { RelayEnvelope, RelayOperation, RelaySearchResults, type RelayEvent } from "../relay_events";
import { _armBargeIn } from "./barge_in";
import { _taskIdentity, _trace } from "./engine_costs";
import { _duplex, transcriptReviewEnabled, turnHeard } from "./engine_snapshot";
import type { GeminiLiveState, ProcessingRecord, WaitingPlayed } from "./engine_state";
import { _freeFormPolicy } from "./frame_path";
import { relayEventName } from "./relay_link";
import * as seams from "./seams";

/** The waiting cue starts this long after processing began. */
export const WAITING_CUE_DELAY_MS = 650;
/** The window in which the turn's words may still become a fast action. */
export const FAST_ACTION_WINDOW_MS = 800;
/** The longest a local reply waits for the waiting playback to stop. */
export const WAITING_STOP_WAIT_MS = 300;
/** Preroll frames the endpointer keeps when the waiting prompt ends. */
const KEPT_FRAMES = 6;
const WAITING_SOURCE = "waiting_cue";

function newRecord(startedAt: number, family: string): ProcessingRecord {
  return {
    startedAt,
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
}

/** Waiting cues play only in a duplex, running conversation whose replies the device voices. */
export function _waitingEnabled(s: GeminiLiveState): boolean {
  return _duplex(s) && s.phases.conversationOn && s._session?.localVoice === true;
}

/** Starts the processing record of the turn that just ended (`speech` false for a turn without enough speech). */
export function _beginProcessing(s: GeminiLiveState, generation: number, speech: boolean): void {
  if (transcriptReviewEnabled(s)) return;
  _cancelProcessing(s, "superseded");
  if (!_waitingEnabled(s)) return;
  const record = newRecord(s.now(), s._expectConfirmation ? "save_reminder" : "request");
  s._processing = record;
  if (!speech) {
    record.skippedReason = "not_speech";
    return;
  }
  const draftOnScreen = seams._draftOnScreen(s);
  if (s._commandState === "freeForm" && !draftOnScreen) {
    _scheduleWaiting(s, generation, record);
    return;
  }
  record.fastActionOpen = true;
  // A command turn without a draft waits for its final words; nothing is timed.
  if (s._commandState !== "freeForm" && !draftOnScreen) return;
  record.fastActionTimer = s.clock.setTimeout(() => {
    record.fastActionTimer = null;
    if (s._processing !== record || !record.fastActionOpen || s._generation !== generation) return;
    const words = turnHeard(s).trim();
    if (words !== "") {
      _routeFastAction(s, generation, words);
      return;
    }
    record.fastActionOpen = false;
    _scheduleWaiting(s, generation, record);
  }, FAST_ACTION_WINDOW_MS);
}

/** (Re)arms the waiting cue for 650 ms after processing began. */
export function _scheduleWaiting(s: GeminiLiveState, generation: number, record: ProcessingRecord): void {
  record.waitTimer?.cancel();
  const delay = Math.max(0, WAITING_CUE_DELAY_MS - (s.now() - record.startedAt));
  record.waitTimer = s.clock.setTimeout(() => {
    record.waitTimer = null;
    fireAndForget(_sayWaiting(s, generation, record), "waiting cue");
  }, delay);
}

/**
 * The turn's words as a local fast action. No fast action is known to this engine yet, so the
 * window closes and the waiting cue covers the wait instead.
 */
export function _routeFastAction(s: GeminiLiveState, generation: number, _words: string): void {
  const record = s._processing;
  if (record === null || !record.fastActionOpen || s._generation !== generation) return;
  record.fastActionOpen = false;
  record.fastActionTimer?.cancel();
  record.fastActionTimer = null;
  _scheduleWaiting(s, generation, record);
}

/** The waiting cue's first sound: noted once on the current record while the waiting prompt plays. */
export function _waitingCueSounding(s: GeminiLiveState): void {
  const record = s._processing;
  if (record === null || !s.phases.prompting || s._promptSource !== WAITING_SOURCE) return;
  record.waitingStartedAt ??= s.now();
}

/** Plays the waiting cue when it is still wanted, then ends the wait. */
export async function _sayWaiting(s: GeminiLiveState, generation: number, record: ProcessingRecord): Promise<void> {
  if (s._processing !== record || s._generation !== generation || record.resultReadyAt !== null) return;
  const skipped = s._activityOpenValue ? "user_speaking" : s.phases.prompting ? "assistant_speaking" : !_waitingEnabled(s) ? "disabled" : null;
  if (skipped !== null) {
    record.skippedReason = skipped;
    return;
  }
  record.waitingClass = s._waitingPolicy.classFor(record.family);
  record.waitingScheduledAt = s.now();
  const prompt = _armBargeIn(s, WAITING_SOURCE, { speaking: false });
  record.cuePrompt = prompt;
  _trace("WAITING_CUE_SCHEDULED", { ..._taskIdentity(s), family: record.family, class: record.waitingClass, afterMs: Math.trunc(s.now() - record.startedAt) });
  const activity = s._activityGeneration;
  const stillWanted = (): boolean => s._generation === generation && s._processing === record && !record.ended && record.resultReadyAt === null;
  let played: WaitingPlayed = { heard: false, ms: null };
  try {
    const answer = await (s.options.playWaiting?.(0, () => _waitingCueSounding(s), stillWanted) ?? Promise.resolve());
    if (answer !== undefined) played = answer;
  } catch {
    // A player that fails counts as a cue nobody heard.
  }
  record.waitingCueMs = (record.waitingCueMs ?? 0) + (played.ms ?? 0);
  if (played.heard) s._waitingTurn = activity;
  _endWaiting(s, generation, record, prompt);
}

/** Ends the waiting prompt: the assistant no longer speaks and the endpointer listens free-form again. */
function endWaitingPrompt(s: GeminiLiveState): void {
  s.phases.move({ kind: "promptEnded" });
  s.endpointer.retune(_freeFormPolicy(s), { keep: KEPT_FRAMES });
  s.publisher.publish({ interruptible: false });
}

/** Ends the waiting cue of `record` armed under `prompt`, and dispatches what was held behind it in arrival order. */
export function _endWaiting(s: GeminiLiveState, generation: number, record: ProcessingRecord, prompt: number): void {
  if (record.ended) return;
  record.ended = true;
  const current = prompt === s._promptSeq;
  if (current) s._fenceNextCue = false;
  if (s.phases.prompting && current && s._promptSource === WAITING_SOURCE) endWaitingPrompt(s);
  else if (current) record.userInterrupted = true;
  _trace("WAITING_CUE_END", { interrupted: record.userInterrupted, held: s._waitingHeld.length });
  const held = s._waitingHeld;
  s._waitingHeld = [];
  for (const event of held) s.calls._onRelay(s, generation, event);
}

/** A waiting prompt still playing when a new capture starts ends with it. */
export function _endWaitingCuePrompt(s: GeminiLiveState): void {
  if (s.phases.prompting && s._promptSource === WAITING_SOURCE) endWaitingPrompt(s);
}

function inner(event: RelayEvent): RelayEvent {
  return event instanceof RelayEnvelope ? event.event : event;
}

function isProcessingOperation(event: RelayEvent): boolean {
  return event instanceof RelayOperation && member(event.operation, "status") === "processing";
}

/** Offers a result event to the wait; true when it is held until the audible cue ends. */
export function _holdForWaiting(s: GeminiLiveState, received: RelayEvent): boolean {
  const record = s._processing;
  if (record === null) return false;
  const now = s.now();
  const event = inner(received);
  if (record.resultReadyAt === null) {
    record.resultReadyAt = now;
    record.waitTimer?.cancel();
    record.waitTimer = null;
    s._waitingPolicy.profile.record(record.family, now - record.startedAt);
  }
  const inFlight = record.cuePrompt !== null && !record.ended;
  const terminal = event instanceof RelaySearchResults || (event instanceof RelayOperation && !isProcessingOperation(event));
  if (inFlight && terminal) {
    const taken = s._waitingHeld;
    s._waitingHeld = [];
    const generation = s._generation;
    const activity = s._activityGeneration;
    record.ended = true;
    if (record.cuePrompt === s._promptSeq && s._promptSource === WAITING_SOURCE) {
      // A later end of this prompt is ignored: its number is no longer the current one.
      s._promptSeq += 1;
      s._fenceNextCue = false;
      endWaitingPrompt(s);
    }
    _stopWaitingPlayback(s);
    _finishProcessing(s, record, now);
    void Promise.resolve().then(() => {
      for (const event of taken) {
        if (s._generation !== generation || s._activityGeneration !== activity) break;
        if (isProcessingOperation(inner(event))) continue;
        s.calls._onRelay(s, generation, event);
      }
    });
    return false;
  }
  if (inFlight) {
    if (record.waitingStartedAt !== null) {
      s._waitingHeld.push(received);
      _trace("RESULT_HELD_FOR_WAITING", { type: relayEventName(event) });
      return true;
    }
    record.skippedReason = "result_before_audible";
    record.ended = true;
    record.waitingClass = null;
    if (s.phases.prompting && s._promptSource === WAITING_SOURCE) {
      endWaitingPrompt(s);
      // The clip about to start is stopped as it sounds.
      s._fenceNextCue = true;
    }
    _stopWaitingPlayback(s);
    _finishProcessing(s, record, now);
    return false;
  }
  if (record.cuePrompt === null && record.skippedReason === null) record.skippedReason = "result_before_threshold";
  _finishProcessing(s, record, now);
  return false;
}

/** Stops the waiting playback now; the stored future answers whether every pending stop succeeded. */
export function _stopWaitingPlayback(s: GeminiLiveState): void {
  const earlier = s._waitingStop;
  const stop = s.audio.stopPlayback().then(
    () => true,
    () => false,
  );
  const both = earlier === null ? stop : Promise.all([earlier, stop]).then(([a, b]) => a && b);
  s._waitingStop = both;
  void both.then(() => {
    if (s._waitingStop === both) s._waitingStop = null;
  });
}

/** Waits up to 300 ms for the waiting playback to stop; true when it did and the turn is still current. */
export async function _waitingPlaybackStopped(s: GeminiLiveState, generation: number, activity: number): Promise<boolean> {
  const pending = s._waitingStop;
  if (pending !== null) {
    const stopped = await atMost(s.clock, pending, WAITING_STOP_WAIT_MS);
    if (stopped !== true) return false;
    if (s._waitingStop === pending) s._waitingStop = null;
  }
  return s._generation === generation && s._activityGeneration === activity;
}

function ms(at: number | null): number | null {
  return at === null ? null : Math.trunc(at);
}

/** Ends the current record and reports its wait; `shownAt` is none after a cancel. */
export function _finishProcessing(s: GeminiLiveState, record: ProcessingRecord, shownAt: number | null): void {
  if (s._processing !== record) return;
  s._processing = null;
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
export function _cancelProcessing(s: GeminiLiveState, reason: string, interrupted = false): void {
  const record = s._processing;
  if (record === null) return;
  record.waitTimer?.cancel();
  record.waitTimer = null;
  record.fastActionTimer?.cancel();
  record.fastActionTimer = null;
  if (interrupted) record.userInterrupted = true;
  if (record.cuePrompt === null && record.skippedReason === null) record.skippedReason = reason;
  _finishProcessing(s, record, null);
}

/** A new family for the turn being processed (a tool the model started). */
export function _processingFamily(s: GeminiLiveState, family: string): void {
  if (s._processing !== null) s._processing.family = family;
}
