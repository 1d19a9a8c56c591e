import type { JsonDocument, RecordStore } from "./record_store";
import { decodeJsonDocument, encodeJsonDocument } from "./record_store";
import type { SecureRecordStore } from "./secure_record_store";

/**
 * What the indexed record store needs of the appointment index that mirrors the "records"
 * document (the index itself is built elsewhere).
 */
export interface AppointmentProjectionPort {
  /** Counts a local change, so searches started before it are dropped. */
  markLocalMutation(): void;
  /** Enters a local merge (the index does not answer alone meanwhile); answers the depth before. */
  beginLocalMerge(): number;
  /** Leaves a local merge; answers the depth before. */
  endLocalMerge(): number;
  /** Merges the document into the index of `expectedOwner` (nothing when that is no longer current). */
  replaceFromDocument(document: JsonDocument, options: { readonly expectedOwner: string | null }): Promise<void>;
  /** Deletes that account's index. */
  clearAccount(accountId: string): Promise<void>;
}

/**
 * The "records" store with the appointment index kept in step: each write marks the index,
 * writes the document, then merges it into the index unless a newer write followed.
 */
export class IndexedRecordStore implements RecordStore {
  private writeCount = 0;
  private merges: Promise<void> = Promise.resolve();

  constructor(
    private readonly records: SecureRecordStore,
    private readonly projection: AppointmentProjectionPort,
    /** Told when the index could not follow a write (the document itself is on disk). */
    private readonly onProjectionError: (error: unknown) => void = () => undefined,
  ) {}

  read(): Promise<JsonDocument | null> {
    return this.records.read();
  }

  /**
   * Resolves once the document is on disk. The index merge follows behind it: a save is durable
   * when the file is, and never waits for the index (an index that is slow to open, or broken,
   * would otherwise hold every save back). Home does not answer from the index while it runs.
   */
  async write(document: Readonly<JsonDocument>): Promise<void> {
    const owner = this.records.scope.id;
    const sequence = ++this.writeCount;
    // The index gets its own copy as of this call; the caller may change the object meanwhile.
    const snapshot = decodeJsonDocument(encodeJsonDocument(document));
    this.projection.markLocalMutation();
    this.projection.beginLocalMerge();
    try {
      await this.records.write(snapshot);
    } catch (error) {
      this.projection.endLocalMerge();
      throw error;
    }
    const merge = this.mergeBehind(snapshot, owner, sequence);
    this.merges = this.merges.then(() => merge);
  }

  /** Resolves once the merges of the writes so far have ended. */
  mergesSettled(): Promise<void> {
    return this.merges;
  }

  private async mergeBehind(snapshot: JsonDocument, owner: string, sequence: number): Promise<void> {
    try {
      // Only the newest document is merged; an older one would be overwritten at once.
      if (sequence === this.writeCount) await this.projection.replaceFromDocument(snapshot, { expectedOwner: owner });
    } catch (error) {
      // The index is rebuilt from the document later; the write itself succeeded.
      this.onProjectionError(error);
    } finally {
      this.projection.endLocalMerge();
    }
  }

  flush(): Promise<void> {
    return this.records.flush();
  }

  /** Deletes the current account's record file and its appointment index. */
  async clear(): Promise<void> {
    const accountId = this.records.scope.id;
    await this.records.clear();
    await this.projection.clearAccount(accountId);
  }
}
