/**
 * The provider's events on the data channel and the user's side of a turn: speech starting and
 * stopping, the committed audio judged by the turn filter, the user's words, the assistant's
 * words, and the conversation lines a resumed session carries. The responses and the
 * assistant's audio are handled in their own module; this one reads each event and hands it on.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { RealtimeEngineState } from "./realtime_engine_state";
import { closeMic, COMMIT_WAIT_MS, openMicIfIdle, restartIdle, scheduleListening } from "./realtime_engine_mic";
import { send, toolTurnCommitted } from "./realtime_engine_seams";
import { DISPATCH_QUIET_MS, hybridCommitted, hybridRejected, maybeDispatch, speakUnclaimedAnswer } from "./realtime_hybrid_turn";
import { update } from "./realtime_engine_snapshot";
import { RealtimeLine } from "./realtime_line";
import { createResponse, onAudioEnded, onAudioStarted, onError, onResponseCreated, onResponseDone } from "./realtime_responses";
import { looksLikeNoise, PEAK_LEAD_MS, peakSince } from "./realtime_turn_filter";

/** Conversation lines kept; a resumed session carries them so the provider remembers the talk. */
export const KEPT_LINES = 12;

function text(event: JsonMap, key: string): string | null {
  const value = member(event, key);
  return typeof value === "string" ? value : null;
}

function integer(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

function map(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

function setGate(s: RealtimeEngineState, gate: string): void {
  const record = s.telemetry.current;
  if (record !== null) record.gate = gate;
}

/** One message of the data channel. Anything but a JSON object, or anything while closed, is dropped. */
export function onEvent(s: RealtimeEngineState, message: string): void {
  let decoded: unknown;
  try {
    decoded = JSON.parse(message);
  } catch {
    return;
  }
  if (!isJsonMap(decoded) || !s.open) return;
  const event = decoded;
  const type = member(event, "type");
  if (type !== "response.done") {
    const responseId = text(event, "response_id");
    if (responseId !== null && s.cancelledResponses.has(responseId)) {
      // The user already talked over this response; its audio must not be heard at all.
      if (type === "output_audio_buffer.started") send(s, { type: "output_audio_buffer.clear" });
      return;
    }
  }
  switch (type) {
    case "input_audio_buffer.speech_started":
      onSpeechStarted(s, event);
      return;
    case "input_audio_buffer.speech_stopped":
      onSpeechStopped(s, event);
      return;
    case "input_audio_buffer.committed":
      onCommitted(s, text(event, "item_id"));
      return;
    case "conversation.item.input_audio_transcription.completed":
      onTranscript(s, text(event, "item_id"), text(event, "transcript") ?? "");
      return;
    case "conversation.item.input_audio_transcription.failed":
      onTranscriptFailed(s, text(event, "item_id"));
      return;
    case "response.created":
      onResponseCreated(s, text(map(member(event, "response")), "id"));
      return;
    case "output_audio_buffer.started":
      onAudioStarted(s, text(event, "response_id"));
      return;
    case "output_audio_buffer.stopped":
      onAudioEnded(s, false);
      return;
    case "output_audio_buffer.cleared":
      onAudioEnded(s, true);
      return;
    case "response.output_audio_transcript.done":
      onAssistantWords(s, text(event, "transcript") ?? "");
      return;
    case "response.done":
      onResponseDone(s, map(member(event, "response")));
      return;
    case "error":
      onError(s, map(member(event, "error")));
      return;
    default:
      // The provider sends many more kinds of events; none of the others changes a turn.
      return;
  }
}

function onSpeechStarted(s: RealtimeEngineState, event: JsonMap): void {
  if (!s.micOpen) return;
  s.cancelTimer("idleTimer");
  s.speechStartedMs = s.nowMs();
  s.userSpeaking = true;
  s.audioStartMs = integer(member(event, "audio_start_ms"));
  s.audioEndMs = null;
  s.telemetry.mark("speechStarted");
  if (s.hybrid) {
    // The hybrid turn is not complete yet, and no clip may play over the user.
    s.cancelTimer("dispatchTimer");
    if (s.dispatching) s.spokeDuringDispatch = true;
    s.cancelTimer("cueTimer");
  }
  update(s);
}

function onSpeechStopped(s: RealtimeEngineState, event: JsonMap): void {
  if (!s.micOpen) return;
  s.audioEndMs = integer(member(event, "audio_end_ms"));
  s.userSpeaking = false;
  s.telemetry.current?.setMark("speechStopped", s.now());
  // The hybrid turn goes to the app server once the user stays quiet a moment.
  if (s.hybrid) s.startTimer("dispatchTimer", DISPATCH_QUIET_MS, () => maybeDispatch(s));
  // Speech that held an answer and is never committed brought no turn: after the commit wait it
  // counts as a turn without words, and the held answer is spoken.
  if (s.hybrid && s.heldAnswer !== null) s.startTimer("heldAnswerTimer", COMMIT_WAIT_MS, () => speakUnclaimedAnswer(s));
  update(s);
}

/** The provider committed a piece of the user's audio as an input item. */
export function onCommitted(s: RealtimeEngineState, itemId: string | null): void {
  const manual = s.manualCommit;
  const shortReply = s.shortReplyCommit;
  s.manualCommit = false;
  s.shortReplyCommit = false;
  s.commitPending = false;
  s.cancelTimer("commitTimer");
  if (s.hybrid && shortReply) {
    // The engine itself heard a short yes or no; the filter would only judge it too short.
    hybridCommitted(s, itemId, "short_reply", true);
    return;
  }
  const durationMs = s.audioEndMs !== null && s.audioStartMs !== null ? s.audioEndMs - s.audioStartMs : null;
  const peak = peakSince(s.levels, (s.speechStartedMs ?? s.nowMs()) - PEAK_LEAD_MS);
  const verdict = s.filter.decide(durationMs, itemId, s.heardSound, manual, s.micOpen, peak);
  if (verdict.decision === "reject") {
    if (itemId !== null) deleteItem(s, itemId);
    setGate(s, `rejected_${verdict.rejection}`);
    if (verdict.rejection === "micClosed") {
      update(s);
      return;
    }
    if (s.micOpen || s.micHeld) {
      s.userSpeaking = false;
      update(s);
      restartIdle(s);
    } else {
      // Through the idle check: a response the provider began by itself may be active, and the
      // microphone never opens over it; its end reopens the microphone.
      openMicIfIdle(s);
    }
    if (s.hybrid) hybridRejected(s);
    return;
  }
  const answerNow = verdict.decision === "answerNow";
  if (s.hybrid) {
    hybridCommitted(s, itemId, manual ? "manual" : answerNow ? "clear" : "short_wait", !answerNow);
    return;
  }
  closeMic(s);
  s.answerItem = itemId;
  s.lastItem = itemId;
  toolTurnCommitted(s);
  if (answerNow) {
    setGate(s, manual ? "manual" : "clear");
    answerTurn(s);
    return;
  }
  setGate(s, "short_wait");
  update(s);
  s.startTimer("shortWaitTimer", s.filter.shortWaitMs, () => {
    if (s.answerItem !== itemId) return;
    setGate(s, "short_wait_timeout");
    answerTurn(s);
  });
}

/** Forgets a committed item: later events for it change nothing, and the provider drops it too. */
function deleteItem(s: RealtimeEngineState, itemId: string): void {
  s.rejectedItems.add(itemId);
  send(s, { type: "conversation.item.delete", item_id: itemId });
}

/** The provider's model answers from the audio it already has; the transcript is not sent. */
function answerTurn(s: RealtimeEngineState): void {
  s.cancelTimer("shortWaitTimer");
  s.answerItem = null;
  s.createCount = 0;
  createResponse(s);
}

function onTranscript(s: RealtimeEngineState, itemId: string | null, raw: string): void {
  if (itemId === null || s.rejectedItems.has(itemId)) return;
  const transcript = raw.trim();
  if (itemId === s.answerItem && looksLikeNoise(transcript)) {
    s.cancelTimer("shortWaitTimer");
    deleteItem(s, itemId);
    s.answerItem = null;
    setGate(s, "noise");
    scheduleListening(s, { delayMs: 0 });
    return;
  }
  heardFor(s, itemId, transcript);
  if (transcript !== "") remember(s, new RealtimeLine(true, transcript));
  if (itemId === s.answerItem) answerTurn(s);
}

function onTranscriptFailed(s: RealtimeEngineState, itemId: string | null): void {
  if (itemId === null || s.rejectedItems.has(itemId)) return;
  heardFor(s, itemId, null);
  if (itemId === s.answerItem) answerTurn(s);
}

/** Records an item's words (none when empty or missing) and answers whoever waits for them. */
export function heardFor(s: RealtimeEngineState, itemId: string, transcript: string | null): void {
  const words = transcript === null || transcript === "" ? null : transcript;
  if (words !== null) s.transcripts.set(itemId, words);
  const waiter = s.transcriptWaiters.get(itemId);
  s.transcriptWaiters.delete(itemId);
  waiter?.complete(words);
}

function onAssistantWords(s: RealtimeEngineState, raw: string): void {
  const words = raw.trim();
  if (words !== "") remember(s, new RealtimeLine(false, words));
}

export function remember(s: RealtimeEngineState, line: RealtimeLine): void {
  s.lines.push(line);
  if (s.lines.length > KEPT_LINES) s.lines.splice(0, s.lines.length - KEPT_LINES);
}

/** The last lines of the conversation, as a list nobody can change. */
export function recentLines(s: RealtimeEngineState): readonly RealtimeLine[] {
  return Object.freeze(s.lines.slice(-KEPT_LINES));
}
