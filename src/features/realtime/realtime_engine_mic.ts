/**
 * The realtime engine's microphone: opening it on a ticket of the voice-turn state machine,
 * closing it (and telling the state machine, so home never shows a capture that is gone), the
 * scheduled reopen after the assistant's turn, the level monitor, the 40 s idle hold and the
 * user's listen, pause, cancel and finish.
 */
import { TurnReady } from "../../domain/services/voice_conversation_engine";
import type { MicCloseReason } from "../../domain/voice_turn/voice_turn_state";
import type { RealtimeEngineState } from "./realtime_engine_state";
import { setSnapshot, update } from "./realtime_engine_snapshot";
import { dropHybridTurn, send, silence } from "./realtime_engine_channel";

/** How often the level monitor reads the microphone. */
export const LEVEL_PERIOD_MS = 120;
/** The level samples kept. */
export const LEVEL_WINDOW_MS = 10_000;
/** Above this level the microphone has heard something at all. */
export const HEARD_SOUND_LEVEL = 0.0005;
/** At or above this level the user's voice counts for the turn's timing. */
export const VOICE_LEVEL = 0.015;
/** Nobody speaking for this long after the microphone opened holds it closed. */
export const IDLE_HOLD_MS = 40_000;
/** A commit whose committed event does not come within this gives up waiting. */
export const COMMIT_WAIT_MS = 8_000;
/** While a waiting clip still plays, the reopen looks again after this. */
export const CUE_RECHECK_MS = 250;

export function cancelReopen(s: RealtimeEngineState): void {
  s.cancelTimer("reopenTimer");
  s.reopenScheduled = false;
  s.slowReopen = false;
}

export function scheduleListening(s: RealtimeEngineState, options: { readonly delayMs?: number } = {}): void {
  if (!s.open) return;
  s.cancelTimer("reopenTimer");
  s.startTimer("reopenTimer", options.delayMs ?? s.timings.micReopenDelayMs, () => openMicIfIdle(s));
  s.reopenScheduled = true;
  s.slowReopen = false;
  update(s);
}

export function openMicIfIdle(s: RealtimeEngineState): void {
  s.reopenScheduled = false;
  s.slowReopen = false;
  const idle =
    s.ready && s.open && !s.micOpen && !s.playing && !s.responseActive && !s.awaitingAnswer && !s.toolRunning && !s.commitPending && (s.hybrid || s.answerItem === null);
  if (idle) {
    if (s.waitCue.speaking) {
      scheduleListening(s, { delayMs: CUE_RECHECK_MS });
      return;
    }
    if (!s.micHeld) {
      openMic(s);
      return;
    }
  }
  update(s);
}

export function openMic(s: RealtimeEngineState): void {
  if (!s.open) return;
  cancelReopen(s);
  const reason = s.micOpens === 0 ? "userTap" : "autoFollowUp";
  const ticket = s.turns.armMic(reason, (closeReason) => closedByTurns(s, closeReason));
  if (ticket === null) {
    s.micHeld = true;
    update(s);
    return;
  }
  s.ticket = ticket;
  send(s, { type: "input_audio_buffer.clear" });
  if (s.peer !== null) s.peer.micEnabled = true;
  s.turns.captureOpened(ticket);
  s.micOpen = true;
  s.userSpeaking = false;
  s.levels = [];
  s.level = 0;
  s.speechStartedMs = null;
  s.audioStartMs = null;
  s.audioEndMs = null;
  forgetBurst(s);
  startLevelMonitor(s);
  s.startTimer("idleTimer", IDLE_HOLD_MS, () => onIdle(s));
  s.telemetry.mark("micReady");
  s.telemetry.listening();
  s.telemetry.endTurn();
  s.telemetry.beginTurn();
  try {
    s.haptics?.lightImpact();
  } catch {
    // The tick is a courtesy; a host that refuses it still listens.
  }
  s.micOpens += 1;
  update(s);
  s.outlets.emit(new TurnReady());
}

export function closeMic(s: RealtimeEngineState): void {
  if (s.peer !== null) s.peer.micEnabled = false;
  const ticket = s.ticket;
  s.ticket = null;
  if (ticket !== null) {
    s.closingMic = true;
    try {
      s.turns.micClosed(ticket, "userStopped");
    } finally {
      s.closingMic = false;
    }
  }
  s.micOpen = false;
  s.userSpeaking = false;
  s.cancelTimer("idleTimer");
  s.cancelTimer("levelTimer");
  s.level = 0;
  if (s.outlets.snapshot.level !== 0) setSnapshot(s, s.outlets.snapshot.copyWith({ level: 0 }));
}

/** The state machine closed the microphone itself (a prompt, a new connection epoch…). */
export function closedByTurns(s: RealtimeEngineState, _reason: MicCloseReason): void {
  if (s.closingMic) return;
  s.ticket = null;
  // A capture closed because the engine handed home an operation is not held: the answer that
  // came with it is still read out, and the microphone opens again after it.
  if (!s.adoptingOperation) s.micHeld = true;
  closeMic(s);
  update(s);
}

export function forgetBurst(s: RealtimeEngineState): void {
  s.burstStartMs = null;
  s.burstLastMs = null;
  s.burstCount = 0;
  s.burstPeak = 0;
}

function startLevelMonitor(s: RealtimeEngineState): void {
  s.startPeriodic("levelTimer", LEVEL_PERIOD_MS, () => readLevel(s));
}

function readLevel(s: RealtimeEngineState): void {
  const peer = s.peer;
  if (s.polling || !s.micOpen || peer === null) return;
  s.polling = true;
  const generation = s.generation;
  const ticket = s.ticket;
  void peer
    .micLevel()
    .then((value) => {
      // A read that answers after its microphone closed, or in another session, belongs to nobody.
      if (value === null || !s.micOpen || s.generation !== generation || s.ticket !== ticket) return;
      onLevel(s, value);
    })
    .catch(() => {
      // A failed read is one sample fewer; the next tick reads again.
    })
    .finally(() => {
      s.polling = false;
    });
}

function onLevel(s: RealtimeEngineState, value: number): void {
  const level = Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
  const nowMs = s.nowMs();
  if (level > HEARD_SOUND_LEVEL) s.heardSound = true;
  s.levels.push({ atMs: nowMs, level });
  while (s.levels.length > 0 && s.levels[0]!.atMs < nowMs - LEVEL_WINDOW_MS) s.levels.shift();
  const current = s.telemetry.current;
  if (level >= VOICE_LEVEL && current !== null) current.lastVoiceAt = s.now();
  s.level = level;
  update(s);
  if (s.hybrid) s.hooks.watchShortReply(s, nowMs, level);
}

function onIdle(s: RealtimeEngineState): void {
  if (!s.micOpen || s.userSpeaking) return;
  s.micHeld = true;
  send(s, { type: "input_audio_buffer.clear" });
  closeMic(s);
  update(s);
}

/** Restarts the idle hold while the microphone is open (a hybrid commit, a rejected turn). */
export function restartIdle(s: RealtimeEngineState): void {
  if (s.micOpen) s.startTimer("idleTimer", IDLE_HOLD_MS, () => onIdle(s));
}

export function listenNow(s: RealtimeEngineState): void {
  if (!s.open || !s.ready) return;
  if (s.playing || s.responseActive) silence(s);
  s.micHeld = false;
  if (!s.micOpen) openMic(s);
}

export function pause(s: RealtimeEngineState): void {
  if (!s.open) return;
  if (s.playing || s.responseActive) silence(s);
  s.micHeld = true;
  dropHybridTurn(s);
  s.heldAnswer = null;
  s.instructions = null;
  s.cancelTimer("dispatchTimer");
  s.cancelTimer("cueTimer");
  cancelReopen(s);
  if (s.micOpen) {
    send(s, { type: "input_audio_buffer.clear" });
    closeMic(s);
  }
  update(s);
}

export function cancelTurn(s: RealtimeEngineState): void {
  if (s.micOpen) pause(s);
}

export function finishTurn(s: RealtimeEngineState): void {
  if (!s.micOpen || !s.ready) return;
  s.manualCommit = true;
  s.commitPending = true;
  send(s, { type: "input_audio_buffer.commit" });
  closeMic(s);
  update(s);
  s.startTimer("commitTimer", COMMIT_WAIT_MS, () => {
    if (!s.commitPending) return;
    s.commitPending = false;
    s.manualCommit = false;
    update(s);
    scheduleListening(s, { delayMs: 0 });
  });
}
