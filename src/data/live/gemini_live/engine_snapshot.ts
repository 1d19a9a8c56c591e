/**
 * What the engine's snapshot is made of (the client-turn facts, the microphone readiness and its
 * traces, which `SnapshotPublisher` asks for on every publish), and the small generation and
 * readiness facts every concern reads. Every module of the engine may use these; they call no
 * other concern.
 */
import { MicReadiness } from "../../../domain/services/voice_conversation_engine";
import { _msSince, _stages, _trace } from "./engine_costs";
import type { GeminiLiveState } from "./engine_state";
import type { SnapshotDelegate } from "./snapshot_publisher";

/** The assistant may be barged into: barge-in or a duplex greeting, before a session or in a manual session the device voices. */
export function _duplex(s: GeminiLiveState): boolean {
  if (!s.liveBargeIn && !s._greetingDuplex) return false;
  const session = s._session;
  return session === null || (session.activityManual && session.localVoice);
}

/** Sets whether a user activity is open; a change republishes the snapshot. */
export function _setActivityOpen(s: GeminiLiveState, value: boolean): void {
  if (s._activityOpenValue === value) return;
  s._activityOpenValue = value;
  s.publisher.refresh();
}

export function _current(s: GeminiLiveState, generation: number): boolean {
  return s._generation === generation;
}

/** The microphone readiness the engine's fields say now. */
export function _micNow(s: GeminiLiveState): MicReadiness {
  const relayConnected = s.link.relay !== null;
  const ticket = s._micTicket;
  const state = s.coordinator.state;
  const captureOpen =
    s._micOpen &&
    s.captureWindows.windowId !== null &&
    s.captureWindows.nativeMatches &&
    s.nativeAudio.running &&
    (state === "listening" || state === "shortPause") &&
    ticket !== null &&
    s.coordinator.isCurrent(ticket);
  return new MicReadiness({ audioRunning: s.nativeAudio.running, relayConnected, relayReady: relayConnected && s.phases.sessionReady, captureOpen });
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

/** What the snapshot publisher asks of the engine: its client-turn facts, its microphone readiness, and the readiness traces. */
export function snapshotDelegate(s: GeminiLiveState): SnapshotDelegate {
  return {
    turns: () => {
      const clientTurns = s._session?.activityManual === true && _duplex(s);
      return { clientTurns, userTurnOpen: clientTurns && s._activityOpenValue };
    },
    mic: () => _micNow(s),
    micChanged: (from, to) => _traceMicSteps(s, from, to),
  };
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
