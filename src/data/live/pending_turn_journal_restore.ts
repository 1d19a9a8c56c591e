import type { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { Clock } from "../../core/time/clock";
import { isJsonMap, type JsonMap, member } from "../../core/json/json_map";
import { TurnPhase } from "../../domain/turn/turn_state_machine";
import { readStoredJournal, type StoredJournal } from "./pending_turn_journal_document";
import type { TurnLedger } from "./pending_turn_journal_ledger";
import { mergeStoredJournal, type JournalMemory, type LoadOutcome } from "./pending_turn_journal_memory";
import type { JournalDocumentStore, JournalFallbackFile } from "./pending_turn_journal_storage";

type StoredSource = "store" | "file";

/** A failure reading the stored journal, with where it came from. */
class StoredReadError extends Error {
  constructor(
    readonly source: StoredSource,
    readonly failure: unknown,
  ) {
    super("The stored journal could not be read.");
  }
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? "null" : typeof error;
}

/** What reading the stored journal asks of the journal. */
export interface JournalRestoreHost {
  readonly clock: Clock;
  readonly clientRuntimeVersion: string;
  readonly storeMode: boolean;
  readonly file: JournalFallbackFile | null;
  readonly trace: VoiceLoopTrace;
  readonly ledger: TurnLedger;
  storeFor(memory: JournalMemory, accountId: string): JournalDocumentStore | null;
  /** Why the restore of the live memory found a damaged, unreadable or too new journal. */
  restoreFailed(reason: string): void;
  metric(name: string, fields: Readonly<Record<string, unknown>>, turnId?: string | null): void;
  /** Queues a write of the live memory. */
  save(): void;
}

/**
 * Reads an account's stored journal into a memory, once, and merges it under what the memory
 * holds: a turn already current stays current and the stored one waits behind it. A damaged
 * journal is kept aside (so the next write cannot destroy it), a too new one stops all writes.
 */
export class JournalRestore {
  constructor(private readonly host: JournalRestoreHost) {}

  /** The stored journal of `accountId`, read into `memory` once; later calls share that read. */
  load(memory: JournalMemory, accountId: string, fromWrite: boolean): Promise<LoadOutcome> {
    const known = memory.loads.get(accountId);
    if (known !== undefined) return known;
    const loading = this.readAndMerge(memory, accountId, fromWrite);
    memory.loads.set(accountId, loading);
    return loading;
  }

  private isLive(memory: JournalMemory): boolean {
    return memory === this.host.ledger.memory;
  }

  private async readAndMerge(memory: JournalMemory, accountId: string, fromWrite: boolean): Promise<LoadOutcome> {
    const ledger = this.host.ledger;
    const epochBefore = ledger.epoch;
    let ownMoves = 0;
    const outcome = (refused: boolean): LoadOutcome => ({ refused, epochBefore, epochAfter: ledger.epoch, undisturbed: ledger.epoch === epochBefore + ownMoves });
    let stored: { value: unknown; source: StoredSource; plain: boolean } | null;
    try {
      stored = await this.readStored(memory, accountId);
    } catch (error) {
      const failure = error instanceof StoredReadError ? error : new StoredReadError(this.host.storeMode ? "store" : "file", error);
      await this.unreadable(memory, accountId, failure.source, failure.failure);
      return outcome(false);
    }
    if (stored === null) return outcome(false);
    let journal: ReturnType<typeof readStoredJournal>;
    try {
      journal = readStoredJournal(stored.value, {
        accountId,
        nowMs: this.host.clock.nowMs(),
        storeMode: this.host.storeMode,
        clientRuntimeVersion: this.host.clientRuntimeVersion,
      });
    } catch (error) {
      await this.unreadable(memory, accountId, stored.source, error);
      return outcome(false);
    }
    if (journal.kind === "tooNew") {
      if (this.isLive(memory)) this.host.restoreFailed(journal.reason);
      if (journal.logged) this.host.metric("corrupt_local_state_detected", { reason: journal.reason });
      return outcome(true);
    }
    if (this.merge(memory, accountId, journal)) ownMoves += 1;
    // Rewrite what was read: a salvaged turn replaces the damaged one, a plain file is sealed,
    // finished and stale turns leave the store.
    if (!fromWrite && this.isLive(memory)) this.host.save();
    return outcome(false);
  }

  /** Reads the stored document of the account (store mode takes over a file of the same account once). */
  private async readStored(memory: JournalMemory, accountId: string): Promise<{ value: unknown; source: StoredSource; plain: boolean } | null> {
    const file = this.host.file;
    const readFile = async () => {
      try {
        return (await file?.read()) ?? null;
      } catch (error) {
        throw new StoredReadError("file", error);
      }
    };
    const store = this.host.storeFor(memory, accountId);
    if (store === null) {
      const content = await readFile();
      return content === null ? null : { value: content.value, source: "file", plain: content.plain };
    }
    let document: JsonMap | null;
    try {
      document = await store.read();
    } catch (error) {
      throw new StoredReadError("store", error);
    }
    if (document !== null) return { value: document, source: "store", plain: false };
    const content = await readFile();
    // A file of another account is left for that account's sign-in.
    if (content === null || !isJsonMap(content.value) || member(content.value, "accountId") !== accountId) return null;
    try {
      await Promise.all([store.write(content.value), store.flush()]);
    } catch {
      // The file stays; the turns it held are in memory now and the next write carries them into the store.
      return { value: content.value, source: "file", plain: content.plain };
    }
    await file?.delete().catch(() => undefined);
    return { value: content.value, source: "store", plain: content.plain };
  }

  /** An unreadable stored journal: traced, and kept aside so that the next write cannot destroy it. */
  private async unreadable(memory: JournalMemory, accountId: string, source: StoredSource, error: unknown): Promise<void> {
    if (this.isLive(memory)) this.host.restoreFailed("unreadable");
    const errorType = typeName(error);
    this.host.metric("corrupt_local_state_detected", { reason: "unreadable", error: errorType });
    let keptAside = false;
    try {
      if (source === "file") {
        await this.host.file?.setAside();
        keptAside = this.host.file !== null;
      } else {
        const store = this.host.storeFor(memory, accountId);
        if (store?.setAside) {
          await store.setAside();
          keptAside = true;
        }
      }
    } catch {
      keptAside = false;
    }
    this.host.trace.log("PENDING_TURN_JOURNAL_SET_ASIDE", { source, error: errorType, keptAside });
  }

  /** Takes a stored journal into memory under what memory holds, tracing what came back; true when it took up the current turn. */
  private merge(memory: JournalMemory, accountId: string, journal: StoredJournal): boolean {
    const live = this.isLive(memory);
    const merged = mergeStoredJournal(memory, accountId, journal, { takeUp: live, storeMode: this.host.storeMode, nowMs: this.host.clock.nowMs() });
    if (merged.rejection !== null) {
      if (live) this.host.restoreFailed(merged.rejection);
      this.host.metric("corrupt_local_state_detected", { reason: merged.rejection });
    }
    if (merged.recovered !== null) this.host.metric("recovered_after_restart", { phase: TurnPhase.wire(merged.recovered.phase) }, merged.recovered.turnId);
    this.host.ledger.evictWaiting(memory);
    this.host.ledger.evictCompleted(memory);
    if (merged.takenUp === null) return false;
    this.host.ledger.raiseEpoch();
    return true;
  }
}
