/**
 * The provider's responses and the assistant's audio: requesting one response at a time, the
 * acknowledgement of a request, dropping responses the user talked over, the watchdog of a
 * response that never speaks, the end of a response (its retry, its tool calls, the reopen of
 * the microphone) and the provider's errors about any of it.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { TimerHandle } from "../../core/time/clock";
import { AssistantTurnEnded, AssistantTurnStarted, type TerminalOutcome } from "../../domain/services/voice_conversation_engine";
import type { RealtimeEngineState } from "./realtime_engine_state";
import { cancelReopen, closeMic, scheduleListening } from "./realtime_engine_mic";
import { markCreatePending, runTools, send, toolAudioEnded } from "./realtime_engine_seams";
import { update } from "./realtime_engine_snapshot";

/** Responses requested for one user turn; past this the turn is given up and the user may speak again. */
export const MAX_CREATES_PER_TURN = 6;
/** A created response that has not started speaking after this is abandoned. */
export const RESPONSE_WATCHDOG_MS = 30_000;
/** A response that spoke but whose audio has not started yet: its audio is given this long. */
export const QUIET_ANSWER_REOPEN_MS = 2_500;
export const HEARD_PERIOD_MS = 40;
export const HEARD_WATCH_MS = 3_000;
/** Above this remote level the assistant's voice is really coming out of the speaker. */
export const HEARD_LEVEL = 0.01;
/** The output of a function call the user talked over, so the provider's conversation stays whole. */
export const INTERRUPTED_OUTPUT = '{"error":"The person interrupted."}';

/** Asks the provider for a response; at most one is outstanding, a second waits for the first to be done. */
export function createResponse(s: RealtimeEngineState): void {
  if (!s.open || (s.hybrid && s.instructions === null)) return;
  cancelReopen(s);
  if (s.micOpen) closeMic(s);
  if (s.responseActive) {
    s.createQueued = true;
  } else if (s.createCount >= MAX_CREATES_PER_TURN) {
    s.awaitingAnswer = false;
    update(s);
    scheduleListening(s);
    return;
  } else {
    s.createQueued = false;
    s.createCount += 1;
    s.responseActive = true;
    s.awaitingAnswer = true;
    markCreatePending(s);
    s.telemetry.mark("accepted");
    const event: JsonMap = { type: "response.create", event_id: s.createEventId };
    if (s.hybrid) event["response"] = { instructions: s.instructions };
    send(s, event);
  }
  update(s);
}

function createQueuedOrPublish(s: RealtimeEngineState): void {
  if (s.createQueued) {
    s.createQueued = false;
    createResponse(s);
  } else {
    update(s);
  }
}

export function onResponseCreated(s: RealtimeEngineState, responseId: string | null): void {
  if (s.cancelOnCreate === null) {
    s.createPending = false;
    s.cancelTimer("createTimer");
    s.responseId = responseId;
    startWatchdog(s);
    s.responseActive = true;
    update(s);
    return;
  }
  // The user spoke over a response the provider had not acknowledged yet: it dies as it is born.
  if (s.createPending && s.createEventId === s.cancelOnCreate) {
    s.createPending = false;
    s.cancelTimer("createTimer");
    startWatchdog(s);
  }
  s.cancelOnCreate = null;
  if (responseId !== null) {
    s.cancelledResponses.add(responseId);
    send(s, { type: "response.cancel", response_id: responseId });
  }
}

function startWatchdog(s: RealtimeEngineState): void {
  s.startTimer("watchdog", RESPONSE_WATCHDOG_MS, () => onWatchdog(s));
}

function onWatchdog(s: RealtimeEngineState): void {
  if (!s.responseActive || s.toolRunning) return;
  if (s.playing) {
    startWatchdog(s);
    return;
  }
  if (s.responseId !== null) {
    s.cancelledResponses.add(s.responseId);
    send(s, { type: "response.cancel", response_id: s.responseId });
  }
  s.responseId = null;
  s.responseActive = false;
  s.awaitingAnswer = false;
  if (s.createQueued) {
    s.createQueued = false;
    createResponse(s);
  } else {
    update(s);
    scheduleListening(s, { delayMs: 0 });
  }
}

export function onAudioStarted(s: RealtimeEngineState, responseId: string | null): void {
  cancelReopen(s);
  s.waitCue.stop().catch(() => {
    // A clip that will not stop is drowned out by the answer.
  });
  s.cancelTimer("cueTimer");
  if (responseId !== null) s.audioResponseId = responseId;
  if (s.micOpen) closeMic(s);
  const wasPlaying = s.playing;
  s.playing = true;
  s.awaitingAnswer = false;
  s.telemetry.mark("audioStarted");
  if (s.hybrid) s.telemetry.mark("answerStarted");
  watchHeard(s);
  if (!s.ready) s.hooks.becomeReady(s);
  update(s);
  if (!wasPlaying) s.outlets.emit(new AssistantTurnStarted());
}

/** Marks when the assistant's voice really reaches the speaker: the remote level rises, within 3 s. */
function watchHeard(s: RealtimeEngineState): void {
  s.cancelTimer("heardTimer");
  const peer = s.peer;
  if (peer === null || s.telemetry.current?.marks.has("audioHeard") === true) return;
  const untilMs = s.nowMs() + HEARD_WATCH_MS;
  let reading = false;
  const watch: { handle: TimerHandle | undefined } = { handle: undefined };
  // A read that answers after a newer watch started belongs to nobody.
  const current = (): boolean => watch.handle !== undefined && s.timers.get("heardTimer") === watch.handle;
  const stopWatch = (): void => {
    if (current()) s.cancelTimer("heardTimer");
  };
  s.startPeriodic("heardTimer", HEARD_PERIOD_MS, () => {
    if (!s.open || s.nowMs() >= untilMs || !s.playing) {
      stopWatch();
      return;
    }
    if (reading) return;
    reading = true;
    peer
      .remoteLevel()
      .then((level) => {
        reading = false;
        if (current() && level !== null && level > HEARD_LEVEL) {
          s.telemetry.mark("audioHeard");
          stopWatch();
        }
      })
      .catch(() => {
        reading = false;
        stopWatch();
      });
  });
  watch.handle = s.timers.get("heardTimer");
}

function outcomeOf(value: string | null): TerminalOutcome | null {
  return value === "committed" || value === "cancelled" ? value : null;
}

export function onAudioEnded(s: RealtimeEngineState, cleared: boolean): void {
  const wasPlaying = s.playing;
  s.playing = false;
  if (!wasPlaying) {
    update(s);
    return;
  }
  toolAudioEnded(s, cleared);
  s.telemetry.current?.setMark("audioEnded", s.now());
  const outcome = outcomeOf(s.outcome);
  s.outcome = null;
  s.outlets.emit(new AssistantTurnEnded(outcome));
  scheduleListening(s);
}

function outputItems(response: JsonMap): JsonMap[] {
  const output = member(response, "output");
  return Array.isArray(output) ? output.filter(isJsonMap) : [];
}

function isFunctionCall(item: JsonMap): boolean {
  return member(item, "type") === "function_call";
}

/** Every function call of a dropped response gets the interrupted output, once. */
export function answerCancelledCalls(s: RealtimeEngineState, output: readonly JsonMap[]): void {
  for (const item of output) {
    if (!isFunctionCall(item)) continue;
    const callId = member(item, "call_id");
    send(s, { type: "conversation.item.create", item: { type: "function_call_output", call_id: typeof callId === "string" ? callId : "", output: INTERRUPTED_OUTPUT } });
  }
}

export function onResponseDone(s: RealtimeEngineState, response: JsonMap): void {
  const rawId = member(response, "id");
  const id = typeof rawId === "string" ? rawId : null;
  const status = member(response, "status");
  const output = outputItems(response);
  if (id !== null && s.cancelledResponses.has(id)) {
    answerCancelledCalls(s, output);
    // A dropped response ending while a newer one runs leaves the newer one alone.
    if (s.responseId !== null && s.responseId !== id) return;
    s.cancelTimer("watchdog");
    s.responseId = null;
    s.responseActive = false;
    createQueuedOrPublish(s);
    return;
  }
  s.cancelTimer("watchdog");
  s.responseId = null;
  if (status === "completed") s.retriedFailure = false;
  if (status === "failed") {
    s.responseActive = false;
    if (s.retriedFailure) {
      s.awaitingAnswer = false;
      update(s);
      scheduleListening(s, { delayMs: 0 });
    } else {
      s.retriedFailure = true;
      createResponse(s);
    }
    return;
  }
  const cancelled = status === "cancelled";
  // Hybrid answers are read from the app server's output; a call the provider makes up is not run.
  if (cancelled || s.hybrid) answerCancelledCalls(s, output);
  if (s.hybrid && status === "completed") s.instructions = null;
  const calls = cancelled || s.hybrid ? [] : output.filter(isFunctionCall);
  const quietAnswer = output.some((item) => member(item, "type") === "message") && s.audioResponseId !== id && !cancelled;
  s.responseActive = false;
  if (calls.length > 0) {
    runTools(s, id, calls, s.connections);
    return;
  }
  s.awaitingAnswer = false;
  if (!s.ready) s.hooks.becomeReady(s);
  if (s.createQueued) {
    s.createQueued = false;
    createResponse(s);
    return;
  }
  if (!s.playing) {
    scheduleListening(s, { delayMs: quietAnswer ? QUIET_ANSWER_REOPEN_MS : s.timings.micReopenDelayMs });
    // The answer spoke but its audio is late: the phase stays thinking until it starts or the wait ends.
    s.slowReopen = quietAnswer;
  }
  update(s);
}

export function onError(s: RealtimeEngineState, error: JsonMap): void {
  const rawCode = member(error, "code");
  const code = typeof rawCode === "string" ? rawCode : typeof rawCode === "number" ? String(rawCode) : "";
  const rawEventId = member(error, "event_id");
  const eventId = typeof rawEventId === "string" ? rawEventId : null;
  if (code.includes("input_audio_buffer_commit_empty")) {
    if (!s.commitPending) return;
    s.commitPending = false;
    s.manualCommit = false;
    s.shortReplyCommit = false;
    s.cancelTimer("commitTimer");
    update(s);
    scheduleListening(s, { delayMs: 0 });
    return;
  }
  if (s.cancelOnCreate !== null && eventId === s.cancelOnCreate) {
    // The provider refused a create that was to be cancelled anyway.
    s.cancelOnCreate = null;
    if (s.createEventId === eventId && s.createPending) {
      s.createPending = false;
      s.cancelTimer("createTimer");
      s.responseActive = false;
      createQueuedOrPublish(s);
    }
    return;
  }
  if (code === "response_cancel_not_active") return;
  if (code === "conversation_already_has_active_response") {
    // Sent again once the response the provider is still running is done.
    s.createPending = false;
    s.createQueued = true;
    return;
  }
  if (s.createPending && eventId !== null && eventId === s.createEventId) {
    s.createPending = false;
    s.cancelTimer("createTimer");
    s.responseActive = false;
    s.awaitingAnswer = false;
    s.createQueued = false;
    update(s);
    if (s.ready) scheduleListening(s);
    else s.hooks.becomeReady(s);
  }
}
