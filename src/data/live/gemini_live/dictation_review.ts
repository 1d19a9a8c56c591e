/**
 * Dictation review: under the dictation pipeline a finished turn is not answered, its final
 * words are handed back to the voice session for review. The user may also discard a dictation,
 * whose late results are then dropped and whose journaled turn goes (a turn the journal wrote
 * ahead for sending over HTTP always stays).
 * `DictationReview` keeps no books of its own: it reads the engine it was built for.
 * Names kept from the design: `_finishDictationReview` → `finishDictationReview`, `_originalRecordedAt` → `originalRecordedAt`.
 */
import { DictationRecognized } from "../../../domain/services/voice_conversation_engine";
import { REST_LIVE_TURN_PREFIX } from "../../../domain/turn/journaled_turn";
import { trace } from "./engine_costs";
import type { EngineCollaborators, GeminiLiveState } from "./engine_state";

/** What the review of a dictation asks of the engine. */
export interface DictationReviewDelegate {
  /** The continuation watch of the turn just finished ends. */
  stopWatching(): void;
}

export class DictationReview {
  readonly #up: DictationReviewDelegate;
  readonly #engine: () => GeminiLiveState;
  readonly #parts: Pick<EngineCollaborators, "coordinator" | "clock" | "journal" | "dictationPipeline" | "outlets">;

  constructor(delegate: DictationReviewDelegate, engine: () => GeminiLiveState, parts: Pick<EngineCollaborators, "coordinator" | "clock" | "journal" | "dictationPipeline" | "outlets">) {
    this.#up = delegate;
    this.#engine = engine;
    this.#parts = parts;
  }

  /** Hands the recognised words of the current turn back for review. */
  async finishDictationReview(generation: number, text: string): Promise<void> {
    const s = this.#engine();
    if (s.sessions.generation !== generation || !s.facts.transcriptReviewEnabled()) return;
    s.phases.move({ kind: "review" });
    s.cancel("workWatch");
    s.cancel("workNudge");
    s.processing.cancel("transcript_review", false);
    this.#up.stopWatching();
    const activity = s.turn.activity;
    const traceId = s.costs.productTraceId() ?? s.turn.turnId;
    const recognizedAt = this.#parts.clock.now();
    const live = s.userActivity.liveTurnId(activity);
    const recordedAt = this.originalRecordedAt(s.turn.turnId, live);
    await s.micGate.closeMic("finalized");
    await (s.micGate.captureEnding ?? Promise.resolve());
    if (s.sessions.generation !== generation || s.turn.activity !== activity || s.turn.cancelledTurn === activity) return;
    this.#parts.coordinator.processingFinished("transcript_review");
    this.#parts.journal?.resolvedFor(live);
    s.publisher.showCapture("closed");
    s.publisher.publish({ phase: "idle", heard: "", level: 0, finishing: false });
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
    const s = this.#engine();
    if (!this.#parts.dictationPipeline) return;
    const activity = s.turn.activity;
    s.turn.cancelled(activity);
    const journal = this.#parts.journal;
    const current = journal?.currentTurn ?? null;
    if (journal !== null && current !== null && !current.liveTurnId.startsWith(REST_LIVE_TURN_PREFIX)) {
      // A send held for ready opens the next activity, under whose live turn id the journal keeps it.
      const heldForReady = s.phases.turnFinalized && current.liveTurnId === s.userActivity.liveTurnId(activity + 1);
      if (current.turnId === s.turn.turnId || heldForReady) journal.droppedFor(current.liveTurnId);
    }
    trace("DICTATION_DISCARDED", { turnId: s.costs.productTraceId() ?? s.turn.turnId });
  }

  /** The ids under which the voice session knows the current dictation. */
  dictationTurnIds(): ReadonlySet<string> {
    const s = this.#engine();
    const ids = new Set<string>();
    if (s.turn.turnId !== null) ids.add(s.turn.turnId);
    const traceId = s.costs.productTraceId();
    if (traceId !== null) ids.add(traceId);
    return ids;
  }
}
