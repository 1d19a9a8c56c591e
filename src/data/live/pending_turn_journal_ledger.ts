import type { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { Clock } from "../../core/time/clock";
import { PendingTurn, TurnOriginal, REST_LIVE_TURN_PREFIX } from "../../domain/turn/journaled_turn";
import { type JsonMap, member } from "../../core/json/json_map";
import { textOfValue } from "../../domain/turn/journaled_turn_values";
import { TurnPhase, TurnStateMachine, type TurnEvent } from "../../domain/turn/turn_state_machine";
import { requireSamePayload } from "../sync/payload_identity";
import { isKeptTurn } from "./pending_turn_journal_document";
import { evictCompletedResults, evictWaitingTurns, JournalMemory } from "./pending_turn_journal_memory";

/** The last resolved turn's original, which still stands in for a turn that has none for a while. */
export interface ResolvedOriginal {
  readonly atMs: number;
  readonly original: TurnOriginal;
  readonly turnId: string;
}

export interface TurnLedgerOptions {
  readonly accountId: () => string;
  readonly clock: Clock;
  readonly clientRuntimeVersion: string;
  readonly storeMode: boolean;
  readonly nextTurnId: () => string;
  readonly trace: VoiceLoopTrace;
  /** Writes a "RECOVERY_METRIC" line. */
  readonly metric: (name: string, fields: Readonly<Record<string, unknown>>, turnId: string | null) => void;
}

// Unicode White_Space plus U+0085, which JavaScript's \s lacks.
const BLANK = /^[\s\u0085]*$/;

/** Empty, or white space only. */
export function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || BLANK.test(text);
}

/**
 * The turns the journal holds for the signed-in account, changed synchronously and never
 * written here: the current turn, the waiting turns, the completed results and the originals
 * (one `JournalMemory`), the epoch that moves whenever the current turn is replaced, and the
 * last resolved original. Every phase change of a turn goes through `move`, that is through the
 * turn state machine; an event the table does not allow changes nothing and is traced as
 * "TURN_PHASE_ILLEGAL", wherever it comes from.
 */
export class TurnLedger {
  private _memory = new JournalMemory();
  private _epoch = 0;
  private _lastResolved: ResolvedOriginal | null = null;

  constructor(private readonly options: TurnLedgerOptions) {}

  /** What the journal holds for the account it serves now. */
  get memory(): JournalMemory {
    return this._memory;
  }

  /** Moves whenever a turn is begun, resolved, parked or taken up. */
  get epoch(): number {
    return this._epoch;
  }

  /** The original of the turn resolved last, and when. */
  get lastResolved(): ResolvedOriginal | null {
    return this._lastResolved;
  }

  /** The current turn was replaced (or taken up from the stored journal). */
  raiseEpoch(): void {
    this._epoch += 1;
  }

  /** An account switch: the old memory is handed back, a fresh one serves from now on. */
  retire(): JournalMemory {
    const old = this._memory;
    this._memory = new JournalMemory();
    this._epoch += 1;
    this._lastResolved = null;
    return old;
  }

  /** A fresh turn id. */
  nextTurnId(): string {
    return this.options.nextTurnId();
  }

  /** The signed-in account's id, asked afresh. */
  account(): string {
    return this.options.accountId();
  }

  /** The turn is the signed-in account's. */
  own(turn: PendingTurn): boolean {
    return turn.accountId === this.account();
  }

  /** The turn is still worth keeping (see `isKeptTurn`). */
  kept(turn: PendingTurn): boolean {
    return isKeptTurn(turn, this.options.storeMode, this.options.clock.nowMs());
  }

  /** The current or a waiting turn by its id or its retry key. */
  find(id: string): PendingTurn | null {
    const current = this._memory.current;
    if (current !== null && (current.turnId === id || current.retryKey === id)) return current;
    const waiting = this._memory.waiting.get(id);
    if (waiting !== undefined) return waiting;
    for (const turn of this._memory.waiting.values()) if (turn.retryKey === id) return turn;
    return null;
  }

  /** The current or a waiting turn by its id only. */
  currentOrWaiting(turnId: string): PendingTurn | null {
    const current = this._memory.current;
    if (current !== null && current.turnId === turnId) return current;
    return this._memory.waiting.get(turnId) ?? null;
  }

  /**
   * Moves the turn with `event` through the state machine and answers the new phase; null, with
   * a "TURN_PHASE_ILLEGAL" trace and the phase unchanged, when the table does not allow it.
   */
  move(turn: PendingTurn, event: TurnEvent): TurnPhase | null {
    const from = turn.phase;
    const next = TurnStateMachine.next(from, event);
    // A field named "event" would replace the line's own event name, so the turn event goes
    // under "turnEvent".
    if (next === null) {
      this.options.trace.log("TURN_PHASE_ILLEGAL", { turnId: turn.turnId, from: TurnPhase.wire(from), turnEvent: event });
      return null;
    }
    turn.phase = next;
    return next;
  }

  /** Puts the current turn aside when it is the account's and pending (and, if asked, kept); else it is dropped. */
  parkCurrent(account: string, requireKept: boolean): void {
    const current = this._memory.current;
    if (current === null) return;
    this._memory.current = null;
    if (current.accountId === account && current.pending && (!requireKept || this.kept(current))) this.park(this._memory, current);
  }

  /** The turn waits, as the newest waiting turn. */
  park(memory: JournalMemory, turn: PendingTurn): void {
    memory.waiting.delete(turn.turnId);
    memory.waiting.set(turn.turnId, turn);
    this.evictWaiting(memory);
  }

  /** Drops the waiting turns beyond the bound, with their audio. */
  evictWaiting(memory: JournalMemory): void {
    for (const turn of evictWaitingTurns(memory)) {
      memory.outbox?.remove(turn.turnId).catch(() => undefined);
      this.options.trace.log("PENDING_TURN_EVICTED", { turnId: turn.turnId, kind: "waitingTurn" });
    }
  }

  /** Drops the completed results beyond the bound. */
  evictCompleted(memory: JournalMemory): void {
    for (const turnId of evictCompletedResults(memory)) this.options.trace.log("PENDING_TURN_EVICTED", { turnId, kind: "completedResult" });
  }

  /** A typed (REST) turn of the account, born sealed and user-sent, from the request's document form. */
  newRestTurn(turnId: string, account: string, request: Readonly<JsonMap>): PendingTurn {
    const operationId = member(request, "operationId");
    const operationVersion = member(request, "operationVersion");
    const source = member(request, "source");
    const text = member(request, "text");
    return new PendingTurn({
      turnId,
      liveTurnId: `${REST_LIVE_TURN_PREFIX}${turnId}`,
      accountId: account,
      startedAt: this.options.clock.now(),
      clientRuntimeVersion: this.options.clientRuntimeVersion,
      operationId: typeof operationId === "string" ? operationId : null,
      draftVersion: typeof operationVersion === "number" && Number.isInteger(operationVersion) ? operationVersion : null,
      source: typeof source === "string" ? source : "text",
      partial: typeof text === "string" ? text : "",
      capture: "sealed",
      semantic: "pending",
      phase: "localCaptured",
      userSent: true,
      audioIntact: true,
    });
  }

  /** `request` (a fresh document form) for the turn; fails when the turn already holds another payload. */
  sameRequest(turn: PendingTurn, request: JsonMap): JsonMap {
    if (turn.request !== null) requireSamePayload(turn.request, request);
    return request;
  }

  /** The turn's original words from its request, unless it has them already. */
  originalFromRequest(turn: PendingTurn, request: JsonMap): void {
    const text = member(request, "text");
    if (turn.original !== null || typeof text !== "string" || isBlank(text)) return;
    const source = member(request, "source");
    const locale = member(request, "locale");
    turn.original = new TurnOriginal(
      text,
      source === undefined || source === null ? turn.source : textOfValue(source),
      this.options.clock.now(),
      typeof locale === "string" ? locale : null,
    );
  }

  /** The turn's original words from what it heard, once the user sent it. */
  freezeFromWords(turn: PendingTurn): void {
    if (turn.original !== null || !turn.userSent || isBlank(turn.words)) return;
    turn.original = new TurnOriginal(turn.words.trim(), turn.source, this.options.clock.now());
  }

  /** The user released the turn for sending. */
  userSends(turn: PendingTurn): void {
    turn.userSent = true;
    if (!isBlank(turn.stable)) this.freezeFromWords(turn);
    this.move(turn, "frozen");
  }

  /** The event of a failed answer; an expired operation gets a fresh retry key first. */
  failedEvent(turn: PendingTurn, errorCode: string | null): TurnEvent {
    turn.serverVerdict = errorCode;
    if (errorCode === "operation_expired") {
      if (turn.retryKey === null || turn.retryKey === turn.turnId) {
        const key = this.options.nextTurnId();
        turn.retryKey = key;
        turn.retryOf = turn.turnId;
        if (turn.request !== null) turn.request = { ...turn.request, turnId: key };
        this.options.metric("outbox_retry", { newKey: true }, turn.turnId);
      }
      return "transportFailed";
    }
    if (errorCode === null || errorCode === "processing_deadline" || errorCode === "turn_incomplete") return "transportFailed";
    return "refused";
  }

  /** Remembers the resolved turn's original for the turns that follow it. */
  noteResolved(turn: PendingTurn): void {
    if (turn.original !== null) this._lastResolved = { atMs: this.options.clock.nowMs(), original: turn.original, turnId: turn.turnId };
  }
}
