import type { BroadcastStream, Unsubscribe } from "../../core/utils/broadcast_stream";
import type { SyncTruth } from "../../domain/models/sync_truth";

/** What the watch reads of the expense ledger. */
export interface ExpenseReceiptSource {
  getExpenseReceipt(operationId: string): Promise<Readonly<Record<string, unknown>> | null>;
  readonly expenseReceipts: BroadcastStream<string>;
  readonly expenseSyncChanges: BroadcastStream<string>;
}

/** How far a saved expense's sync has come. */
export interface ReceiptSync {
  readonly pendingSync: boolean;
  readonly syncing: boolean;
  readonly syncError: string | null;
}

/**
 * What a receipt says of its sync; `pendingWithout` stands for a receipt that does not say
 * whether it waits (or for no receipt at all).
 */
export function receiptSyncOf(receipt: Readonly<Record<string, unknown>> | null | undefined, pendingWithout = false): ReceiptSync {
  const pending = receipt?.["pendingSync"];
  return {
    pendingSync: typeof pending === "boolean" ? pending : pendingWithout,
    syncing: receipt?.["syncing"] === true,
    syncError: typeof receipt?.["syncError"] === "string" ? receipt["syncError"] : null,
  };
}

/** The sync state a saved expense shows, from what its receipt says. */
export function receiptSyncTruth(state: { readonly pendingSync: boolean; readonly syncing: boolean; readonly syncError: string | null }): SyncTruth {
  if (state.syncError !== null) return "notSynced";
  if (state.pendingSync) return state.syncing ? "syncing" : "waiting";
  return "saved";
}

/**
 * Keeps a confirmation card in step with the receipt of its save, without polling: every
 * announcement of the watched operation by the ledger starts a read, and only the newest read
 * is handed over, while the card still wants it.
 */
export class ExpenseReceiptWatch {
  private readonly subscriptions: Unsubscribe[];
  private disposed = false;
  private generation = 0;

  constructor(
    private readonly source: ExpenseReceiptSource,
    private readonly operationId: string,
    private readonly isActive: () => boolean,
    private readonly onReceipt: (receipt: Readonly<Record<string, unknown>>) => void,
  ) {
    const onEvent = (id: string): void => {
      if (id === operationId) void this.refresh();
    };
    this.subscriptions = [source.expenseReceipts.subscribe(onEvent), source.expenseSyncChanges.subscribe(onEvent)];
  }

  /** Reads the receipt and hands it over when it is still wanted; a failed read changes nothing. */
  async refresh(): Promise<void> {
    if (this.disposed || !this.isActive()) return;
    this.generation += 1;
    const generation = this.generation;
    let receipt: Readonly<Record<string, unknown>> | null;
    try {
      receipt = await this.source.getExpenseReceipt(this.operationId);
    } catch {
      return;
    }
    if (this.disposed || generation !== this.generation || !this.isActive() || receipt === null || receipt["operationId"] !== this.operationId) return;
    this.onReceipt(receipt);
  }

  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }
}
