/**
 * The expense ledger: the account's expenses on the device, every change queued for the server
 * in the store's command outbox. It has no database and no lock of its own: each step is one
 * task of the personal memory store's lock, on the account's encrypted database, and fails with
 * "Account changed" when the account switches while it waits or runs.
 */
import { Temporal } from "temporal-polyfill";
import type { JsonMap } from "../../core/json/json_map";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ExactExpenseMoney, expenseCurrencies } from "../../domain/expenses/exact_money";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { StateError } from "../network/api_environment";
import type { SqlExecutor } from "../sources/cipher_database";
import { APP_ORIGIN, type WriteOrigin } from "../sources/canonical_write_guard";
import { ExpenseArgumentError, type ExpenseLedgerKernel } from "./expense_ledger_kernel";
import type { ExpenseLedgerSync, ExpenseLink, ExpenseSyncLedger } from "./expense_ledger_sync";
import type { ExpenseQueryFilters } from "./expense_ledger_table";
import { ExpensePageCache, peekExpensePage } from "./expense_page_cache";
import type { ExpenseQueryOptions } from "./expense_queries";
import { lazyModule } from "../../core/utils/lazy_code";
import { ACCOUNT_CHANGED_MESSAGE } from "./personal_memory_kernel";

export type { ExpenseLink } from "./expense_ledger_sync";

type Flows = typeof import("./expense_ledger_flows");

/** The ledger's reads and writes once fetched: a call made after that runs at once. */
let flowsNow: Flows | null = null;
/**
 * The reads and writes behind the ledger's asynchronous methods, its drain and pulls with them:
 * loaded at the first of them, or with the pass after the first screen.
 */
const flowsCode = lazyModule(() =>
  import("./expense_ledger_flows").then((code) => {
    flowsNow = code;
    return code;
  }),
);

/** The `sync_meta` key of the account's default expense currency. */
export const EXPENSE_DEFAULT_CURRENCY_KEY = "expense-default-currency";
export { EXPENSE_PROJECTION_COMPLETE_KEY } from "./expense_ledger_kernel";

/** The outbox paths the ledger owns; the store's own drain and review list leave them out. */
export const EXPENSE_COMMAND_PATHS = ["@expenses", "@expense-batch", "@expense-edit", "@expense-delete", "@expense-category"] as const;
export type ExpenseCommandPath = (typeof EXPENSE_COMMAND_PATHS)[number];

export const EXPENSE_CATEGORIES = ["fuel", "food", "groceries", "transport", "shopping", "bills", "health", "other"] as const;
/** A date-time (not a bare date): the time of day is part of an expense's "occurredAt". */
const DATE_TIME_TEXT = /^[+-]?\d{4,6}-\d{2}-\d{2}[Tt ]\d{2}:\d{2}/;

/** One payment-source word for speech recognition, with the last time an expense used it. */
export interface PaymentSourceLabel {
  readonly label: string;
  readonly lastUsedMs: number;
}

function hostZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

/** The text `value` is, or a TypeError naming `what`. */
export function requireText(value: unknown, what: string): string {
  if (typeof value !== "string") throw new TypeError(`${what} must be text`);
  return value;
}

export class ExpenseLedger implements ExpenseSyncLedger {
  /** The last answers of local expense queries, by question; emptied at every committed change. */
  readonly expensePages = new ExpensePageCache();
  /** Operation ids: after a local save, after a server receipt was stored, after a refusal. */
  readonly expenseReceipts = new BroadcastStream<string>();
  /** Operation ids entering or leaving the syncing set. */
  readonly expenseSyncChanges = new BroadcastStream<string>();
  /** The device's zone, in which an "occurredAt" without an offset is read. */
  deviceZone: () => string = hostZone;
  /** The operation ids of the saves being sent now (kept by the drain). */
  readonly syncing = new Set<string>();
  /** How the ledger reaches the expense endpoints; none until the app links it (the drain then leaves every command queued). */
  link: ExpenseLink | null = null;
  /** The drain and the pulls, made at their first use (a drain joins the one already running there). */
  private syncNow: ExpenseLedgerSync | null = null;
  private wroteLocally = false;
  /** Calls still waiting for the reads' and writes' code: later calls queue behind them, in order. */
  private waitingCalls = 0;
  private currencyCache: { readonly accountId: string; readonly code: string | null } | null = null;
  /** The payment-source words last read, by account (kept by the flows). */
  labelCache: { readonly accountId: string; readonly builtMs: number; readonly labels: readonly PaymentSourceLabel[] } | null = null;

  constructor(readonly kernel: ExpenseLedgerKernel) {
    kernel.onHubChanged(() => this.invalidateExpensePages());
  }

  /** The ledger's one drain and pull, made at their first use. */
  private syncOf(code: Flows): ExpenseLedgerSync {
    this.syncNow ??= new code.ExpenseLedgerSync(this);
    return this.syncNow;
  }

  /**
   * Runs a read or write at once when its code is in and no earlier call still waits for it;
   * otherwise once the code came in and every earlier call started, so the store's lock takes
   * them in the order they were made. A call made before an account switch that lands after it
   * fails with "Account changed", as the lock fails such a task.
   */
  private run<T>(flow: (flows: Flows) => Promise<T>, options: { readonly fenced?: boolean } = {}): Promise<T> {
    const code = flowsNow;
    if (code !== null && this.waitingCalls === 0) return flow(code);
    const fenced = options.fenced ?? true;
    const generation = this.kernel.scope.generation;
    this.waitingCalls += 1;
    return flowsCode().then(
      (loaded) => {
        this.waitingCalls -= 1;
        if (fenced && this.kernel.scope.generation !== generation) throw new StateError(ACCOUNT_CHANGED_MESSAGE);
        return flow(loaded);
      },
      (error: unknown) => {
        this.waitingCalls -= 1;
        throw error;
      },
    );
  }

  /** Empties the page cache of local expense queries. */
  invalidateExpensePages(): void {
    this.expensePages.clear();
  }

  /**
   * The expenses of [from, to) that match the filters: one page of records (newest first) with
   * the exact totals by currency and category of every match, as one task of the store's lock.
   */
  async queryLocalExpenses(from: Date, to: Date, options: ExpenseQueryOptions = {}): Promise<JsonMap> {
    return this.run((flows) => flows.queryLocalExpenses(this, this.expensePages, from, to, options));
  }

  /** The cached first page of a question, without the lock; none when it was not asked since the last change. */
  peekExpensePage(question: ExpenseQueryFilters & { readonly from: Date; readonly to: Date }): JsonMap | null {
    return peekExpensePage(this.kernel, this.expensePages, question);
  }

  /** Whether the save of `operationId` is on the wire now. */
  isSyncing(operationId: string): boolean {
    return this.syncing.has(operationId);
  }

  /**
   * Saves one expense on the device and queues it. The same request saved again answers the
   * first save's receipt; another request under a saved operation id fails with
   * `OperationPayloadConflict`.
   */
  async submitExpense(request: unknown, origin: WriteOrigin = APP_ORIGIN): Promise<JsonMap> {
    this.kernel.intent("PersonalMemoryStore.submitExpense", origin);
    return this.run((flows) => flows.submitExpense(this, request));
  }

  /**
   * Saves 2 to 8 expenses in one transaction under one command. The same batch saved again
   * answers its first receipt; another batch under the same id fails with
   * `OperationPayloadConflict` (a receipt stored without a hash answers as before).
   */
  async submitExpenseBatch(request: unknown, origin: WriteOrigin = APP_ORIGIN): Promise<JsonMap> {
    this.kernel.intent("PersonalMemoryStore.submitExpenseBatch", origin);
    return this.run((flows) => flows.submitExpenseBatch(this, request));
  }

  /** Applies `patch` to a live expense and queues the edit; answers the changed record. */
  async editExpense(operationId: string, patch: unknown, origin: WriteOrigin = APP_ORIGIN): Promise<JsonMap> {
    this.kernel.intent("PersonalMemoryStore.editExpense", origin);
    return this.run((flows) => flows.mutateExpense(this, operationId, flows.requireMap(patch, "An expense edit")));
  }

  /** Voids a live expense and queues the deletion. */
  async deleteExpense(operationId: string, origin: WriteOrigin = APP_ORIGIN): Promise<void> {
    this.kernel.intent("PersonalMemoryStore.deleteExpense", origin);
    await this.run((flows) => flows.mutateExpense(this, operationId, null));
  }

  /** The minor units of a decimal amount in a current currency, as decimal text. */
  units(amount: string, currency: string): string {
    if (!expenseCurrencies.has(currency)) throw new ExpenseArgumentError("expense_currency_invalid");
    return ExactExpenseMoney.fromAmount(amount, currency).minor.toString();
  }

  /** The stored receipt of an operation, marked "syncing" while its save is on the wire; null when there is none. */
  async getExpenseReceipt(operationId: string): Promise<JsonMap | null> {
    return this.run((flows) => flows.getExpenseReceipt(this, operationId));
  }

  /** The cached default currency of the current account, or null. */
  get expenseCurrency(): string | null {
    const cache = this.currencyCache;
    return cache !== null && cache.accountId === this.kernel.scope.id ? cache.code : null;
  }

  set expenseCurrency(code: string | null) {
    this.currencyCache = { accountId: this.kernel.scope.id, code };
  }

  /** The account's default expense currency, or null when none was set (read again each time until one is). */
  async expenseDefaultCurrency(): Promise<string | null> {
    const cached = this.expenseCurrency;
    if (cached !== null) return cached;
    return this.run((flows) => flows.expenseDefaultCurrency(this));
  }

  /** Stores the account's default currency, exactly as given (a current registry code). */
  async rememberExpenseCurrency(code: string): Promise<void> {
    return this.run((flows) => flows.rememberExpenseCurrency(this, code));
  }

  /** Forgets the account's default currency. */
  async resetExpensePreferences(): Promise<void> {
    return this.run((flows) => flows.resetExpensePreferences(this));
  }

  /** Payment-source words that speech recognition should expect, newest use first; never a card or account number. */
  async paymentSourceSpeechLabels(): Promise<readonly PaymentSourceLabel[]> {
    return this.run((flows) => flows.paymentSourceSpeechLabels(this));
  }

  /** Logs an expense trace line on behalf of another part of the app. */
  expenseEvent(event: string, operationId: string, options: { readonly reason?: string } = {}): void {
    this.traceExpense(event, operationId, options);
  }

  /** Sends the queued expense commands, or joins the drain already running; never fails. */
  drainExpenses(): Promise<void> {
    if (this.syncNow !== null && this.waitingCalls === 0) return this.syncNow.drainExpenses();
    // Without its code the commands stay queued, as they do while the service cannot be reached.
    return this.run((code) => this.syncOf(code).drainExpenses(), { fenced: false }).catch(() => undefined);
  }

  /** Drains, then pulls the account's expense preferences and every page of its expenses; never fails. */
  syncExpenses(): Promise<void> {
    if (this.syncNow !== null && this.waitingCalls === 0) return this.syncNow.syncExpenses();
    return this.run((code) => this.syncOf(code).syncExpenses(), { fenced: false }).catch(() => undefined);
  }

  /** The number of queued expense commands without an error. */
  pendingExpenseSaves(): Promise<number> {
    if (this.syncNow !== null && this.waitingCalls === 0) return this.syncNow.pendingExpenseSaves();
    return this.run((code) => this.syncOf(code).pendingExpenseSaves());
  }

  /** Re-queues pending rows that lost their command; answers how many. */
  sweepUnsyncedRecords(): Promise<number> {
    if (this.syncNow !== null && this.waitingCalls === 0) return this.syncNow.sweepUnsyncedRecords();
    return this.run((code) => this.syncOf(code).sweepUnsyncedRecords());
  }

  /** Forgets the payment-source labels (a projected record may change them). */
  forgetPaymentLabels(): void {
    this.labelCache = null;
  }

  /**
   * Writes one record into the ledger inside a running transaction: a queued local change of
   * the same expense wins over a record that is not pending, and an older revision is dropped.
   */
  async projectExpense(tx: SqlExecutor, operationId: string, record: JsonMap, pending: boolean): Promise<void> {
    return this.run((flows) => flows.projectExpense(this, tx, operationId, record, pending));
  }

  /** Milliseconds since the epoch of a record's "occurredAt"; null when it is no ISO-8601 date-time. */
  occurredAtMs(value: unknown): number | null {
    return typeof value === "string" ? this.tryOccurredMs(value) : null;
  }

  /** The local record id of an expense saved under `operationId` in the current account. */
  localRecordId(operationId: string): string {
    return nameUuid(`expense-event:${this.kernel.scope.id}:${operationId}`);
  }

  /**
   * Whether this process wrote to the ledger. The app's outbox passes leave the ledger alone until
   * then, so that they never open the account's database just to find nothing queued.
   */
  get hasLocalWrites(): boolean {
    return this.wroteLocally;
  }

  /** Marks the ledger written to by this process and starts a drain (after a local write). */
  startDrain(): void {
    this.wroteLocally = true;
    fireAndForget(this.drainExpenses(), "expense drain");
  }

  /** The decoded receipt of an operation, or null. */
  async readReceipt(executor: SqlExecutor, operationId: string): Promise<JsonMap | null> {
    return this.run((flows) => flows.readExpenseReceipt(executor, operationId));
  }

  /** Milliseconds since the epoch of an ISO-8601 date-time; one without an offset is read in the device's zone. */
  occurredMs(value: unknown): number {
    const text = requireText(value, "An expense's occurredAt");
    const ms = this.tryOccurredMs(text);
    if (ms === null) throw new SyntaxError("An expense's occurredAt must be an ISO-8601 date-time");
    return ms;
  }

  /** Milliseconds since the epoch of an ISO-8601 date-time, or null when it is none. */
  tryOccurredMs(text: string): number | null {
    if (!DATE_TIME_TEXT.test(text)) return null;
    try {
      return Temporal.Instant.from(text).epochMilliseconds;
    } catch {
      // No offset: a wall time in the device's zone.
    }
    try {
      return Temporal.PlainDateTime.from(text).toZonedDateTime(this.deviceZone()).epochMilliseconds;
    } catch {
      return null;
    }
  }

  /** Logs one expense trace line: the operation id, the account generation, and the elapsed time and reason when given. */
  traceExpense(event: string, operationId: string, options: { readonly elapsedMs?: number; readonly reason?: string } = {}): void {
    const fields: Record<string, unknown> = { operationId, sessionEpoch: this.kernel.scope.generation };
    if (options.elapsedMs !== undefined) fields["elapsedMs"] = options.elapsedMs;
    if (options.reason !== undefined) fields["reason"] = options.reason;
    this.kernel.trace.log(event, fields);
  }
}
