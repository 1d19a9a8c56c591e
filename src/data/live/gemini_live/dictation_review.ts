/**
 * Dictation review: under the dictation pipeline a finished turn is not answered, its final
 * words are handed back to the voice session for review. The user may also discard a dictation,
 * whose late results are then dropped and whose journaled turn goes (a turn the journal wrote
 * ahead for sending over HTTP always stays).
 * `DictationReview` keeps no books of its own: it is built with the concerns it reads and moves
 * (the session's generation, the phases, the turn's record, processing, listening, activity and
 * costs, the microphone gate and the snapshot) and the collaborators it works with (the coordinator among them).
 * Names kept from the design: `_finishDictationReview` → `finishDictationReview`, `_originalRecordedAt` → `originalRecordedAt`.
 */
import { DictationRecognized } from "../../../domain/services/voice_conversation_engine";
import { REST_LIVE_TURN_PREFIX } from "../../../domain/turn/journaled_turn";
import { trace } from "./engine_costs";
import type { EngineCosts } from "./engine_costs";
import type { EngineLifecycle } from "./engine_lifecycle";
import type { EngineFacts } from "./engine_snapshot";
import type { EngineCollaborators, EngineTimer } from "./engine_state";
import type { MicrophoneGate } from "./mic_gate";
import type { Processing } from "./processing";
import type { SessionPhases } from "./session_phases";
import type { SnapshotPublisher } from "./snapshot_publisher";
import type { TurnListening } from "./turn_listening";
import type { TurnRecord } from "./turn_record";
import type { UserActivity } from "./user_activity";

/** The concerns the dictation review reads and moves, all built before it. */
export interface DictationReviewConcerns {
  readonly sessions: Pick<EngineLifecycle, "generation">;
  readonly facts: Pick<EngineFacts, "transcriptReviewEnabled">;
  readonly phases: Pick<SessionPhases, "move" | "turnFinalized">;
  readonly turn: Pick<TurnRecord, "activity" | "turnId" | "cancelledTurn" | "cancelled">;
  readonly processing: Pick<Processing, "cancel">;
  readonly turnListening: Pick<TurnListening, "stopWatching">;
  readonly userActivity: Pick<UserActivity, "liveTurnId">;
  readonly costs: Pick<EngineCosts, "productTraceId">;
  readonly micGate: Pick<MicrophoneGate, "closeMic" | "captureEnding">;
  readonly publisher: Pick<SnapshotPublisher, "showCapture" | "publish">;
  /** Cancels the engine's named timer. */
  readonly cancel: (name: EngineTimer) => void;
}

export class DictationReview {
  readonly #c: DictationReviewConcerns;
  readonly #parts: Pick<EngineCollaborators, "coordinator" | "clock" | "journal" | "dictationPipeline" | "outlets">;

  constructor(concerns: DictationReviewConcerns, parts: Pick<EngineCollaborators, "coordinator" | "clock" | "journal" | "dictationPipeline" | "outlets">) {
    this.#c = concerns;
    this.#parts = parts;
  }

  /** Hands the recognised words of the current turn back for review. */
  async finishDictationReview(generation: number, text: string): Promise<void> {
    const c = this.#c;
    if (c.sessions.generation !== generation || !c.facts.transcriptReviewEnabled()) return;
    c.phases.move({ kind: "review" });
    c.cancel("workWatch");
    c.cancel("workNudge");
    c.processing.cancel("transcript_review", false);
    c.turnListening.stopWatching();
    const activity = c.turn.activity;
    const traceId = c.costs.productTraceId() ?? c.turn.turnId;
    const recognizedAt = this.#parts.clock.now();
    const live = c.userActivity.liveTurnId(activity);
    const recordedAt = this.originalRecordedAt(c.turn.turnId, live);
    await c.micGate.closeMic("finalized");
    await (c.micGate.captureEnding ?? Promise.resolve());
    if (c.sessions.generation !== generation || c.turn.activity !== activity || c.turn.cancelledTurn === activity) return;
    this.#parts.coordinator.processingFinished("transcript_review");
    this.#parts.journal?.resolvedFor(live);
    c.publisher.showCapture("closed");
    c.publisher.publish({ phase: "idle", heard: "", level: 0, finishing: false });
    this.#parts.outlets.emit(new DictationRecognized(text, recognizedAt, { turnId: traceId, recordedAt }));
  }

  /** When the journaled turn of that id (or live turn id) began: the current turn first, then the waiting ones. */
  originalRecordedAt(turnId: string | null, live: string | null = null): Date | null {
    const journal = this.#parts.journal;
    if (journal === null) return null;
    const current = journal.currentTurn;
    const turns = current === null ? journal.pendingTurns : [current, ...journal.pendingTurns];
    const match = turns.find((turn) => (turnId !== null && turn.turnId === turnId) || (live !== null && turn.liveTurnId === live));
    return match?.startedAt ?? null;
  }

  /** The user threw the dictation away. */
  discardDictation(): void {
    const c = this.#c;
    if (!this.#parts.dictationPipeline) return;
    const activity = c.turn.activity;
    c.turn.cancelled(activity);
    const journal = this.#parts.journal;
    const current = journal?.currentTurn ?? null;
    if (journal !== null && current !== null && !current.liveTurnId.startsWith(REST_LIVE_TURN_PREFIX)) {
      // A send held for ready opens the next activity, under whose live turn id the journal keeps it.
      const heldForReady = c.phases.turnFinalized && current.liveTurnId === c.userActivity.liveTurnId(activity + 1);
      if (current.turnId === c.turn.turnId || heldForReady) journal.droppedFor(current.liveTurnId);
    }
    trace("DICTATION_DISCARDED", { turnId: c.costs.productTraceId() ?? c.turn.turnId });
  }

  /** The ids under which the voice session knows the current dictation. */
  dictationTurnIds(): ReadonlySet<string> {
    const c = this.#c;
    const ids = new Set<string>();
    if (c.turn.turnId !== null) ids.add(c.turn.turnId);
    const traceId = c.costs.productTraceId();
    if (traceId !== null) ids.add(traceId);
    return ids;
  }
}
