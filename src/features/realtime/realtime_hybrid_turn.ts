/**
 * Hybrid mode's turns: the user's committed speech is collected into one turn, its words go to
 * the app server's turn endpoint, and the provider reads the server's answer aloud as the output
 * of an injected function call. An answer is never spoken over the user: speech during the
 * server's work is collected as the next turn and the answer waits for it.
 */
import { newTurnId } from "../../core/performance/trace_identity";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { RealtimeEngineState } from "./realtime_engine_state";
import { adoptOperation } from "./realtime_adopt_operation";
import { cancelReopen, closeMic, openMic, restartIdle } from "./realtime_engine_mic";
import { send } from "./realtime_engine_seams";
import { createResponse } from "./realtime_responses";
import { looksLikeNoise } from "./realtime_turn_filter";
import { update } from "./realtime_engine_snapshot";
import { RealtimeTurnAnswer } from "./realtime_session_records";
import { realtimeLaneFor } from "./realtime_small_talk";
import { atMost, transcriptWaiter } from "./realtime_transcript_wait";

/** The user turn being collected. */
export class HybridTurn {
  /** Transcripts in the order they arrived. */
  readonly parts: string[] = [];
  /** Committed items whose words have not arrived yet. */
  readonly awaiting = new Set<string>();
  /** Send the turn even when no words came: it was answered at once, without waiting for them. */
  answerWithoutWords = false;
}

/** How a committed item came to the turn. */
export type HybridGate = "manual" | "clear" | "short_wait" | "short_reply";

/** The words of a short yes or no come quickly; a longer wait would only delay the answer. */
export const SHORT_REPLY_WORDS_MS = 1_500;
/** Words of a turn answered at once are waited for this long before it goes without them. */
export const WORDS_WAIT_MS = 3_000;
/** After speech stops, the turn goes to the server once nobody spoke again for this long. */
export const DISPATCH_QUIET_MS = 300;

export const PROCESS_TURN_TOOL = "process_orlavin_turn";
const CALL_ID_PREFIX = "orlavin_";
const CALL_ID_CHARS = 20;

export const UNREACHABLE_LINE_AR = "ما قدرت أكمّلها الحين، وما حفظت شي. نجرب بعد شوي؟";
export const UNREACHABLE_LINE_EN = "I couldn’t finish that just now, and nothing was saved. Try again in a moment?";

/** A committed item joins the turn being collected; its words are awaited before the turn goes. */
export function hybridCommitted(s: RealtimeEngineState, itemId: string | null, gate: HybridGate, wait: boolean): void {
  if (itemId === null) return;
  const turn = s.hybridTurn ?? new HybridTurn();
  s.hybridTurn = turn;
  turn.awaiting.add(itemId);
  const record = s.telemetry.current;
  if (record !== null && record.gate === null) record.gate = gate;
  s.telemetry.mark("committed");
  s.userSpeaking = false;
  restartIdle(s);
  update(s);
  const waitMs = gate === "short_reply" ? SHORT_REPLY_WORDS_MS : wait ? s.timings.shortQuietTranscriptWaitMs : WORDS_WAIT_MS;
  fireAndForget(awaitWords(s, turn, itemId, waitMs, !wait), "realtime hybrid words");
}

/** Waits for one item's words, then adds them to the turn (or drops the item) and tries to send it. */
export async function awaitWords(s: RealtimeEngineState, turn: HybridTurn, itemId: string, waitMs: number, sendWithoutWords: boolean): Promise<void> {
  const generation = s.generation;
  const stored = s.transcripts.get(itemId);
  const words = (stored ?? (await atMost(s.clock, transcriptWaiter(s, itemId).promise, waitMs)) ?? "").trim();
  if (s.generation !== generation || !s.open || s.hybridTurn !== turn) return;
  turn.awaiting.delete(itemId);
  if (words === "" || looksLikeNoise(words)) {
    s.rejectedItems.add(itemId);
    send(s, { type: "conversation.item.delete", item_id: itemId });
    const record = s.telemetry.current;
    if (words !== "") {
      if (record !== null) record.gate = "noise";
    } else if (sendWithoutWords) {
      turn.answerWithoutWords = true;
    }
  } else {
    turn.parts.push(words);
    s.telemetry.mark("transcript");
  }
  maybeDispatch(s);
}

/** Sends the collected turn when it is complete; a turn without words speaks a held answer instead. */
export function maybeDispatch(s: RealtimeEngineState): void {
  const turn = s.hybridTurn;
  if (turn === null || !s.open || turn.awaiting.size > 0 || s.userSpeaking || s.commitPending || s.dispatching) return;
  s.cancelTimer("dispatchTimer");
  s.hybridTurn = null;
  const text = turn.parts.join(" ").trim();
  if (text !== "" || turn.answerWithoutWords) {
    const record = s.telemetry.current;
    if (record !== null) record.parts = turn.parts.length;
    fireAndForget(dispatch(s, text), "realtime hybrid dispatch");
    return;
  }
  if (s.heldAnswer !== null) {
    speak(s, s.heldAnswer);
    return;
  }
  if (!s.micOpen && !s.micHeld) openMic(s);
  update(s);
}

/**
 * A piece of the user's speech the turn filter rejected: it is a newer turn that brought no
 * words, so once nothing else is collected or at the server a held answer is spoken now; left
 * held, it would never be heard and the engine would stay thinking.
 */
export function hybridRejected(s: RealtimeEngineState): void {
  maybeDispatch(s);
  const held = s.heldAnswer;
  if (held === null || s.hybridTurn !== null || s.dispatching || s.userSpeaking || s.commitPending) return;
  speak(s, held);
}

/**
 * The speech that held an answer was never committed: nothing newer is collected or at the
 * server, so the held answer is spoken, as after a newer turn without words.
 */
export function speakUnclaimedAnswer(s: RealtimeEngineState): void {
  const held = s.heldAnswer;
  if (held === null || s.hybridTurn !== null || s.dispatching || s.userSpeaking || s.commitPending) return;
  speak(s, held);
}

/** One turn at the app server; its answer is spoken, held for a newer turn, or dropped after a pause. */
export async function dispatch(s: RealtimeEngineState, text: string): Promise<void> {
  const sessionId = s.sessionId;
  if (sessionId === null) return;
  const generation = s.generation;
  s.dispatching = true;
  s.spokeDuringDispatch = false;
  s.heldAnswer = null;
  s.toolRunning = true;
  s.awaitingAnswer = true;
  s.telemetry.mark("toolRequested");
  update(s);
  admitCue(s, text);
  const operation = s.screenOperation();
  let answer: RealtimeTurnAnswer | null;
  try {
    answer = await s.client.turn({
      sessionId,
      turnId: newTurnId(),
      transcript: text,
      operationId: operation?.operationId ?? null,
      operationVersion: operation?.version ?? null,
      language: text === "" ? null : s.languageHint(text),
    });
  } catch {
    answer = null;
  }
  if (s.generation !== generation || !s.open) return;
  s.dispatching = false;
  s.toolRunning = false;
  s.cancelTimer("cueTimer");
  if (answer !== null && s.lane !== null && s.dispatchedAtMs !== null) s.fillers.observed(s.lane, s.nowMs() - s.dispatchedAtMs);
  s.telemetry.mark("toolReturned");
  if (answer !== null) {
    const record = s.telemetry.current;
    if (record !== null) {
      record.tools += 1;
      record.path = answer.path;
      if (answer.ms !== null) record.serverMs.push(answer.ms);
    }
    adoptOperation(s, answer.operation);
    s.expectShortReply = answer.requiresConfirmation;
    s.outcome = answer.saved ? "committed" : answer.state === "cancelled" ? "cancelled" : null;
  }
  const spoken = answer ?? unreachable(s);
  if (s.spokeDuringDispatch || s.userSpeaking || s.hybridTurn !== null) {
    // The newer turn goes to the server first; the answer is spoken only when it brings no words.
    s.heldAnswer = spoken;
    s.spokeDuringDispatch = false;
    update(s);
    maybeDispatch(s);
    return;
  }
  if (s.micHeld) {
    // The user paused while the server worked: nobody is waiting for this answer any more, and
    // the engine must show the pause rather than go on thinking about a dropped answer.
    s.awaitingAnswer = false;
    update(s);
    return;
  }
  speak(s, spoken);
}

/** The language's name as the provider's instructions call it; the provider reads English. */
const LANGUAGE_NAMES: ReadonlyMap<"ar" | "en", string> = new Map([
  ["ar", "Arabic"],
  ["en", "English"],
]);

/** The answer read out when the server could not answer: said word for word, claiming nothing. */
export function unreachable(s: RealtimeEngineState): RealtimeTurnAnswer {
  const language = s.appLocale() === "ar" ? "ar" : "en";
  const line = language === "ar" ? UNREACHABLE_LINE_AR : UNREACHABLE_LINE_EN;
  const output = JSON.stringify({ state: "failed", saved: false, requiresConfirmation: false, say: line, language });
  const instructions = [
    `You are the voice of Quenlark. Read the text below aloud to the person, in ${LANGUAGE_NAMES.get(language) ?? "English"}, exactly as it is written: every word, in its order, with nothing added and nothing left out. Say nothing else.`,
    "Nothing has been saved or changed: never say or suggest that anything was saved, set, changed or done.",
    "",
    `Text: ${line}`,
  ].join("\n");
  return new RealtimeTurnAnswer({ output, instructions, state: "failed", saved: false, requiresConfirmation: false });
}

/** The call id of an injected answer: unique per answer, and recognisably the app's own. */
export function injectedCallId(): string {
  return CALL_ID_PREFIX + newTurnId().replaceAll("-", "").slice(0, CALL_ID_CHARS);
}

/** Has the provider read a server answer aloud; an answer that cannot be sent waits for the channel. */
export function speak(s: RealtimeEngineState, answer: RealtimeTurnAnswer): void {
  s.heldAnswer = null;
  if (!s.open) return;
  cancelReopen(s);
  if (s.micOpen) closeMic(s);
  const callId = injectedCallId();
  const sent =
    send(s, { type: "conversation.item.create", item: { type: "function_call", call_id: callId, name: PROCESS_TURN_TOOL, arguments: "{}" } }) &&
    send(s, { type: "conversation.item.create", item: { type: "function_call_output", call_id: callId, output: answer.output } });
  if (!sent) {
    s.heldAnswer = answer;
    update(s);
    return;
  }
  s.instructions = answer.instructions;
  s.createCount = 0;
  createResponse(s);
}

/** A turn went to the server: its lane says whether a clip may be due while the server works. */
export function admitCue(s: RealtimeEngineState, text: string): void {
  s.cancelTimer("cueTimer");
  const lane = realtimeLaneFor(text, s.screenOperation());
  s.lane = lane;
  s.dispatchedAtMs = s.nowMs();
  const record = s.telemetry.current;
  if (record !== null) record.lane = lane;
  // The filler policy spaces and varies its picks by the wall clock.
  const delayMs = s.fillers.cueAfter(lane, s.clock.nowMs());
  if (delayMs !== null) s.startTimer("cueTimer", delayMs, () => playCue(s));
}

/** Plays an acknowledgement clip, unless anything else is said or heard now. */
export function playCue(s: RealtimeEngineState): void {
  if (!s.open || !s.dispatching || s.playing || s.responseActive || s.spokeDuringDispatch || s.userSpeaking || s.micHeld) return;
  const language = s.appLocale() === "ar" ? "ar" : "en";
  const key = s.fillers.pick(language, s.waitCue.ready, s.clock.nowMs());
  if (key === null) return;
  if (s.micOpen) {
    // The clip must not be heard back as the user's speech.
    send(s, { type: "input_audio_buffer.clear" });
    closeMic(s);
  }
  const record = s.telemetry.current;
  if (record !== null) {
    record.ack = true;
    record.cue = key;
  }
  s.waitCue.playKey(key).catch(() => {
    // A clip that cannot play leaves the wait silent.
  });
  update(s);
}
