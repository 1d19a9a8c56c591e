/**
 * What the realtime engine publishes: the phase and two flags derived from its state, first
 * matching row wins, on the idle snapshot's other fields. Every publication carries the capture
 * state the footer and home read: remote listening exactly while the microphone is open.
 */
import { EngineSnapshot, type VoicePhase } from "../../domain/services/voice_conversation_engine";
import type { RealtimeEngineState } from "./realtime_engine_state";

/** The engine facts the phase table reads. */
export interface RealtimePhaseFacts {
  readonly ready: boolean;
  readonly reconnecting: boolean;
  readonly hybrid: boolean;
  readonly userSpeaking: boolean;
  /** A hybrid turn is being collected. */
  readonly collectingTurn: boolean;
  /** A hybrid turn is at the app server. */
  readonly dispatching: boolean;
  readonly heldAnswer: boolean;
  readonly micOpen: boolean;
  readonly toolRunning: boolean;
  readonly playing: boolean;
  readonly responseActive: boolean;
  readonly awaitingAnswer: boolean;
  readonly commitPending: boolean;
  /** A clone answer item waits for its transcript. */
  readonly answerItemWaiting: boolean;
  readonly reopenScheduled: boolean;
  readonly slowReopen: boolean;
  readonly micHeld: boolean;
}

export interface RealtimePhase {
  readonly phase: VoicePhase;
  readonly finishing: boolean;
  readonly paused: boolean;
}

function row(phase: VoicePhase, finishing = false, paused = false): RealtimePhase {
  return { phase, finishing, paused };
}

export function realtimePhaseOf(f: RealtimePhaseFacts): RealtimePhase {
  if (!f.ready || f.reconnecting) return row("connecting");
  if (f.hybrid && !f.userSpeaking && (f.collectingTurn || f.dispatching || f.heldAnswer)) return row("thinking", f.collectingTurn);
  if (f.micOpen) return row("listening");
  if (f.toolRunning) return row("thinking");
  if (f.playing) return row("speaking");
  if (f.responseActive || f.awaitingAnswer || f.commitPending || f.answerItemWaiting) return row("thinking", f.answerItemWaiting && !f.responseActive);
  if (f.reopenScheduled && f.slowReopen) return row("thinking");
  if (!f.reopenScheduled) return row("idle", false, f.micHeld);
  if (f.micHeld) return row("idle", false, true);
  return row("listening");
}

export function phaseFactsOf(s: RealtimeEngineState): RealtimePhaseFacts {
  return {
    ready: s.ready,
    reconnecting: s.reconnecting,
    hybrid: s.hybrid,
    userSpeaking: s.userSpeaking,
    collectingTurn: s.hybridTurn !== null,
    dispatching: s.dispatching,
    heldAnswer: s.heldAnswer !== null,
    micOpen: s.micOpen,
    toolRunning: s.toolRunning,
    playing: s.playing,
    responseActive: s.responseActive,
    awaitingAnswer: s.awaitingAnswer,
    commitPending: s.commitPending,
    answerItemWaiting: !s.hybrid && s.answerItem !== null,
    reopenScheduled: s.reopenScheduled,
    slowReopen: s.slowReopen,
    micHeld: s.micHeld,
  };
}

/** Stores and publishes `snapshot` with the capture state of the microphone; nothing after dispose. */
export function setSnapshot(s: RealtimeEngineState, snapshot: EngineSnapshot): void {
  const captureState = s.micOpen ? "remoteListening" : "closed";
  s.outlets.publish(snapshot.captureState === captureState ? snapshot : snapshot.copyWith({ captureState }));
}

/** Publishes the phase the state says; only while a session is open. */
export function update(s: RealtimeEngineState): void {
  if (!s.open) return;
  const { phase, finishing, paused } = realtimePhaseOf(phaseFactsOf(s));
  const level = phase === "listening" && s.micOpen ? s.level : 0;
  setSnapshot(s, new EngineSnapshot({ phase, finishing, paused, level }));
}
