import { AttentionLedger } from "../../domain/attention/attention_ledger";
import { RecordStoreError, type RecordStore } from "../sources/record_store";
import type { AttentionStore } from "./attention_store";

/** How a ledger that can never be read is moved out of the way, and who is told. */
export interface AttentionRecovery {
  /** Moves the account's stored file to a set-aside copy; answers the copy's name. */
  setAside(): Promise<string>;
  onSetAside?(keptAs: string, reason: string): void;
}

/**
 * A stored ledger that will never read: cut short, foreign, or not decryptable. A failure to
 * reach the file (the storage, the record key) says nothing of the document and leaves it be.
 */
function isUnreadableLedger(error: unknown): error is RecordStoreError {
  return error instanceof RecordStoreError && (error.kind === "malformed" || error.kind === "decryptFailed");
}

/**
 * The ledger in the account's encrypted record store "attention". No stored document is the
 * empty ledger; a read that fails on the storage or the key fails the load, so the caller can
 * tell it from an empty ledger and does not save over the stored one. A stored ledger that can
 * never be read is set aside (with `recovery`) and the account starts an empty one, so alert
 * leads, alarms and snoozes are saved again instead of failing at every start.
 */
export class SecureAttentionStore implements AttentionStore {
  constructor(
    private readonly records: RecordStore,
    private readonly recovery?: AttentionRecovery,
  ) {}

  async load(): Promise<AttentionLedger> {
    try {
      return AttentionLedger.fromJson(await this.records.read());
    } catch (error) {
      if (this.recovery === undefined || !isUnreadableLedger(error)) throw error;
      const keptAs = await this.recovery.setAside();
      try {
        this.recovery.onSetAside?.(keptAs, error.kind);
      } catch {
        // A reporter fault must not keep the account's alerts from starting.
      }
      return AttentionLedger.empty;
    }
  }

  save(ledger: AttentionLedger): Promise<void> {
    return this.records.write(ledger.toJson());
  }
}
