/**
 * The processing of a finished spoken turn: whether and when a short waiting cue covers a slow
 * result, the results held while that cue is audible and released when it ends, the stop of its
 * playback before a local reply, and the report of every wait. The record also carries the short
 * window in which the turn's words may still be taken as a local fast action. What the processing
 * keeps between events is `Processing`'s (`processing_owner.ts`).
 * Names kept from the design: `_beginProcessing` → `beginProcessing`, `_routeFastAction` → `routeFastAction`, `_endWaiting` → `endWaiting`, `_endWaitingCuePrompt` → `endWaitingCuePrompt`, `_holdForWaiting` → `holdForWaiting`, `_waitingPlaybackStopped` → `waitingPlaybackStopped`.
 */
import { atMost } from "../../../core/time/with_deadline";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { member } from "../../../core/json/json_map";
import { CommitRefused } from "../../../domain/services/voice_conversation_engine";
import { pureDraftCommand, resolveFastAction } from "../../../domain/voice/fast_action_router";
import { yesOrNoOf } from "../../speech/spoken_reply";
import { PersonalHotCache } from "../personal_hot_cache";
import { RelayEnvelope, RelayOperation, RelaySearchResults, type RelayEvent } from "../relay_events";
import { taskIdentity, trace } from "./engine_costs";
import { isDuplex, transcriptReviewEnabled, turnHeard, relayEventName } from "./engine_snapshot";
import type { GeminiLiveState, WaitingPlayed } from "./engine_state";
import type { ProcessingRecord } from "./processing_owner";

/** The waiting cue starts this long after processing began. */
export const WAITING_CUE_DELAY_MS = 650;
/** The window in which the turn's words may still become a fast action. */
export const FAST_ACTION_WINDOW_MS = 800;
/** The longest a local reply waits for the waiting playback to stop. */
export const WAITING_STOP_WAIT_MS = 300;
/** Preroll frames the endpointer keeps when the waiting prompt ends. */
const KEPT_FRAMES = 6;
const WAITING_SOURCE = "waiting_cue";

/** Waiting cues play only in a duplex, running conversation whose replies the device voices. */
function _waitingEnabled(s: GeminiLiveState): boolean {
  return isDuplex(s) && s.phases.conversationOn && s._session?.localVoice === true;
}

/** Starts the processing record of the turn that just ended (`speech` false for a turn without enough speech). */
export function beginProcessing(s: GeminiLiveState, generation: number, speech: boolean): void {
  if (transcriptReviewEnabled(s)) return;
  s.processing.cancel("superseded");
  if (!_waitingEnabled(s)) return;
  const record = s.processing.begin(s._expectConfirmation ? "save_reminder" : "request");
  if (!speech) {
    record.skippedReason = "not_speech";
    return;
  }
  const draftOnScreen = s.drafts.draftOnScreen();
  if (s._commandState === "freeForm" && !draftOnScreen) {
    _scheduleWaiting(s, generation, record);
    return;
  }
  record.fastActionOpen = true;
  // A command turn without a draft waits for its final words; nothing is timed.
  if (s._commandState !== "freeForm" && !draftOnScreen) return;
  record.fastActionTimer = s.clock.setTimeout(() => {
    record.fastActionTimer = null;
    if (!s.processing.current(record) || !record.fastActionOpen || s._generation !== generation) return;
    const words = turnHeard(s).trim();
    if (words !== "") {
      routeFastAction(s, generation, words);
      return;
    }
    record.fastActionOpen = false;
    _scheduleWaiting(s, generation, record);
  }, FAST_ACTION_WINDOW_MS);
}

/** (Re)arms the waiting cue for 650 ms after processing began. */
function _scheduleWaiting(s: GeminiLiveState, generation: number, record: ProcessingRecord): void {
  record.waitTimer?.cancel();
  const delay = Math.max(0, WAITING_CUE_DELAY_MS - (s.now() - record.startedAt));
  record.waitTimer = s.clock.setTimeout(() => {
    record.waitTimer = null;
    fireAndForget(_sayWaiting(s, generation, record), "waiting cue");
  }, delay);
}

/**
 * The turn's words as a local fast action, while the server works on the same turn: a closed
 * answer or a bare command for the draft on screen needs no waiting cue, and a spoken save or
 * delete is refused by voice (the button does it). Words of an activity cut at its length limit
 * may be cut too, so they never act on a draft.
 */
export function routeFastAction(s: GeminiLiveState, generation: number, words: string): void {
  const record = s.processing.record;
  const trimmed = words.trim();
  if (record === null || !record.fastActionOpen || s._generation !== generation || trimmed === "") return;
  record.fastActionOpen = false;
  record.waitTimer?.cancel();
  record.waitTimer = null;
  record.fastActionTimer?.cancel();
  record.fastActionTimer = null;
  if (s._truncatedActivity === s._activityGeneration) {
    trace("FAST_ACTION_BLOCKED", { ...taskIdentity(s), reason: "input_truncated" });
    fireAndForget(_sayWaiting(s, generation, record), "waiting cue");
    return;
  }
  const draft = s.drafts.shownDraft();
  const personal = PersonalHotCache.instance.phraseLookup;
  const state = s._commandState;
  const result = resolveFastAction(state, trimmed, personal === undefined ? {} : { personal });
  // A free-form turn with a draft on screen is heard as an answer to that draft.
  const routed = state === "freeForm" && draft !== null ? resolveFastAction("saveConfirmation", trimmed, personal === undefined ? {} : { personal }) : result;
  s.userActivity.routed(routed.action);
  if (draft !== null) {
    // A plain yes to the proposal's question is a spoken save, refused the same way.
    const command = pureDraftCommand(trimmed) ?? (yesOrNoOf(trimmed) === "yes" ? "save" : null);
    if (command !== null && s.drafts.actOnDraft(command, draft)) {
      record.skippedReason = "direct_action";
      return;
    }
  }
  trace("FAST_ACTION", {
    ...taskIdentity(s),
    state,
    result: result.action,
    direct: result.direct,
    ...(result.why === null ? {} : { why: result.why }),
    afterTurnEndMs: Math.trunc(s.now() - record.startedAt),
  });
  if (result.direct) {
    record.skippedReason = "direct_action";
    if (result.action === "deleteRequest" && s._operationForTurn?.status === "awaitingConfirmation") s.outlets.emit(new CommitRefused(true));
    return;
  }
  fireAndForget(_sayWaiting(s, generation, record), "waiting cue");
}

/** The assistant plays the waiting prompt now. */
export function waitingPromptPlays(s: GeminiLiveState): boolean {
  return s.phases.prompting && s._promptSource === WAITING_SOURCE;
}

/** Plays the waiting cue when it is still wanted, then ends the wait. */
async function _sayWaiting(s: GeminiLiveState, generation: number, record: ProcessingRecord): Promise<void> {
  if (!s.processing.current(record) || s._generation !== generation || record.resultReadyAt !== null) return;
  const skipped = s._activityOpenValue ? "user_speaking" : s.phases.prompting ? "assistant_speaking" : !_waitingEnabled(s) ? "disabled" : null;
  if (skipped !== null) {
    record.skippedReason = skipped;
    return;
  }
  record.waitingClass = s.processing.classFor(record.family);
  record.waitingScheduledAt = s.now();
  const prompt = s.flows.bargeIn.armBargeIn(WAITING_SOURCE, { speaking: false });
  record.cuePrompt = prompt;
  trace("WAITING_CUE_SCHEDULED", { ...taskIdentity(s), family: record.family, class: record.waitingClass, afterMs: Math.trunc(s.now() - record.startedAt) });
  const activity = s._activityGeneration;
  const stillWanted = (): boolean => s._generation === generation && s.processing.current(record) && !record.ended && record.resultReadyAt === null;
  let played: WaitingPlayed = { heard: false, ms: null };
  try {
    const answer = await (s.options.playWaiting?.(0, () => s.processing.cueSounding(), stillWanted) ?? Promise.resolve());
    if (answer !== undefined) played = answer;
  } catch {
    // A player that fails counts as a cue nobody heard.
  }
  record.waitingCueMs = (record.waitingCueMs ?? 0) + (played.ms ?? 0);
  if (played.heard) s.processing.heardIn(activity);
  endWaiting(s, generation, record, prompt);
}

/** Ends the waiting prompt: the assistant no longer speaks and the endpointer listens free-form again; a cue that played to its end teaches the echo return. */
function endWaitingPrompt(s: GeminiLiveState, learn = false): void {
  s.phases.move({ kind: "promptEnded" });
  s.flows.echoWatch.closeShadowCandidate(s.now());
  if (learn) s.flows.echoWatch.learnEchoReturn();
  s.endpointer.retune(s.framePath.freeFormPolicy(), { keep: KEPT_FRAMES });
  s.publisher.publish({ interruptible: false });
}

/** Ends the waiting cue of `record` armed under `prompt`, and dispatches what was held behind it in arrival order. */
export function endWaiting(s: GeminiLiveState, generation: number, record: ProcessingRecord, prompt: number): void {
  if (record.ended) return;
  record.ended = true;
  const current = prompt === s._promptSeq;
  if (current) s._fenceNextCue = false;
  if (s.phases.prompting && current && s._promptSource === WAITING_SOURCE) endWaitingPrompt(s, true);
  else if (current) record.userInterrupted = true;
  trace("WAITING_CUE_END", { interrupted: record.userInterrupted, held: s.processing.held.length });
  for (const event of s.processing.takeHeld()) s.processing.up.handle(generation, event);
}

/** A waiting prompt still playing when a new capture starts ends with it. */
export function endWaitingCuePrompt(s: GeminiLiveState): void {
  if (s.phases.prompting && s._promptSource === WAITING_SOURCE) endWaitingPrompt(s);
}

function inner(event: RelayEvent): RelayEvent {
  return event instanceof RelayEnvelope ? event.event : event;
}

function isProcessingOperation(event: RelayEvent): boolean {
  return event instanceof RelayOperation && member(event.operation, "status") === "processing";
}

/** Offers a result event to the wait; true when it is held until the audible cue ends. */
export function holdForWaiting(s: GeminiLiveState, received: RelayEvent): boolean {
  const record = s.processing.record;
  if (record === null) return false;
  const now = s.now();
  const event = inner(received);
  if (record.resultReadyAt === null) {
    record.resultReadyAt = now;
    record.waitTimer?.cancel();
    record.waitTimer = null;
    s.processing.learned(record.family, now - record.startedAt);
  }
  const inFlight = record.cuePrompt !== null && !record.ended;
  const terminal = event instanceof RelaySearchResults || (event instanceof RelayOperation && !isProcessingOperation(event));
  if (inFlight && terminal) {
    const taken = s.processing.takeHeld();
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
    s.processing.finish(record, now);
    void Promise.resolve().then(() => {
      for (const event of taken) {
        if (s._generation !== generation || s._activityGeneration !== activity) break;
        if (isProcessingOperation(inner(event))) continue;
        s.processing.up.handle(generation, event);
      }
    });
    return false;
  }
  if (inFlight) {
    if (record.waitingStartedAt !== null) {
      s.processing.hold(received);
      trace("RESULT_HELD_FOR_WAITING", { type: relayEventName(event) });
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
    s.processing.finish(record, now);
    return false;
  }
  if (record.cuePrompt === null && record.skippedReason === null) record.skippedReason = "result_before_threshold";
  s.processing.finish(record, now);
  return false;
}

/** Stops the waiting playback now; the processing keeps the stop until it answers whether every pending stop succeeded. */
function _stopWaitingPlayback(s: GeminiLiveState): void {
  s.processing.stopping(
    s.audio.stopPlayback().then(
      () => true,
      () => false,
    ),
  );
}

/** Waits up to 300 ms for the waiting playback to stop; true when it did and the turn is still current. */
export async function waitingPlaybackStopped(s: GeminiLiveState, generation: number, activity: number): Promise<boolean> {
  const pending = s.processing.pendingStop;
  if (pending !== null) {
    const stopped = await atMost(s.clock, pending, WAITING_STOP_WAIT_MS);
    if (stopped !== true) return false;
    s.processing.stopAnswered(pending);
  }
  return s._generation === generation && s._activityGeneration === activity;
}
