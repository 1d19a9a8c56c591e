/**
 * The expense ledger in step with the server: the drain sends the queued expense commands one
 * by one and turns each answer into a receipt and a ledger row, or records the refusal; the sync
 * drains, then pulls the account's expense preferences and every page of its expenses. No server
 * call runs inside the store's lock; every answer is applied only while the account generation
 * is still the one the drain or sync started with. Neither entry point ever fails: each failure
 * ends in one trace line.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { BroadcastStream } from "../../core/utils/broadcast_stream";
import { withDeadline } from "../../core/time/with_deadline";
import { expenseCurrencies } from "../../domain/expenses/exact_money";
import { ApiRejected, ApiUnavailable } from "../network/api_failure";
import { PULL_STOPPED_EVENT, PullProgress, pullStopped } from "../network/pull_progress";
import { checkpointLog, type SqlExecutor } from "../sources/cipher_database";
import {
  commandError,
  deleteCommand,
  hasWaitingExpenseCommand,
  isWaitingBatchItem,
  recordCommandError,
  replaceCommand,
  waitingExpenseCommandCount,
  waitingExpenseCommands,
  type QueuedCommand,
} from "./commands_table";
import { EXPENSE_PROJECTION_COMPLETE_KEY, type ExpenseLedgerKernel } from "./expense_ledger_kernel";
import { putExpenseReceipt, updateExpenseReceipt } from "./expense_receipts_table";
import { putSyncMeta } from "./sync_meta_table";
import { markExpenseSynced, pendingExpenseRows, readExpenseRow, receiptsWithoutRow, restoreExpenseBody, setExpenseId, setExpenseValid } from "./expense_ledger_table";
import { expenseRecordForDisplay, expenseRevision } from "../../domain/expenses/expense_record";

/** How the ledger reaches the expense endpoints under "/api/v1/". */
export interface ExpenseLink {
  /** POST of `body` to `path` ("expenses/save"…), with no transient retries. */
  post(path: string, body: JsonMap): Promise<JsonMap>;
  /** GET "expenses/preferences". */
  preferences(): Promise<JsonMap>;
  /** GET "expenses/" with these query parameters. */
  expensesPage(query: Readonly<Record<string, string>>): Promise<JsonMap>;
}

/**
 * What the drain and the sync use of the expense ledger: its kernel and link, the syncing set
 * and the streams it announces on, its receipts and projection, its readings of amounts and
 * times, and the default currency. Said here rather than taken from the ledger's class, so the
 * ledger, which runs its sync, is the one of the two that names the other.
 */
export interface ExpenseSyncLedger {
  readonly kernel: ExpenseLedgerKernel;
  readonly link: ExpenseLink | null;
  /** The operation ids of the saves being sent now. */
  readonly syncing: Set<string>;
  readonly expenseReceipts: BroadcastStream<string>;
  readonly expenseSyncChanges: BroadcastStream<string>;
  traceExpense(event: string, operationId: string, options?: { readonly elapsedMs?: number; readonly reason?: string }): void;
  readReceipt(executor: SqlExecutor, operationId: string): Promise<JsonMap | null>;
  projectExpense(tx: SqlExecutor, operationId: string, record: JsonMap, pending: boolean): Promise<void>;
  occurredAtMs(value: unknown): number | null;
  units(amount: string, currency: string): string;
  expenseDefaultCurrency(): Promise<string | null>;
  rememberExpenseCurrency(code: string): Promise<void>;
  resetExpensePreferences(): Promise<void>;
}

/** Each server call waits at most this long. */
export const EXPENSE_CALL_LIMIT_MS = 12_000;
const DRAIN_ROUND = 50;
const SAVE_PATHS: ReadonlySet<string> = new Set(["@expenses", "@expense-batch"]);
const ENDPOINTS: ReadonlyMap<string, string> = new Map([
  ["@expenses", "expenses/save"],
  ["@expense-batch", "expenses/save-batch"],
  ["@expense-edit", "expenses/edit"],
  ["@expense-delete", "expenses/delete"],
  ["@expense-category", "expenses/correct-category"],
]);
/** Error codes after which a refused save is sent again by the sweep. */
const RETRIED_CODES: ReadonlySet<string> = new Set(["workflow_busy", "operation_expired", "invalid_request"]);

/** The server did not answer within the call limit. */
export class ExpenseCallTimeout extends Error {
  constructor() {
    super("The expense call did not answer in time.");
    this.name = "ExpenseCallTimeout";
  }
}

function invalidResponse(): ApiUnavailable {
  return new ApiUnavailable("Invalid expense response", { code: "expense_response_invalid" });
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function decode(text: unknown): JsonMap {
  if (typeof text !== "string") throw invalidResponse();
  const value: unknown = JSON.parse(text);
  if (!isMap(value)) throw invalidResponse();
  return value;
}

function revisionOf(record: JsonMap): number {
  return expenseRevision(expenseRecordForDisplay(record));
}

function typeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

export class ExpenseLedgerSync {
  private runningDrain: Promise<void> | null = null;
  private runningSync: Promise<void> | null = null;

  constructor(private readonly ledger: ExpenseSyncLedger) {}

  private get kernel(): ExpenseLedgerKernel {
    return this.ledger.kernel;
  }

  drainExpenses(): Promise<void> {
    if (this.runningDrain !== null) return this.runningDrain;
    const running = this.drain(this.kernel.scope.generation).finally(() => {
      if (this.runningDrain === running) this.runningDrain = null;
    });
    this.runningDrain = running;
    return running;
  }

  syncExpenses(): Promise<void> {
    if (this.runningSync !== null) return this.runningSync;
    const running = this.sync().finally(() => {
      if (this.runningSync === running) this.runningSync = null;
    });
    this.runningSync = running;
    return running;
  }

  pendingExpenseSaves(): Promise<number> {
    return this.kernel.lock((db) => waitingExpenseCommandCount(db));
  }

  private call<T>(work: Promise<T>): Promise<T> {
    return withDeadline(this.kernel.clock, work, EXPENSE_CALL_LIMIT_MS, () => new ExpenseCallTimeout());
  }

  private async drain(generation: number): Promise<void> {
    let sent = false;
    try {
      const link = this.ledger.link;
      if (link === null) return;
      for (;;) {
        const commands = await this.kernel.lock((db) => waitingExpenseCommands(db, DRAIN_ROUND));
        if (commands.length === 0) return;
        for (const command of commands) {
          this.kernel.check(generation);
          sent = true;
          if (!(await this.send(link, command, generation))) return;
        }
      }
    } catch (error) {
      const stale = this.kernel.scope.generation !== generation;
      this.ledger.traceExpense(stale ? "STALE_EXPENSE_EVENT_DROPPED" : "EXPENSE_SYNC_PENDING", "sync", { reason: typeName(error) });
    } finally {
      // The answers of what was sent are in the log; a damaged log must not take them with it.
      if (sent) await this.kernel.lock((db) => checkpointLog(db)).catch(() => undefined);
    }
  }

  /** Sends one command; false when the drain stops here. An account change is thrown on. */
  private async send(link: ExpenseLink, command: QueuedCommand, generation: number): Promise<boolean> {
    const body = decode(command.body);
    const localBefore = body["localBefore"];
    delete body["localBefore"];
    const started = this.kernel.clock.monotonicMs();
    this.ledger.traceExpense("EXPENSE_SERVER_STARTED", command.operationId);
    const isSave = SAVE_PATHS.has(command.path);
    if (isSave) {
      this.ledger.syncing.add(command.operationId);
      this.ledger.expenseSyncChanges.add(command.operationId);
    }
    try {
      const answer = await this.call(link.post(ENDPOINTS.get(command.path) ?? "", body));
      this.kernel.check(generation);
      await this.adoptAnswer(command, body, answer);
      this.kernel.hubChanged();
      this.ledger.traceExpense("EXPENSE_SERVER_ACK", command.operationId, { elapsedMs: this.kernel.clock.monotonicMs() - started });
      return true;
    } catch (error) {
      this.kernel.check(generation);
      if (error instanceof ApiRejected) {
        if (error.status === 401 || error.status === 429 || error.status >= 500) {
          this.ledger.traceExpense("EXPENSE_SYNC_PENDING", command.operationId, { reason: error.code });
          return false;
        }
        await this.recordRefusal(command, body, localBefore, error);
        this.kernel.hubChanged();
        this.ledger.expenseReceipts.add(command.operationId);
        this.ledger.traceExpense("EXPENSE_SYNC_REJECTED", command.operationId, { reason: error.code });
        return true;
      }
      this.ledger.traceExpense("EXPENSE_SYNC_PENDING", command.operationId, { reason: typeName(error) });
      return false;
    } finally {
      if (isSave && this.ledger.syncing.delete(command.operationId)) this.ledger.expenseSyncChanges.add(command.operationId);
    }
  }

  private async adoptAnswer(command: QueuedCommand, body: JsonMap, answer: unknown): Promise<void> {
    if (!isMap(answer)) throw invalidResponse();
    if (command.path === "@expense-batch") {
      const items = answer["items"] ?? [];
      if (!Array.isArray(items)) throw invalidResponse();
      for (const item of items as unknown[]) {
        if (!isMap(item) || typeof item["operationId"] !== "string") throw invalidResponse();
        await this.adoptReceipt(item["operationId"], item);
      }
      await this.kernel.lock(async (db) => {
        await putExpenseReceipt(db, command.operationId, { ...answer, pendingSync: false });
        await deleteCommand(db, command.operationId);
      });
      this.ledger.expenseReceipts.add(command.operationId);
      return;
    }
    if (command.path === "@expenses") {
      const receipt: JsonMap = { ...answer, candidate: isMap(answer["candidate"]) ? answer["candidate"] : body["candidate"] };
      await this.adoptReceipt(command.operationId, receipt);
      return;
    }
    const revision = answer["revision"];
    if (typeof revision !== "number" || !Number.isInteger(revision)) throw invalidResponse();
    const expenseOperationId = body["expenseOperationId"];
    await this.kernel.lock((db) =>
      db.transaction(async (tx) => {
        if (typeof expenseOperationId === "string") {
          const row = await readExpenseRow(tx, expenseOperationId);
          if (row !== null && expenseRevision(row.record) === revision) await markExpenseSynced(tx, expenseOperationId, null);
        }
        await deleteCommand(tx, command.operationId);
      }),
    );
  }

  /** Stores a server receipt (keeping the local payload hash) and brings the row in step with it. */
  private async adoptReceipt(operationId: string, receipt: JsonMap): Promise<void> {
    await this.kernel.lock((db) =>
      db.transaction(async (tx) => {
        const stored = await this.ledger.readReceipt(tx, operationId);
        const hash = stored?.["localPayloadHash"];
        const kept: JsonMap = { ...receipt, pendingSync: false };
        if (typeof hash === "string") kept["localPayloadHash"] = hash;
        await putExpenseReceipt(tx, operationId, kept);
        const row = await readExpenseRow(tx, operationId);
        if (row !== null) {
          const local = expenseRevision(row.record);
          const server = revisionOf(receipt);
          const id = typeof receipt["id"] === "string" ? receipt["id"] : null;
          const candidate = receipt["candidate"];
          if (server >= local && isMap(candidate)) {
            await this.ledger.projectExpense(tx, operationId, { ...candidate, ...(id === null ? {} : { id }), revision: server }, false);
          } else if (server < local) {
            if (id !== null) await setExpenseId(tx, operationId, id);
          } else {
            await markExpenseSynced(tx, operationId, id);
          }
        }
        await deleteCommand(tx, operationId);
      }),
    );
    this.ledger.expenseReceipts.add(operationId);
  }

  private async recordRefusal(command: QueuedCommand, body: JsonMap, localBefore: unknown, refusal: ApiRejected): Promise<void> {
    await this.kernel.lock((db) =>
      db.transaction(async (tx) => {
        await recordCommandError(tx, command.operationId, `${refusal.status}:${refusal.code}`);
        if (SAVE_PATHS.has(command.path)) {
          const receipt = await this.ledger.readReceipt(tx, command.operationId);
          if (receipt !== null) {
            await updateExpenseReceipt(tx, command.operationId, { ...receipt, pendingSync: false, syncError: refusal.code });
          }
          const items = command.path === "@expense-batch" && Array.isArray(body["items"]) ? (body["items"] as unknown[]) : [];
          const ids = command.path === "@expenses" ? [command.operationId] : items.flatMap((item) => (isMap(item) && typeof item["operationId"] === "string" ? [item["operationId"]] : []));
          for (const id of ids) await setExpenseValid(tx, id, false);
          return;
        }
        await this.restoreRefusedChange(tx, body, localBefore);
      }),
    );
  }

  /**
   * Puts back the record as it was before a refused edit or deletion, when no other change was
   * made since. The row becomes live and synced again only when its own save reached the server;
   * a record whose old amount cannot be formed any more keeps its row, the refusal still recorded.
   */
  private async restoreRefusedChange(tx: SqlExecutor, body: JsonMap, localBefore: unknown): Promise<void> {
    const expenseOperationId = body["expenseOperationId"];
    const expected = body["expectedRevision"];
    if (!isMap(localBefore) || typeof expenseOperationId !== "string" || typeof expected !== "number") return;
    const row = await readExpenseRow(tx, expenseOperationId);
    if (row === null || expenseRevision(row.record) !== expected + 1) return;
    const amount = localBefore["amount"];
    const currency = localBefore["currency"];
    const category = localBefore["category"];
    const occurredMs = this.ledger.occurredAtMs(localBefore["occurredAt"]);
    let minor: string;
    try {
      if (typeof amount !== "string" || typeof currency !== "string" || typeof category !== "string" || occurredMs === null) return;
      minor = this.ledger.units(amount, currency);
    } catch {
      return;
    }
    const receipt = await this.ledger.readReceipt(tx, expenseOperationId);
    const serverHasIt = receipt !== null && receipt["pendingSync"] === false && (receipt["syncError"] === undefined || receipt["syncError"] === null);
    await restoreExpenseBody(tx, expenseOperationId, localBefore, { category, amountMinor: minor, currency, occurredMs }, { valid: serverHasIt || row.valid, pending: !serverHasIt && row.pending });
  }

  /** Projects every receipt that has no ledger row, pending while the receipt waits for the server. */
  private backfill(): Promise<void> {
    return this.kernel.lock((db) =>
      db.transaction(async (tx) => {
        for (const row of await receiptsWithoutRow(tx)) {
          const receipt = decode(row.receipt);
          const candidate = receipt["candidate"];
          if (!isMap(candidate)) continue;
          const record: JsonMap = { ...candidate };
          if (typeof receipt["id"] === "string") record["id"] = receipt["id"];
          await this.ledger.projectExpense(tx, row.operationId, record, receipt["pendingSync"] === true);
        }
      }),
    );
  }

  private async sync(): Promise<void> {
    const generation = this.kernel.scope.generation;
    try {
      const link = this.ledger.link;
      if (link === null) return;
      await this.ledger.expenseDefaultCurrency();
      await this.backfill();
      this.kernel.hubChanged();
      await this.drainExpenses();
      const preferences = await this.call(link.preferences());
      this.kernel.check(generation);
      if (isMap(preferences) && Object.hasOwn(preferences, "currency")) {
        const currency = preferences["currency"];
        // A default the registry does not hold is ignored, so it cannot stop every sync.
        if (typeof currency === "string" && expenseCurrencies.has(currency)) await this.ledger.rememberExpenseCurrency(currency);
        else if (currency === null) await this.ledger.resetExpensePreferences();
      }
      let offset = 0;
      const progress = new PullProgress();
      for (;;) {
        const stop = progress.next(String(offset));
        if (stop !== null) {
          this.kernel.trace.log(PULL_STOPPED_EVENT, { pull: "expenses", reason: stop, pages: progress.pages });
          throw pullStopped("expense", stop);
        }
        const page = await this.call(link.expensesPage({ period: "all", offset: String(offset), includeVoided: "true" }));
        this.kernel.check(generation);
        if (!isMap(page)) throw invalidResponse();
        const items = page["items"] ?? [];
        if (!Array.isArray(items)) throw invalidResponse();
        await this.kernel.lock((db) =>
          db.transaction(async (tx) => {
            for (const item of items as unknown[]) {
              if (isMap(item) && typeof item["operationId"] === "string") await this.ledger.projectExpense(tx, item["operationId"], item, false);
            }
          }),
        );
        this.kernel.hubChanged();
        if (page["hasMore"] !== true) break;
        // The next page starts after the items this one held; a page that holds none cannot advance.
        if (items.length === 0) throw new ApiUnavailable("Expense pagination did not advance", { code: "expense_response_invalid" });
        offset += items.length;
      }
      await this.kernel.lock((db) => putSyncMeta(db, EXPENSE_PROJECTION_COMPLETE_KEY, "true"));
    } catch (error) {
      const stale = this.kernel.scope.generation !== generation;
      this.ledger.traceExpense(stale ? "STALE_EXPENSE_EVENT_DROPPED" : "EXPENSE_SYNC_PENDING", "refresh", { reason: typeName(error) });
    }
  }

  /** Re-queues as single saves the pending rows that lost their command; nothing while a drain runs. */
  async sweepUnsyncedRecords(): Promise<number> {
    if (this.runningDrain !== null) return 0;
    const count = await this.kernel.lock((db, generation) =>
      db.transaction(async (tx) => {
        let swept = 0;
        const rows = await pendingExpenseRows(tx);
        const nowMs = this.kernel.clock.nowMs();
        for (const row of rows) {
          this.kernel.check(generation);
          const { operationId } = row;
          if (await hasWaitingExpenseCommand(tx, operationId)) continue;
          // An item of a batch still queued goes with its batch: sending it alone as well would
          // have the server refuse the repeat and that refusal void an item the batch saved.
          if (await isWaitingBatchItem(tx, operationId)) continue;
          const failed = await commandError(tx, operationId);
          const retrying = failed !== null;
          if (retrying && !RETRIED_CODES.has(failed.slice(failed.lastIndexOf(":") + 1))) continue;
          const receipt = row.receipt === null ? {} : decode(row.receipt);
          const candidate = isMap(receipt["candidate"]) ? receipt["candidate"] : decode(row.body);
          const request: JsonMap = isMap(receipt["request"]) ? { ...receipt["request"] } : { operationId, candidate };
          if (retrying) delete request["workflow"];
          await replaceCommand(tx, { operationId, path: "@expenses", body: request, createdMs: nowMs });
          await setExpenseValid(tx, operationId, true);
          if (Object.keys(receipt).length > 0) {
            const rewritten: JsonMap = { ...receipt, pendingSync: true };
            delete rewritten["syncError"];
            await updateExpenseReceipt(tx, operationId, rewritten);
          }
          swept += 1;
        }
        return swept;
      }),
    );
    if (count > 0) this.kernel.hubChanged();
    return count;
  }
}
