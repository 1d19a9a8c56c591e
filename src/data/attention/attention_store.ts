import { AttentionLedger } from "../../domain/attention/attention_ledger";

/**
 * Where the attention ledger is kept. `load` answers the stored ledger (the empty one when none
 * was stored) and fails when the stored one cannot be read, so that a failed read is never taken
 * for "no ledger" and written over.
 */
export interface AttentionStore {
  load(): Promise<AttentionLedger>;
  save(ledger: AttentionLedger): Promise<void>;
}

/** One ledger in memory, starting empty; counts its saves. What runs before the bootstrap installs the real one. */
export class MemoryAttentionStore implements AttentionStore {
  saves = 0;

  constructor(private ledger: AttentionLedger = AttentionLedger.empty) {}

  get current(): AttentionLedger {
    return this.ledger;
  }

  load(): Promise<AttentionLedger> {
    return Promise.resolve(this.ledger);
  }

  save(ledger: AttentionLedger): Promise<void> {
    this.ledger = ledger;
    this.saves += 1;
    return Promise.resolve();
  }
}
