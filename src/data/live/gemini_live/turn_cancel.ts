/**
 * Cancelling the user's turn: the user tapped cancel and no answer must come. A cancelled
 * activity stays on the wire until the relay acknowledges it; its results are held meanwhile and
 * shown only when the relay answers that it had already finalised the turn, else dropped, also
 * when no answer comes within 5 s.
 * Names kept from the design: `_awaitCancelAck` → `awaitCancelAck`, `_settleCancelAck` → `settleCancelAck`, `_onTurnCancelled` → `onTurnCancelled`.
 */
import type { RelayTurnCancelled } from "../relay_events";
import { fileTurnCost, traceStage, taskIdentity, trace } from "./engine_costs";
import { setActivityOpen } from "./engine_snapshot";
import type { GeminiLiveState } from "./engine_state";

/** How long the relay is given to acknowledge a cancel. */
export const CANCEL_ACK_MS = 5000;

/** Drops the journal's current turn while it is still the capture window's and still speaking. */
function dropCapturedTurn(s: GeminiLiveState): void {
  const current = s.journal?.currentTurn ?? null;
  if (current === null || current.capture !== "speaking" || current.audioSessionId === null || current.audioSessionId !== s.captureWindows.windowId) return;
  s.journal?.droppedFor(current.liveTurnId);
}

/** Releases a send that waits for its capture tail without finishing the turn. */
function _abortFinishTail(s: GeminiLiveState): void {
  const abort = s._finishAbort;
  s._finishAbort = null;
  s.cancel("finishTail");
  s._finishTail = null;
  abort?.();
}

/** The user's cancel tap. */
export async function cancelTurn(s: GeminiLiveState): Promise<void> {
  if (s.flows.engineLifecycle.unownedPendingDial()) {
    dropCapturedTurn(s);
    const closing = s.flows.engineLifecycle.close({ reason: "cancel_during_open" });
    s.publisher.publish({ phase: "idle", readiness: "none", level: 0 });
    await closing;
    return;
  }
  const phase = s.outlets.snapshot.phase;
  if (phase === "connecting" && !s._micOpen) {
    s.publisher.showCapture("cancelled");
    await s.flows.engineLifecycle.close({ reason: "cancel_during_open" });
    return;
  }
  s.publisher.showCapture("cancelled");
  _abortFinishTail(s);
  const open = s._activityOpenValue;
  traceStage("user_cancel_tap", { phase, turnOpen: open }, open ? { turnId: s._turnId } : {});
  if (phase !== "listening") {
    trace("CANCEL_TURN_NOOP", { phase, ...taskIdentity(s) });
    return;
  }
  const manual = s._session?.activityManual === true;
  const onWire = manual ? open : s.phases.heardVoice;
  const activity = s._activityGeneration;
  const relay = s.link.relay;
  const serverCancel = manual && open && relay !== null;
  if (serverCancel) {
    awaitCancelAck(s);
    relay.sendJson({ type: "activity_end", turnId: s._turnId, generation: activity, seq: activity, discard: true, reason: "user_cancel", voicedMs: s._voicedMs });
  }
  if (onWire) {
    s._cancelledTurn = activity;
    s.journal?.droppedFor(s.userActivity.liveTurnId());
  }
  if (open) {
    if (s.budget.phase !== "closed") {
      s.budget.closedExternally(Math.trunc(s.now()));
      fileTurnCost(s, { discard: true, guidance: false });
    }
    setActivityOpen(s, false);
    s._endedActivities.add(activity);
    s.phases.move({ kind: "speechDone" });
    s.turnController.done();
  }
  dropCapturedTurn(s);
  s.audioBuffer.beginLogicalTurn();
  s.audioBuffer.clearHeld();
  s.framePath.dropHeldOnset();
  s.endpointer.reset(s.endpointer.policy);
  s.workWatch.clearHeldDecision();
  s.cancel("taskDeadline");
  s.cancel("workWatch");
  s.cancel("workNudge");
  s.processing.cancel("user_cancel", false);
  trace("USER_TURN_CANCELLED", { ...taskIdentity(s), onWire, manual, serverCancel, pcmFrames: s.framePath.pcmFrames });
  s.phases.move({ kind: "stop" });
  s.micGate.dropKeptCapture();
  const generation = s._generation;
  const closing = s.micGate.closeMic("userCancelled");
  const mic = s.micGate.micGeneration;
  await closing;
  if (s._generation !== generation || s.micGate.micGeneration !== mic || s._micOpen) return;
  if (s.outlets.snapshot.phase !== "failed") s.publisher.publish({ phase: "idle", level: 0, heard: "" });
}

// ---- the relay's acknowledgement ----

/** From now on the cancelled activity's results are held until the relay acknowledges the cancel. */
export function awaitCancelAck(s: GeminiLiveState): void {
  settleCancelAck(s, false, "superseded");
  s._awaitingCancelAck = true;
  const generation = s._generation;
  s.arm("cancelAck", CANCEL_ACK_MS, () => {
    if (s._generation === generation) settleCancelAck(s, false, "no_answer");
  });
}

/** Ends the wait for the acknowledgement: the held results are replayed, or dropped. */
export function settleCancelAck(s: GeminiLiveState, replay: boolean, outcome: string): void {
  s.cancel("cancelAck");
  const waited = s._awaitingCancelAck;
  s._awaitingCancelAck = false;
  const held = s._eventsDuringCancel;
  s._eventsDuringCancel = [];
  if (!waited && held.length === 0) return;
  trace("CANCEL_ACK_SETTLED", { outcome, replayed: replay ? held.length : 0, dropped: replay ? 0 : held.length });
  if (!replay) return;
  for (const { generation, event } of held) s.relayEventsUp.handle(generation, event);
}

/** The relay's answer to a cancel: only "already_finalized" lets the turn's results stand. */
export function onTurnCancelled(s: GeminiLiveState, event: RelayTurnCancelled): void {
  trace("TURN_CANCELLED_ACK", { seq: event.seq, outcome: event.outcome, cancelledTurn: s._cancelledTurn, ...taskIdentity(s) });
  if (s._cancelledTurn === null || event.seq !== s._cancelledTurn) return;
  const alreadyFinalized = event.outcome === "already_finalized";
  if (alreadyFinalized) {
    s._cancelledTurn = null;
    traceStage("cancel_after_finalize", undefined, { turnId: s._turnId, oncePerTurn: true });
  }
  settleCancelAck(s, alreadyFinalized, event.outcome);
}
