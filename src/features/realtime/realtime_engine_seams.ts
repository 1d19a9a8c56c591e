/**
 * The parts of the provider's turn that the session, the microphone, tool calls and hybrid turns
 * rely on: sending an event on the data channel, silencing the assistant, marking a requested
 * response, resetting a turn, and where the provider's events hand over to spoken answers, the
 * short-reply watch, hybrid turns and tool calls. What runs against the modules' order (readiness
 * after a lost request, the tool calls) goes through the state's hooks.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { RealtimeEngineState } from "./realtime_engine_state";
import { cancelReopen, closeMic, forgetBurst, scheduleListening } from "./realtime_engine_mic";
import { update } from "./realtime_engine_snapshot";
import { dropHybridTurn } from "./realtime_engine_channel";
export { dropHybridTurn, send, silence } from "./realtime_engine_channel";

/** A requested response that the provider has not acknowledged within this is given up. */
export const CREATE_WAIT_MS = 12_000;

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
    else s.hooks.becomeReady(s);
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

/**
 * Runs the function calls of the finished response `responseId` at the app server, answering each
 * on connection `connection` only: a call that came on a connection since lost must not have its
 * output sent on the new one.
 */
export function runTools(s: RealtimeEngineState, responseId: string | null, calls: readonly JsonMap[], connection: number): void {
  s.hooks.runTools(s, responseId, calls, connection);
}

/** A clone turn was committed: the tool bridge notes whether it answers a proposal read out in full. */
export function toolTurnCommitted(s: RealtimeEngineState): void {
  s.toolBridge.turnCommitted();
}

/** The assistant's audio ended, `cleared` when it was cut off rather than played to its end. */
export function toolAudioEnded(s: RealtimeEngineState, cleared: boolean): void {
  s.toolBridge.assistantAudioEnded(cleared);
}
