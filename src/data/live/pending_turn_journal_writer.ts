import type { Clock } from "../../core/time/clock";
import { SerialQueue } from "../../core/utils/serial_queue";
import type { JsonMap } from "../../core/json/json_map";
import { journalDocument } from "./pending_turn_journal_document";
import type { JournalMemory, LoadOutcome } from "./pending_turn_journal_memory";
import type { JournalDocumentStore, JournalFallbackFile } from "./pending_turn_journal_storage";

const FILE_WRITE_ATTEMPTS = 2;
const FILE_WRITE_RETRY_MS = 25;

/** The message of the refusal to write over a journal of a newer schema or protocol. */
export const UNSUPPORTED_LOCAL_PROTOCOL = "unsupported_local_protocol";

/** The journal refuses to write because the stored journal is newer than this build. */
export class JournalFormatError extends Error {
  readonly kind = "journalFormatError" as const;

  constructor() {
    super(UNSUPPORTED_LOCAL_PROTOCOL);
    this.name = "JournalFormatError";
  }
}

function isDropped(memory: JournalMemory): boolean {
  return memory.retired === "dropped";
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** What the writer asks of the journal it writes for. */
export interface JournalWriterHost {
  readonly clock: Clock;
  /** The account's journal document store factory; null in file mode. */
  readonly metadataStore: ((accountId: string) => JournalDocumentStore) | null;
  readonly file: JournalFallbackFile | null;
  /** The signed-in account's id. */
  account(): string;
  /** The memory the journal serves now (a retired one still writes for its old account). */
  liveMemory(): JournalMemory;
  /** The stored journal of the account has been read into `memory` (read once, shared). */
  load(memory: JournalMemory, accountId: string, fromWrite: boolean): Promise<LoadOutcome>;
  /** The restore found a journal newer than this build: nothing may be written over it. */
  refusingWrites(): boolean;
}

/**
 * Writes the journal, one job at a time on a serial queue: every write stores the state of the
 * moment it runs, as one document, in store mode to the account's record store and in file mode
 * to the sealed file. A stored journal is always read before a write replaces it.
 */
export class JournalWriter {
  private readonly queue = new SerialQueue();
  private _lastWriteError: Error | null = null;

  constructor(private readonly host: JournalWriterHost) {}

  /** The failure of the last write, or of a write refused over a newer journal; null after a good write. */
  get lastWriteError(): Error | null {
    return this._lastWriteError;
  }

  /** A write was refused (the stored journal is newer than this build). */
  refused(): void {
    this._lastWriteError = new JournalFormatError();
  }

  /** Queues a write of `memory`; a write queued and not yet started writes the newest state anyway. */
  queueWrite(memory: JournalMemory): void {
    if (memory.writeQueued) return;
    memory.writeQueued = true;
    void this.queue.run(async () => {
      memory.writeQueued = false;
      await this.write(memory);
    });
  }

  /** Runs `step` after every earlier write or step has settled; the queue goes on past a failure. */
  run(step: () => Promise<void>): Promise<void> {
    return this.queue.run(step);
  }

  /** Settles once every write queued so far has settled. */
  settledSoFar(): Promise<void> {
    return this.queue.settledSoFar();
  }

  /** The document store of `accountId` for `memory`, made once per memory; null in file mode. */
  storeFor(memory: JournalMemory, accountId: string): JournalDocumentStore | null {
    const factory = this.host.metadataStore;
    if (!factory) return null;
    let store = memory.stores.get(accountId);
    if (store === undefined) {
      store = factory(accountId);
      memory.stores.set(accountId, store);
    }
    return store;
  }

  private targetAccount(memory: JournalMemory): string {
    const head = memory.current ?? memory.waiting.values().next().value ?? null;
    if (head !== null) return head.accountId;
    return memory.retired === null ? this.host.account() : memory.lastAccount;
  }

  private async write(memory: JournalMemory): Promise<void> {
    if (isDropped(memory)) return;
    const account = this.targetAccount(memory);
    // A journal of nobody can never be restored; writing it would only destroy a stored one.
    if (account === "") return;
    if (this.host.metadataStore === null && this.host.file === null) return;
    const outcome = await this.host.load(memory, account, true);
    const live = memory === this.host.liveMemory();
    if (live ? this.host.refusingWrites() : outcome.refused) {
      if (live) this.refused();
      return;
    }
    // The account switched while the stored journal was read, and the old account's data goes.
    if (isDropped(memory)) return;
    const document = journalDocument(
      {
        current: memory.current,
        waiting: [...memory.waiting.values()],
        completed: [...memory.completed.values()],
        originals: [...memory.originals],
      },
      account,
    );
    memory.lastAccount = account;
    const store = this.storeFor(memory, account);
    if (store !== null) {
      try {
        if (document === null) await store.clear();
        else await Promise.all([store.write(document), store.flush()]);
      } catch (error) {
        this._lastWriteError = asError(error);
        return;
      }
      this._lastWriteError = null;
      await this.host.file?.delete().catch(() => undefined);
      return;
    }
    await this.writeFile(document);
  }

  private async writeFile(document: JsonMap | null): Promise<void> {
    const file = this.host.file;
    if (file === null) return;
    if (document === null) {
      await file.delete().catch(() => undefined);
      return;
    }
    for (let attempt = 1; ; attempt++) {
      try {
        await file.write(document);
        this._lastWriteError = null;
        return;
      } catch (error) {
        // The next save carries the state anyway, but until one succeeds a flush must not say
        // the turn is on this device.
        if (attempt >= FILE_WRITE_ATTEMPTS) {
          this._lastWriteError = asError(error);
          return;
        }
        await this.host.clock.delay(FILE_WRITE_RETRY_MS);
      }
    }
  }
}
