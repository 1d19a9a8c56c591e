/**
 * The parts of the provider's turn that the session, the microphone, tool calls and hybrid turns
 * rely on: sending an event on the data channel, silencing the assistant, marking a requested
 * response, resetting a turn, and where the provider's events hand over to spoken answers, the
 * short-reply watch, hybrid turns and tool calls.
 */
import type { JsonMap } from "../../core/json/json_map";
import { AssistantTurnEnded } from "../../domain/services/voice_conversation_engine";
import type { RealtimeEngineState } from "./realtime_engine_state";
import { becomeReady } from "./realtime_engine_session";
import { cancelReopen, closeMic, forgetBurst, scheduleListening } from "./realtime_engine_mic";
import { update } from "./realtime_engine_snapshot";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { runTools as runToolCalls } from "./realtime_tool_calls";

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
  s.toolBridge.forgetHeard();
  dropHybridTurn(s);
  s.spokeDuringDispatch = false;
  s.shortReplyCommit = false;
  forgetBurst(s);
}

/** Forgets the hybrid turn being collected. */
export function dropHybridTurn(s: RealtimeEngineState): void {
  s.hybridTurn = null;
}

export { hybridCommitted, maybeDispatch, speak } from "./realtime_hybrid_turn";
export { watchShortReply } from "./realtime_short_reply";

/**
 * Runs the function calls of the finished response `responseId` at the app server, answering each
 * on connection `connection` only: a call that came on a connection since lost must not have its
 * output sent on the new one.
 */
export function runTools(s: RealtimeEngineState, _responseId: string | null, calls: readonly JsonMap[], connection: number): void {
  fireAndForget(runToolCalls(s, calls, connection), "realtime tool calls");
}

/** A clone turn was committed: the tool bridge notes whether it answers a proposal read out in full. */
export function toolTurnCommitted(s: RealtimeEngineState): void {
  s.toolBridge.turnCommitted();
}

/** The assistant's audio ended, `cleared` when it was cut off rather than played to its end. */
export function toolAudioEnded(s: RealtimeEngineState, cleared: boolean): void {
  s.toolBridge.assistantAudioEnded(cleared);
}
