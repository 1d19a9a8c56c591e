/*
 * Checks how a receipt's sync values become the line a user reads, and when ExpenseReceiptWatch
 * reads a receipt and hands it over. The watch tests announce operation ids on the two streams by
 * hand and answer each read through its own deferred, so reads can finish out of order, fail, or
 * end after disposal. Every watch test builds its own ledger and collects what was handed over in
 * `seen`.
 */
import { describe, expect, it } from "vitest";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { syncTruthLine } from "../../domain/models/sync_truth";
import { Deferred } from "../../../test/support/core/deferred";
import { ExpenseReceiptWatch, receiptSyncTruth, type ExpenseReceiptSource } from "./expense_receipt_watch";

type Receipt = Readonly<Record<string, unknown>>;

/** A ledger whose reads are answered by the test, one deferred per read. */
class ScriptedLedger implements ExpenseReceiptSource {
  /**
   * The tests count `reads` right after `add`, so they rely on listeners running during `add`
   * itself.
   */
  readonly expenseReceipts = new BroadcastStream<string>();
  readonly expenseSyncChanges = new BroadcastStream<string>();
  readonly reads: Array<Deferred<Receipt | null>> = [];

  /**
   * Takes no operation id: the test alone decides what comes back, which lets it answer with the
   * receipt of another operation.
   */
  getExpenseReceipt(): Promise<Receipt | null> {
    const read = new Deferred<Receipt | null>();
    this.reads.push(read);
    return read.promise;
  }
}

/**
 * setImmediate fires after the pending promise callbacks, so the await inside refresh() has
 * finished before a test looks at `seen`.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe("receiptSyncTruth", () => {
  it.each<[string, boolean, boolean, string | null, string, string]>([
    ["waiting on the device", true, false, null, "Saved on this device — waiting to sync", "محفوظ على الجهاز — بانتظار المزامنة"],
    ["being sent", true, true, null, "Saved on this device — syncing", "محفوظ على الجهاز — جارٍ المزامنة"],
    ["saved on the server", false, false, null, "Saved", "تم الحفظ"],
    ["refused, whatever pendingSync says", true, true, "expense_amount_invalid", "Not synced — kept on this device", "لم تكتمل المزامنة — محفوظ على هذا الجهاز"],
  ])("%s", (_name, pendingSync, syncing, syncError, en, ar) => {
    expect(syncTruthLine(receiptSyncTruth({ pendingSync, syncing, syncError }))).toEqual({ en, ar });
  });
});

describe("ExpenseReceiptWatch", () => {
  it("reads on each announcement of its operation only, and hands over only the newest read", async () => {
    const ledger = new ScriptedLedger();
    const seen: Receipt[] = [];
    const watch = new ExpenseReceiptWatch(ledger, "op-1", () => true, (receipt) => seen.push(receipt));
    ledger.expenseReceipts.add("op-other");
    ledger.expenseReceipts.add("op-1");
    ledger.expenseSyncChanges.add("op-1");
    expect(ledger.reads).toHaveLength(2);
    // Answered newest first: read 1 has generation 2 and is handed over, then read 0 returns with
    // generation 1 and is dropped.
    ledger.reads[1]?.resolve({ operationId: "op-1", pendingSync: true, syncing: true });
    ledger.reads[0]?.resolve({ operationId: "op-1", pendingSync: true });
    await settle();
    expect(seen).toEqual([{ operationId: "op-1", pendingSync: true, syncing: true }]);
    watch.dispose();
  });

  it.each<[string, Receipt | null | Error]>([
    ["a receipt of another operation", { operationId: "op-2", pendingSync: false }],
    ["no receipt", null],
    ["a failed read", new Error("database closed")],
  ])("ignores %s", async (_name, answer) => {
    const ledger = new ScriptedLedger();
    const seen: Receipt[] = [];
    new ExpenseReceiptWatch(ledger, "op-1", () => true, (receipt) => seen.push(receipt));
    ledger.expenseReceipts.add("op-1");
    // The stream listener discards the promise of refresh(), so a rejection that was not caught
    // inside it would surface as an unhandled one.
    if (answer instanceof Error) ledger.reads[0]?.reject(answer);
    else ledger.reads[0]?.resolve(answer);
    await settle();
    expect(seen).toEqual([]);
  });

  it("reads nothing once disposed or while its card is not active, and drops a read under way at disposal", async () => {
    const ledger = new ScriptedLedger();
    const seen: Receipt[] = [];
    let active = false;
    const watch = new ExpenseReceiptWatch(ledger, "op-1", () => active, (receipt) => seen.push(receipt));
    ledger.expenseReceipts.add("op-1");
    expect(ledger.reads).toHaveLength(0);
    active = true;
    // Called directly so that the test holds the promise to wait for; it is then the `disposed`
    // flag that drops the answer, as no newer read exists.
    const underWay = watch.refresh();
    watch.dispose();
    ledger.reads[0]?.resolve({ operationId: "op-1", pendingSync: false });
    await underWay;
    // After disposal the announcement meets no subscription and the direct call stops at the
    // `disposed` flag, so the count stays at 1.
    ledger.expenseReceipts.add("op-1");
    await watch.refresh();
    expect([seen, ledger.reads.length]).toEqual([[], 1]);
  });
});
