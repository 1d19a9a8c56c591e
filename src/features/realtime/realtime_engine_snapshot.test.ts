/*
 * Pins the order of the phase table by calling it as a pure function, with no engine state, timers
 * or peer. The cases start from one shared set of facts, override the few that matter and compare
 * phase, finishing and paused together. Because the first matching row wins, several cases set the
 * facts of two rows at once to fix which goes first.
 */
import { describe, expect, it } from "vitest";
import { realtimePhaseOf, type RealtimePhase, type RealtimePhaseFacts } from "./realtime_engine_snapshot";

/**
 * Ready has to be true here, or the cases that leave it alone would stop at the connecting row.
 * Unchanged, these facts fall through to idle, since no reopen is scheduled.
 */
const READY_IDLE: RealtimePhaseFacts = {
  ready: true,
  reconnecting: false,
  hybrid: false,
  userSpeaking: false,
  collectingTurn: false,
  dispatching: false,
  heldAnswer: false,
  micOpen: false,
  toolRunning: false,
  playing: false,
  responseActive: false,
  awaitingAnswer: false,
  commitPending: false,
  answerItemWaiting: false,
  reopenScheduled: false,
  slowReopen: false,
  micHeld: false,
};

describe("realtimePhaseOf", () => {
  // Swapping two rows of the table shows up here: with toolRunning and playing both true the tool
  // row is reached first, giving thinking rather than speaking. A held hybrid answer gives
  // listening once userSpeaking is true, because that skips the hybrid row and the open microphone
  // matches next.
  it.each<[string, Partial<RealtimePhaseFacts>, RealtimePhase]>([
    ["not ready", { ready: false, micOpen: true }, { phase: "connecting", finishing: false, paused: false }],
    ["reconnecting while playing", { reconnecting: true, playing: true }, { phase: "connecting", finishing: false, paused: false }],
    ["hybrid turn being collected, over an open microphone", { hybrid: true, collectingTurn: true, micOpen: true }, { phase: "thinking", finishing: true, paused: false }],
    ["hybrid turn at the server", { hybrid: true, dispatching: true }, { phase: "thinking", finishing: false, paused: false }],
    ["hybrid answer held while the user speaks", { hybrid: true, heldAnswer: true, userSpeaking: true, micOpen: true }, { phase: "listening", finishing: false, paused: false }],
    ["clone mode ignores the hybrid rows", { collectingTurn: true }, { phase: "idle", finishing: false, paused: false }],
    ["microphone open over a running tool", { micOpen: true, toolRunning: true }, { phase: "listening", finishing: false, paused: false }],
    ["tool running over playing audio", { toolRunning: true, playing: true }, { phase: "thinking", finishing: false, paused: false }],
    ["assistant audio playing", { playing: true, responseActive: true }, { phase: "speaking", finishing: false, paused: false }],
    ["response active", { responseActive: true }, { phase: "thinking", finishing: false, paused: false }],
    ["commit pending", { commitPending: true }, { phase: "thinking", finishing: false, paused: false }],
    ["clone answer item waiting without a response", { answerItemWaiting: true }, { phase: "thinking", finishing: true, paused: false }],
    ["clone answer item waiting with a response", { answerItemWaiting: true, responseActive: true }, { phase: "thinking", finishing: false, paused: false }],
    ["slow reopen scheduled", { reopenScheduled: true, slowReopen: true }, { phase: "thinking", finishing: false, paused: false }],
    ["nothing scheduled", {}, { phase: "idle", finishing: false, paused: false }],
    ["nothing scheduled, microphone held", { micHeld: true }, { phase: "idle", finishing: false, paused: true }],
    ["reopen scheduled, microphone held", { reopenScheduled: true, micHeld: true }, { phase: "idle", finishing: false, paused: true }],
    ["reopen scheduled", { reopenScheduled: true }, { phase: "listening", finishing: false, paused: false }],
  ])("%s", (_name, facts, expected) => {
    // The overrides are spread last so that they replace the defaults. Each call builds a new
    // result object, so the comparison is by fields, not identity.
    expect(realtimePhaseOf({ ...READY_IDLE, ...facts })).toEqual(expected);
  });
});
