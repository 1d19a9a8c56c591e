import type { JsonDocument } from "../../../src/data/sources/record_store";
import type { JournalDocumentStore } from "../../../src/data/live/pending_turn_journal_storage";

/** A fault the next store call meets. */
type Fault = { readonly kind: "fail"; readonly error: Error } | { readonly kind: "stall" };

/**
 * The stored bytes of record stores, shared by every store a test makes over it: a journal
 * rebuilt over the same disk reads what the crashed one wrote. Documents are kept as JSON text,
 * so nothing a writer keeps a reference to can change what is stored.
 */
export class RecordDisk {
  readonly documents = new Map<string, string>();
  readonly asides = new Map<string, string>();
  /** Names of store calls in order ("read voice-turn-state/a", "write …", "clear …"). */
  readonly calls: string[] = [];
  private readonly faults: Fault[] = [];
  private stalledCalls: Array<() => void> = [];
  private stalled = false;
  /** Store keys whose next read fails as an undecryptable file would. */
  readonly unreadable = new Set<string>();

  /** The next write, flush, clear or read rejects with `error`. */
  failNext(error: Error = new Error("injected store failure")): void {
    this.faults.push({ kind: "fail", error });
  }

  /** Every store call waits from now on until `release`. */
  stall(): void {
    this.stalled = true;
  }

  release(): void {
    this.stalled = false;
    const waiting = this.stalledCalls;
    this.stalledCalls = [];
    for (const wake of waiting) wake();
  }

  /**
   * The process dies: the stalled calls never reach the disk and their callers never hear back.
   * Stores made afterwards (a rebuilt journal) work on what is stored.
   */
  crash(): void {
    this.stalled = false;
    this.stalledCalls = [];
  }

  get stalledCount(): number {
    return this.stalledCalls.length;
  }

  /** The parsed document stored under `key` ("voice-turn-state/acct"), or null. */
  stored(key: string): JsonDocument | null {
    const text = this.documents.get(key);
    return text === undefined ? null : (JSON.parse(text) as JsonDocument);
  }

  /** A store of one account and name over this disk. */
  store(name: string, accountId: string): MemoryRecordStore {
    return new MemoryRecordStore(this, `${name}/${accountId}`);
  }

  factory(name: string): (accountId: string) => MemoryRecordStore {
    return (accountId) => this.store(name, accountId);
  }

  /** @internal */
  async pass(call: string): Promise<void> {
    this.calls.push(call);
    if (this.stalled) await new Promise<void>((resolve) => this.stalledCalls.push(resolve));
    const fault = this.faults.shift();
    if (fault?.kind === "fail") throw fault.error;
  }
}

/** A record store held in memory, with the faults of its disk; writes land at once. */
export class MemoryRecordStore implements JournalDocumentStore {
  constructor(
    private readonly disk: RecordDisk,
    readonly key: string,
  ) {}

  async read(): Promise<JsonDocument | null> {
    await this.disk.pass(`read ${this.key}`);
    if (this.disk.unreadable.has(this.key) && this.disk.documents.has(this.key)) throw new UnreadableRecordError();
    return this.disk.stored(this.key);
  }

  async write(document: Readonly<JsonDocument>): Promise<void> {
    const text = JSON.stringify(document);
    await this.disk.pass(`write ${this.key}`);
    this.disk.documents.set(this.key, text);
    this.disk.unreadable.delete(this.key);
  }

  async flush(): Promise<void> {
    await this.disk.pass(`flush ${this.key}`);
  }

  async clear(): Promise<void> {
    await this.disk.pass(`clear ${this.key}`);
    this.disk.documents.delete(this.key);
    this.disk.unreadable.delete(this.key);
  }

  async setAside(): Promise<void> {
    await this.disk.pass(`setAside ${this.key}`);
    const text = this.disk.documents.get(this.key);
    if (text === undefined) throw new Error("nothing to set aside");
    this.disk.asides.set(this.key, text);
    this.disk.documents.delete(this.key);
    this.disk.unreadable.delete(this.key);
  }

  async discardAside(): Promise<void> {
    await this.disk.pass(`discardAside ${this.key}`);
    this.disk.asides.delete(this.key);
  }
}

export class UnreadableRecordError extends Error {
  constructor() {
    super("The record file could not be decrypted.");
    this.name = "RecordStoreError";
  }
}
