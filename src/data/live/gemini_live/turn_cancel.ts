/**
 * Cancelling the user's turn: the user tapped cancel and no answer must come. A cancelled
 * activity stays on the wire until the relay acknowledges it; its results are held meanwhile and
 * shown only when the relay answers that it had already finalised the turn, else dropped, also
 * when no answer comes within 5 s. `TurnCancel` reads the peers it was built with; a close of an
 * opening that no turn owns yet goes up through its delegate.
 * Names kept from the design: `_awaitCancelAck` → `awaitCancelAck`, `_settleCancelAck` → `settleCancelAck`, `_onTurnCancelled` → `onTurnCancelled`.
 */
import type { RelayEvent, RelayTurnCancelled } from "../relay_events";
import { traceStage, trace } from "./engine_costs";
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";

/** How long the relay is given to acknowledge a cancel. */
export const CANCEL_ACK_MS = 5000;

/** What the turn's cancel asks of the engine. */
export interface TurnCancelDelegate {
  /** A dial is pending that no turn owns yet. */
  unownedPendingDial(): boolean;
  /** The session closes for `reason`. */
  close(reason: string): Promise<void>;
  /** A result held during the cancel is handled now, as if it had just come. */
  handle(generation: number, event: RelayEvent): void;
  /** A send waiting for its capture tail is released without finishing the turn. */
  abortTail(): void;
}

/** The peers `TurnCancel` reads. */
export type TurnCancelPeers = Pick<EnginePeers, "arm" | "cancel" | "captureWindows" | "costs" | "facts" | "framePath" | "link" | "micGate" | "now" | "phases" | "processing" | "publisher" | "session" | "sessions" | "turn" | "userActivity" | "workWatch">;

export class TurnCancel {
  readonly #up: TurnCancelDelegate;
  readonly #peers: () => TurnCancelPeers;
  readonly #parts: Pick<EngineCollaborators, "turnController" | "budget" | "audioBuffer" | "journal" | "outlets">;
  /** The cancelled activity's results are held until the relay acknowledges the cancel. */
  #awaitingAck = false;
  /** The results held meanwhile, each with its session generation. */
  #eventsDuringCancel: { readonly generation: number; readonly event: RelayEvent }[] = [];

  constructor(delegate: TurnCancelDelegate, peers: () => TurnCancelPeers, parts: Pick<EngineCollaborators, "turnController" | "budget" | "audioBuffer" | "journal" | "outlets">) {
    this.#up = delegate;
    this.#peers = peers;
    this.#parts = parts;
  }

  /** The relay's acknowledgement of a cancel is awaited. */
  get awaitingAck(): boolean {
    return this.#awaitingAck;
  }

  /** The results held while the acknowledgement is awaited, oldest first. */
  get eventsDuringCancel(): readonly { readonly generation: number; readonly event: RelayEvent }[] {
    return this.#eventsDuringCancel;
  }

  /** A result of the cancelled activity that came while the acknowledgement is awaited: held until it comes. */
  holdDuringCancel(generation: number, event: RelayEvent): void {
    this.#eventsDuringCancel.push({ generation, event });
  }

  /** Drops the journal's current turn while it is still the capture window's and still speaking. */
  #dropCapturedTurn(): void {
    const s = this.#peers();
    const current = this.#parts.journal?.currentTurn ?? null;
    if (current === null || current.capture !== "speaking" || current.audioSessionId === null || current.audioSessionId !== s.captureWindows.windowId) return;
    this.#parts.journal?.droppedFor(current.liveTurnId);
  }

  /** Releases a send that waits for its capture tail without finishing the turn. */
  #abortFinishTail(): void {
    this.#up.abortTail();
  }

  /** The user's cancel tap. */
  async cancelTurn(): Promise<void> {
    const s = this.#peers();
    if (this.#up.unownedPendingDial()) {
      this.#dropCapturedTurn();
      const closing = this.#up.close("cancel_during_open");
      s.publisher.publish({ phase: "idle", readiness: "none", level: 0 });
      await closing;
      return;
    }
    const phase = this.#parts.outlets.snapshot.phase;
    if (phase === "connecting" && !s.micGate.isOpen) {
      s.publisher.showCapture("cancelled");
      await this.#up.close("cancel_during_open");
      return;
    }
    s.publisher.showCapture("cancelled");
    this.#abortFinishTail();
    const open = s.facts.activityOpen;
    traceStage("user_cancel_tap", { phase, turnOpen: open }, open ? { turnId: s.turn.turnId } : {});
    if (phase !== "listening") {
      trace("CANCEL_TURN_NOOP", { phase, ...s.costs.taskIdentity() });
      return;
    }
    const manual = s.session?.activityManual === true;
    const onWire = manual ? open : s.phases.heardVoice;
    const activity = s.turn.activity;
    const relay = s.link.relay;
    const serverCancel = manual && open && relay !== null;
    if (serverCancel) {
      this.awaitCancelAck();
      relay.sendJson({ type: "activity_end", turnId: s.turn.turnId, generation: activity, seq: activity, discard: true, reason: "user_cancel", voicedMs: s.turn.voicedMs });
    }
    if (onWire) {
      s.turn.cancelled(activity);
      this.#parts.journal?.droppedFor(s.userActivity.liveTurnId());
    }
    if (open) {
      if (this.#parts.budget.phase !== "closed") {
        this.#parts.budget.closedExternally(Math.trunc(s.now()));
        s.costs.fileTurnCost({ discard: true, guidance: false });
      }
      s.facts.setActivityOpen(false);
      s.turn.activityEnded(activity);
      s.phases.move({ kind: "speechDone" });
      this.#parts.turnController.done();
    }
    this.#dropCapturedTurn();
    this.#parts.audioBuffer.beginLogicalTurn();
    this.#parts.audioBuffer.clearHeld();
    s.framePath.dropHeldOnset();
    s.framePath.resetEndpointer(s.framePath.endpointer.policy);
    s.workWatch.clearHeldDecision();
    s.cancel("taskDeadline");
    s.cancel("workWatch");
    s.cancel("workNudge");
    s.processing.cancel("user_cancel", false);
    trace("USER_TURN_CANCELLED", { ...s.costs.taskIdentity(), onWire, manual, serverCancel, pcmFrames: s.framePath.pcmFrames });
    s.phases.move({ kind: "stop" });
    s.micGate.dropKeptCapture();
    const generation = s.sessions.generation;
    const closing = s.micGate.closeMic("userCancelled");
    const mic = s.micGate.micGeneration;
    await closing;
    if (s.sessions.generation !== generation || s.micGate.micGeneration !== mic || s.micGate.isOpen) return;
    if (this.#parts.outlets.snapshot.phase !== "failed") s.publisher.publish({ phase: "idle", level: 0, heard: "" });
  }

  // ---- the relay's acknowledgement ----

  /** From now on the cancelled activity's results are held until the relay acknowledges the cancel. */
  awaitCancelAck(): void {
    const s = this.#peers();
    this.settleCancelAck(false, "superseded");
    this.#awaitingAck = true;
    const generation = s.sessions.generation;
    s.arm("cancelAck", CANCEL_ACK_MS, () => {
      if (s.sessions.generation === generation) this.settleCancelAck(false, "no_answer");
    });
  }

  /** Ends the wait for the acknowledgement: the held results are replayed, or dropped. */
  settleCancelAck(replay: boolean, outcome: string): void {
    const s = this.#peers();
    s.cancel("cancelAck");
    const waited = this.#awaitingAck;
    this.#awaitingAck = false;
    const held = this.#eventsDuringCancel;
    this.#eventsDuringCancel = [];
    if (!waited && held.length === 0) return;
    trace("CANCEL_ACK_SETTLED", { outcome, replayed: replay ? held.length : 0, dropped: replay ? 0 : held.length });
    if (!replay) return;
    for (const { generation, event } of held) this.#up.handle(generation, event);
  }

  /** The relay's answer to a cancel: only "already_finalized" lets the turn's results stand. */
  onTurnCancelled(event: RelayTurnCancelled): void {
    const s = this.#peers();
    trace("TURN_CANCELLED_ACK", { seq: event.seq, outcome: event.outcome, cancelledTurn: s.turn.cancelledTurn, ...s.costs.taskIdentity() });
    if (s.turn.cancelledTurn === null || event.seq !== s.turn.cancelledTurn) return;
    const alreadyFinalized = event.outcome === "already_finalized";
    if (alreadyFinalized) {
      s.turn.cancelSettled();
      traceStage("cancel_after_finalize", undefined, { turnId: s.turn.turnId, oncePerTurn: true });
    }
    this.settleCancelAck(alreadyFinalized, event.outcome);
  }
}
