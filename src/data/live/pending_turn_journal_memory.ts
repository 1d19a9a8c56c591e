import type { PendingTurn, PendingTurnRejection } from "../../domain/turn/journaled_turn";
import type { JsonMap } from "../../core/json/json_map";
import { isKeptTurn, type StoredJournal } from "./pending_turn_journal_document";
import type { JournalDocumentStore } from "./pending_turn_journal_storage";
import type { VoiceAudioOutbox } from "./voice_audio_outbox";

/** Originals kept by operation id. */
export const MAX_ORIGINALS = 8;
/** Completed results kept; the oldest goes first. */
export const MAX_COMPLETED_RESULTS = 16;
/** Waiting turns kept that the user never sent (or that are settled); the oldest goes first. */
export const MAX_UNSENT_WAITING_TURNS = 8;

/** How the reading of one account's stored journal ended. */
export interface LoadOutcome {
  /** The stored journal is newer than this build. */
  readonly refused: boolean;
  /** The journal's epoch when the read began and when it ended. */
  readonly epochBefore: number;
  readonly epochAfter: number;
  /** Nothing but the read itself moved the epoch meanwhile. */
  readonly undisturbed: boolean;
}

/**
 * What the journal holds while it serves one account: the turns, the results and originals, and
 * the stores and audio outbox it made for that account. An account switch retires it whole, so
 * a write still queued for the old account writes the old account's state.
 */
export class JournalMemory {
  current: PendingTurn | null = null;
  waiting = new Map<string, PendingTurn>();
  completed = new Map<string, Readonly<JsonMap>>();
  originals = new Map<string, Readonly<JsonMap>>();
  readonly stores = new Map<string, JournalDocumentStore>();
  outbox: VoiceAudioOutbox | null = null;
  outboxRestore: Promise<void> | null = null;
  /** The accounts whose stored journal was read into this memory (or is being read). */
  readonly loads = new Map<string, Promise<LoadOutcome>>();
  /** A write of this memory is queued and has not started (it will write the newest state). */
  writeQueued = false;
  /** The last account this memory was written for. */
  lastAccount = "";
  /** Set on an account switch: whether its queued writes still go to the old account's store. */
  retired: "preserved" | "dropped" | null = null;
}

/**
 * Removes the oldest waiting turns beyond the bound among those the user never sent or that are
 * settled, and answers them. A turn the user sent that is still pending is never evicted.
 */
export function evictWaitingTurns(memory: JournalMemory): PendingTurn[] {
  const evictable = [...memory.waiting.values()].filter((turn) => !(turn.userSent && turn.pending));
  const evicted = evictable.slice(0, Math.max(0, evictable.length - MAX_UNSENT_WAITING_TURNS));
  for (const turn of evicted) memory.waiting.delete(turn.turnId);
  return evicted;
}

/** Removes the oldest completed results beyond the bound and answers their turn ids. */
export function evictCompletedResults(memory: JournalMemory): string[] {
  const evicted: string[] = [];
  while (memory.completed.size > MAX_COMPLETED_RESULTS) {
    const oldest = memory.completed.keys().next().value;
    if (oldest === undefined) break;
    memory.completed.delete(oldest);
    evicted.push(oldest);
  }
  return evicted;
}

/** Keeps the newest eight originals. */
export function trimOriginals(memory: JournalMemory): void {
  while (memory.originals.size > MAX_ORIGINALS) {
    const oldest = memory.originals.keys().next().value;
    if (oldest === undefined) break;
    memory.originals.delete(oldest);
  }
}

/** What a merge brought back. */
export interface MergeResult {
  /** The stored current turn, made the current turn (there was none in memory). */
  readonly takenUp: PendingTurn | null;
  /** The stored current turn that came back, as the current turn or among the waiting turns. */
  readonly recovered: PendingTurn | null;
  /** Why the stored current turn was refused (it may still have been salvaged). */
  readonly rejection: PendingTurnRejection | null;
}

export interface MergeOptions {
  /** The stored current turn may become the current turn (the memory is the journal's own). */
  readonly takeUp: boolean;
  readonly storeMode: boolean;
  readonly nowMs: number;
}

/**
 * Marks a turn read back from storage. A put-off from home belonged to the home of the process
 * that wrote it, which nothing recovers any more: kept, the turn would never be offered again and
 * the user's words would be lost, so it comes back as any other stored turn.
 */
function comeBack(turn: PendingTurn): void {
  turn.restored = true;
  turn.deferredFromHome = false;
}

/**
 * Takes a stored journal into memory under what memory holds: stored entries come first (they
 * are older), nothing in memory is replaced, and the stored current turn becomes the current
 * turn only when there is none; otherwise it waits behind it.
 */
export function mergeStoredJournal(memory: JournalMemory, accountId: string, journal: StoredJournal, options: MergeOptions): MergeResult {
  const present = (turnId: string): boolean => memory.current?.turnId === turnId || memory.waiting.has(turnId);
  const waiting = new Map<string, PendingTurn>();
  for (const turn of journal.waiting) {
    if (present(turn.turnId)) continue;
    comeBack(turn);
    waiting.set(turn.turnId, turn);
  }
  let takenUp: PendingTurn | null = null;
  let recovered: PendingTurn | null = null;
  const stored = journal.current;
  const turn = stored?.turn ?? null;
  if (turn !== null && turn.accountId === accountId && turn.pending && isKeptTurn(turn, options.storeMode, options.nowMs) && !present(turn.turnId)) {
    comeBack(turn);
    // Capture ended with the process that wrote it.
    turn.capture = "sealed";
    waiting.delete(turn.turnId);
    if (memory.current === null && options.takeUp) takenUp = turn;
    else waiting.set(turn.turnId, turn);
    recovered = turn;
  }
  memory.waiting = new Map([...waiting, ...memory.waiting]);
  const completed = journal.completed.filter(([turnId]) => !memory.completed.has(turnId));
  memory.completed = new Map([...completed, ...memory.completed]);
  const originals = journal.originals.filter(([operationId]) => !memory.originals.has(operationId));
  memory.originals = new Map([...originals, ...memory.originals]);
  trimOriginals(memory);
  if (takenUp !== null) memory.current = takenUp;
  return { takenUp, recovered, rejection: stored?.rejection ?? null };
}
