import { AttentionLedger } from "../../domain/attention/attention_ledger";
import type { RecordStore } from "../sources/record_store";
import type { AttentionStore } from "./attention_store";

/**
 * The ledger in the account's encrypted record store "attention". No stored document is the
 * empty ledger; a read that fails (storage, decryption, a file that is not a record file) fails
 * the load, so the caller can tell it from an empty ledger and does not save over the stored one.
 */
export class SecureAttentionStore implements AttentionStore {
  constructor(private readonly records: RecordStore) {}

  async load(): Promise<AttentionLedger> {
    return AttentionLedger.fromJson(await this.records.read());
  }

  save(ledger: AttentionLedger): Promise<void> {
    return this.records.write(ledger.toJson());
  }
}
