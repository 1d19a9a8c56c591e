/**
 * The parts of the provider's turn that the session and the microphone already rely on: sending
 * an event on the data channel, silencing the assistant, marking a requested response, resetting
 * a turn, and the hooks where the provider's events, hybrid turns, the tool bridge and spoken
 * answers come in. The hooks do nothing yet: until they are built, no hybrid turn is ever
 * collected and no tool runs, so every state they would set stays clear.
 */
import type { JsonMap } from "../../core/json/json_map";
import { AssistantTurnEnded } from "../../domain/services/voice_conversation_engine";
import type { RealtimeEngineState } from "./realtime_engine_state";
import { becomeReady } from "./realtime_engine_session";
import { cancelReopen, closeMic, forgetBurst, scheduleListening } from "./realtime_engine_mic";
import { update } from "./realtime_engine_snapshot";

/** A requested response that the provider has not acknowledged within this is given up. */
export const CREATE_WAIT_MS = 12_000;

/** Sends one JSON event on the peer's data channel; false without a peer or an open channel. */
export function send(s: RealtimeEngineState, event: JsonMap): boolean {
  return s.peer?.send(event) ?? false;
}

/** Stops what the assistant says now and forgets the response it belongs to. */
export function silence(s: RealtimeEngineState): void {
  if (s.responseActive) {
    if (s.createPending) s.cancelOnCreate = s.createEventId;
    else if (s.responseId !== null) s.cancelledResponses.add(s.responseId);
  }
  send(s, { type: "response.cancel" });
  send(s, { type: "output_audio_buffer.clear" });
  const wasPlaying = s.playing;
  s.playing = false;
  s.responseActive = false;
  s.awaitingAnswer = false;
  s.createQueued = false;
  s.createPending = false;
  if (wasPlaying) {
    s.telemetry.mark("audioEnded");
    s.outlets.emit(new AssistantTurnEnded());
  }
}

/** A response was asked for; the provider must acknowledge it within the create wait. */
export function markCreatePending(s: RealtimeEngineState): void {
  s.createPending = true;
  // Microseconds since the epoch: unique per request within a session and readable in the provider's logs.
  s.createEventId = `app_resp_${Math.trunc(s.clock.nowMs() * 1000)}`;
  s.startTimer("createTimer", CREATE_WAIT_MS, () => {
    if (!s.createPending) return;
    s.createPending = false;
    s.responseActive = false;
    s.awaitingAnswer = false;
    s.createQueued = false;
    update(s);
    if (s.ready) scheduleListening(s, { delayMs: 0 });
    else becomeReady(s);
  });
}

/** At every open and at the start of a reconnect: no turn of the old connection survives. */
export function resetTurnState(s: RealtimeEngineState): void {
  closeMic(s);
  cancelReopen(s);
  for (const timer of ["shortWaitTimer", "createTimer", "commitTimer", "watchdog"] as const) s.cancelTimer(timer);
  s.commitPending = false;
  s.manualCommit = false;
  s.answerItem = null;
  s.responseActive = false;
  s.playing = false;
  s.slowReopen = false;
  s.awaitingAnswer = false;
  s.createQueued = false;
  s.createPending = false;
  s.createEventId = null;
  s.responseId = null;
  s.cancelOnCreate = null;
  s.reopenScheduled = false;
  s.createCount = 0;
  s.proposalHeard = false;
  dropHybridTurn(s);
  s.spokeDuringDispatch = false;
  s.shortReplyCommit = false;
  forgetBurst(s);
}

/** Forgets the hybrid turn being collected. */
export function dropHybridTurn(s: RealtimeEngineState): void {
  s.hybridTurn = null;
}


/** Has the provider read `text` aloud; hybrid answers come through here. */
export function speak(_s: RealtimeEngineState, _text: string): void {
  // No hybrid answer is held yet, so nothing is ever spoken from here.
}

/** One level sample for the short-reply watch of hybrid mode. */
export function watchShortReply(_s: RealtimeEngineState, _atMs: number, _level: number): void {
  // The watch is not built; the bursts it would track stay forgotten.
}

// ---- where the provider's events hand over to tool calls and hybrid turns ----

/**
 * Runs the function calls of the finished response `responseId`, in order, and answers each on
 * connection `connection` only (the `connections` count when the response finished): a call that
 * came on a connection since lost must not have its output sent on the new one. The response is
 * already done and no longer active; the runner owns the turn from here (the waiting line, the
 * outputs, the next response or the reopen).
 */
export function runTools(_s: RealtimeEngineState, _responseId: string | null, _calls: readonly JsonMap[], _connection: number): void {
  // No tool runs yet: the calls go unanswered.
}

/**
 * A committed hybrid item joins the turn being collected, with its gate ("manual", "clear",
 * "short_wait" or "short_reply"); `waitForWords` says the turn is sent only once its words came.
 */
export function hybridCommitted(_s: RealtimeEngineState, _itemId: string | null, _gate: string, _waitForWords: boolean): void {
  // No hybrid turn is collected yet.
}

/** Sends the hybrid turn to the app server when it is complete and nothing else is in the way. */
export function maybeDispatch(_s: RealtimeEngineState): void {
  // No hybrid turn is collected yet, so there is nothing to send.
}

/** A clone turn was committed: the tool bridge notes whether it answers a proposal read out in full. */
export function toolTurnCommitted(_s: RealtimeEngineState): void {
  // No proposal is ever open yet.
}

/** The assistant's audio ended, `cleared` when it was cut off rather than played to its end. */
export function toolAudioEnded(_s: RealtimeEngineState, _cleared: boolean): void {
  // No proposal is ever open yet.
}
