/**
 * What the Gemini Live engine publishes: its snapshot with the fields the engine's own state
 * decides, the capture state shown, the microphone readiness and its traces, and the small
 * generation and readiness facts every concern reads. Every module of the engine may use these;
 * they call no other concern.
 */
import { MicReadiness, type EngineSnapshot, type MicCaptureState } from "../../../domain/services/voice_conversation_engine";
import { _msSince, _stages, _trace } from "./engine_costs";
import type { GeminiLiveState } from "./engine_state";

/** The assistant may be barged into: barge-in or a duplex greeting, before a session or in a manual session the device voices. */
export function _duplex(s: GeminiLiveState): boolean {
  if (!s.liveBargeIn && !s._greetingDuplex) return false;
  const session = s._session;
  return session === null || (session.activityManual && session.localVoice);
}

/** Publishes a snapshot, with the fields the engine's own state decides. */
export function _set(s: GeminiLiveState, snapshot: EngineSnapshot): void {
  let next = snapshot;
  if (next.phase === "failed" || next.phase === "idle") {
    s._captureState = "closed";
    next = next.copyWith({ finishing: false });
  }
  if (next.captureState !== s._captureState) next = next.copyWith({ captureState: s._captureState });
  const clientTurns = s._session?.activityManual === true && _duplex(s);
  const userTurnOpen = clientTurns && s._activityOpenValue;
  if (next.clientTurns !== clientTurns || next.userTurnOpen !== userTurnOpen) next = next.copyWith({ clientTurns, userTurnOpen });
  const mic = _micNow(s);
  if (!mic.equals(next.mic)) {
    _traceMicSteps(s, s.outlets.snapshot.mic, mic);
    next = next.copyWith({ mic });
  }
  s.outlets.publish(next);
}

/** Republishes the current snapshot with changes. */
export function _publish(s: GeminiLiveState, changes: Parameters<EngineSnapshot["copyWith"]>[0]): void {
  _set(s, s.outlets.snapshot.copyWith(changes));
}

/** Sets whether a user activity is open; a change republishes the snapshot. */
export function _setActivityOpen(s: GeminiLiveState, value: boolean): void {
  if (s._activityOpenValue === value) return;
  s._activityOpenValue = value;
  _set(s, s.outlets.snapshot);
}

export function _current(s: GeminiLiveState, generation: number): boolean {
  return s._generation === generation;
}

export function _settleReady(s: GeminiLiveState, value: boolean): void {
  const waiter = s._readyWaiter;
  s._readyWaiter = null;
  waiter?.complete(value);
}

const OPENING_STATES: ReadonlySet<MicCaptureState> = new Set(["localOpening", "localListening", "remoteStarting", "remoteListening"]);

/** Shows a capture state (an opening one moves an idle or failed phase to connecting). */
export function _captureVisual(s: GeminiLiveState, state: MicCaptureState): void {
  s._captureState = state;
  const snapshot = s.outlets.snapshot;
  const finishing = s.dictationPipeline ? state === "finalizing" : snapshot.finishing;
  const phase = OPENING_STATES.has(state) && (snapshot.phase === "idle" || snapshot.phase === "failed") ? "connecting" : snapshot.phase;
  _set(s, snapshot.copyWith({ finishing, phase }));
}

/** The microphone readiness the engine's fields say now. */
export function _micNow(s: GeminiLiveState): MicReadiness {
  const relayConnected = s._relay !== null;
  const ticket = s._micTicket;
  const state = s.coordinator.state;
  const captureOpen =
    s._micOpen &&
    s._captureWindowId !== null &&
    s._nativeWindowId === s._captureWindowId &&
    s._audioRunning &&
    (state === "listening" || state === "shortPause") &&
    ticket !== null &&
    s.coordinator.isCurrent(ticket);
  return new MicReadiness({ audioRunning: s._audioRunning, relayConnected, relayReady: relayConnected && s._ready, captureOpen });
}

/** Republishes the snapshot when the microphone readiness changed. */
export function _syncMic(s: GeminiLiveState): void {
  if (!_micNow(s).equals(s.outlets.snapshot.mic)) _set(s, s.outlets.snapshot);
}

const STEPS = [
  ["audio", "audioRunning"],
  ["transport", "relayConnected"],
  ["session", "relayReady"],
  ["armed", "captureOpen"],
] as const;

/** Traces each readiness step that became true, and the readiness once all four hold. */
export function _traceMicSteps(s: GeminiLiveState, from: MicReadiness, to: MicReadiness): void {
  const open = _stages().current;
  const steps = STEPS.filter(([, field]) => to[field]).length;
  for (const [stage, field] of STEPS) {
    if (!to[field] || from[field]) continue;
    _trace("MIC_READINESS", { stage, sinceTapMs: _msSince(s, s._tappedAt), sinceBeginMs: _msSince(s, s._beganAt), openId: open?.id ?? null, trigger: open?.trigger ?? null, steps });
  }
  const complete = (readiness: MicReadiness): boolean => STEPS.every(([, field]) => readiness[field]);
  if (complete(to) && !complete(from)) _trace("MIC_READY", { sinceTapMs: _msSince(s, s._tappedAt), openId: open?.id ?? null });
}

/** The final words the user said in the current activity ("" when none were heard for it). */
export function turnHeard(s: GeminiLiveState): string {
  return s._turnHeardSeq === s._activityGeneration ? (s._turnHeard ?? "") : "";
}

/** A finished turn is handed back as a dictation for review instead of being answered. */
export function transcriptReviewEnabled(s: GeminiLiveState): boolean {
  const session = s._session;
  return s.dictationPipeline && session !== null && session.standardPipeline && session.transcriptReview;
}
