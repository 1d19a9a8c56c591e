/**
 * The expense ledger: the account's expenses on the device, every change queued for the server
 * in the store's command outbox. It has no database and no lock of its own: each step is one
 * task of the personal memory store's lock, on the account's encrypted database, and fails with
 * "Account changed" when the account switches while it waits or runs.
 */
import { AssistanceTelemetry, MICROS_PER_MS } from "../../core/reliability/assistance_telemetry";
import { Temporal } from "temporal-polyfill";
import type { JsonMap } from "../../core/json/json_map";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { uniqueMicros } from "../../core/time/unique_micros";
import { ExactExpenseMoney, expenseCurrencies } from "../../domain/expenses/exact_money";
import {
  copyExpenseRecord,
  expenseCandidateOf,
  expenseRecordForDisplay,
  expenseRecordFromJson,
  expenseRecordToJson,
  expenseRevision,
  type ExpenseRecord,
} from "../../domain/expenses/expense_record";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { StateError } from "../network/api_environment";
import type { CipherDatabase, SqlExecutor } from "../sources/cipher_database";
import { canonicalPayloadHash } from "../sources/canonical_payload_hash";
import { APP_ORIGIN, type WriteOrigin } from "../sources/canonical_write_guard";
import { OperationPayloadConflict, requireSamePayload } from "../sync/payload_identity";
import { commandBody, hasWaitingExpenseChange, insertCommand } from "./commands_table";
import { ExpenseArgumentError, type ExpenseLedgerKernel } from "./expense_ledger_kernel";
import type { ExpenseLedgerSync, ExpenseLink, ExpenseSyncLedger } from "./expense_ledger_sync";
import { decodeExpenseBody, insertNewExpenseRow, namedPaymentSources, type ExpenseQueryFilters, putExpenseRow, readExpenseRow, unsourcedExpenseTexts, writeEditedExpense, writeVoidedExpense } from "./expense_ledger_table";
import { ExpensePageCache, peekExpensePage, queryLocalExpenses, type ExpenseQueryOptions } from "./expense_queries";
import { insertExpenseReceipt, putExpenseReceipt, readExpenseReceipt } from "./expense_receipts_table";
import { deleteSyncMeta, putSyncMeta, syncMetaText } from "./sync_meta_table";
import { lazyModule } from "../../core/utils/lazy_code";
import { ACCOUNT_CHANGED_MESSAGE } from "./personal_memory_kernel";

export type { ExpenseLink } from "./expense_ledger_sync";

/** The ledger's drain and pulls: loaded at the first of them, or with the pass after the first screen. */
const syncCode = lazyModule(() => import("./expense_ledger_sync"));

/** The `sync_meta` key of the account's default expense currency. */
export const EXPENSE_DEFAULT_CURRENCY_KEY = "expense-default-currency";
export { EXPENSE_PROJECTION_COMPLETE_KEY } from "./expense_ledger_kernel";

/** The outbox paths the ledger owns; the store's own drain and review list leave them out. */
export const EXPENSE_COMMAND_PATHS = ["@expenses", "@expense-batch", "@expense-edit", "@expense-delete", "@expense-category"] as const;
export type ExpenseCommandPath = (typeof EXPENSE_COMMAND_PATHS)[number];

export const EXPENSE_CATEGORIES = ["fuel", "food", "groceries", "transport", "shopping", "bills", "health", "other"] as const;
const CATEGORY_SET: ReadonlySet<string> = new Set(EXPENSE_CATEGORIES);

/** How far ahead of now an expense may be dated (clock skew between devices). */
const FUTURE_SLACK_MS = 60_000;
const MIN_BATCH_ITEMS = 2;
const MAX_BATCH_ITEMS = 8;
/** Payment-source labels are rebuilt at most this often for one account. */
const LABEL_CACHE_MS = 30_000;
const MAX_LABEL_GROUPS = 12;
const MAX_UNSOURCED_ROWS = 40;
const MAX_LABELS = 36;
const MAX_SOURCE_NAME = 80;
/** Six digits in a row: a card or account number, never offered to speech recognition. */
const ACCOUNT_NUMBER = /\d{6}/;
const PAYMENT_WORDS: ReadonlyMap<string, readonly [string, string]> = new Map([
  ["CARD", ["بطاقة", "card"]],
  ["BANK_ACCOUNT", ["حساب", "account"]],
  ["WALLET", ["محفظة", "wallet"]],
]);
/** A payment word (optionally with the Arabic "ب" directly before it), then a name of 2 to 40 letters. */
const PAYMENT_MENTION = /(?:^|[^\p{L}\p{M}])ب?(بطاقة|كرت|كارت|حساب|محفظة|card|account|wallet)\s+([\p{L}\p{M}]{2,40})(?=$|[^\p{L}\p{M}])/giu;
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

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function requireMap(value: unknown, what: string): JsonMap {
  if (!isMap(value)) throw new TypeError(`${what} must be an object`);
  return value;
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== "string") throw new TypeError(`${what} must be text`);
  return value;
}

/** A deep copy of decoded JSON (only plain data ever reaches the ledger). */
function copyOf<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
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
  private syncWork: Promise<ExpenseLedgerSync> | null = null;
  private syncNow: ExpenseLedgerSync | null = null;
  private wroteLocally = false;
  private currencyCache: { readonly accountId: string; readonly code: string | null } | null = null;
  private labelCache: { readonly accountId: string; readonly builtMs: number; readonly labels: readonly PaymentSourceLabel[] } | null = null;

  constructor(readonly kernel: ExpenseLedgerKernel) {
    kernel.onHubChanged(() => this.invalidateExpensePages());
  }

  /** The ledger's one drain and pull, once their code is in; a failed fetch is asked again at the next call. */
  private sync(): Promise<ExpenseLedgerSync> {
    this.syncWork ??= syncCode().then(
      (code) => (this.syncNow = new code.ExpenseLedgerSync(this)),
      (error: unknown) => {
        this.syncWork = null;
        throw error;
      },
    );
    return this.syncWork;
  }

  /** Runs `read` once the sync's code is in; a call made before an account switch that lands after it fails with "Account changed", as the lock fails such a task. */
  private fenced<T>(read: (sync: ExpenseLedgerSync) => Promise<T>): Promise<T> {
    const generation = this.kernel.scope.generation;
    return this.sync().then((loaded) => {
      if (this.kernel.scope.generation !== generation) throw new StateError(ACCOUNT_CHANGED_MESSAGE);
      return read(loaded);
    });
  }

  /** Empties the page cache of local expense queries. */
  invalidateExpensePages(): void {
    this.expensePages.clear();
  }

  /**
   * The expenses of [from, to) that match the filters: one page of records (newest first) with
   * the exact totals by currency and category of every match, as one task of the store's lock.
   */
  queryLocalExpenses(from: Date, to: Date, options: ExpenseQueryOptions = {}): Promise<JsonMap> {
    return queryLocalExpenses(this, this.expensePages, from, to, options);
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
    const requestMap = requireMap(request, "An expense save request");
    const hash = canonicalPayloadHash(requestMap);
    const operationId = requireText(requestMap["operationId"], "An expense save's operationId");
    const started = this.kernel.clock.monotonicMs();
    this.traceExpense("EXPENSE_LOCAL_WRITE_STARTED", operationId);
    const answer = await this.kernel.lock((database) =>
      database.transaction(async (tx) => {
        const stored = await this.readReceipt(tx, operationId);
        if (stored !== null) {
          const storedHash = stored["localPayloadHash"];
          if (storedHash !== undefined && storedHash !== null && storedHash !== hash) throw new OperationPayloadConflict();
          return stored;
        }
        let queued: JsonMap = requestMap;
        const command = await commandBody(tx, operationId);
        if (command !== null) {
          queued = decodeExpenseBody(command.body);
          requireSamePayload(queued, requestMap);
        }
        const given = copyOf(requireMap(queued["candidate"], "An expense save's candidate"));
        if (given["currency"] === undefined || given["currency"] === null) throw new ExpenseArgumentError("expense_currency_required");
        const money = ExactExpenseMoney.fromCandidate(given);
        const nowMs = this.kernel.clock.nowMs();
        const occurredMs = this.occurredMs(given["occurredAt"]);
        if (occurredMs > nowMs + FUTURE_SLACK_MS) throw new ExpenseArgumentError("expense_future_date");
        const record = copyExpenseRecord(expenseRecordFromJson(given), { money: { ...money.toJson() } });
        const { category, description } = record;
        if (typeof category !== "string" || !CATEGORY_SET.has(category) || typeof description !== "string" || description.trim() === "") {
          throw new ExpenseArgumentError("expense_candidate_invalid");
        }
        const candidate = expenseRecordToJson(record);
        const recordId = this.localRecordId(operationId);
        await insertNewExpenseRow(tx, { operationId, id: recordId, record, amountMinor: money.minor.toString(), currency: money.currency, category, occurredMs, createdMs: nowMs });
        if (command === null) await insertCommand(tx, { operationId, path: "@expenses", body: queued, createdMs: nowMs });
        const receipt: JsonMap = {
          id: recordId,
          operationId,
          candidate,
          pendingSync: true,
          revision: 1,
          localPayloadHash: hash,
          request: copyOf(queued),
          resultId: operationId,
        };
        await putExpenseReceipt(tx, operationId, receipt);
        return receipt;
      }),
    );
    this.kernel.hubChanged();
    this.traceExpense("EXPENSE_OUTBOX_ENQUEUED", operationId);
    this.expenseReceipts.add(operationId);
    AssistanceTelemetry.record("local_action_count", "LOCAL_DB", (this.kernel.clock.monotonicMs() - started) * MICROS_PER_MS, this.kernel.trace);
    this.traceExpense("EXPENSE_LOCAL_COMMITTED", operationId, { elapsedMs: this.kernel.clock.monotonicMs() - started });
    this.startDrain();
    return answer;
  }

  /**
   * Saves 2 to 8 expenses in one transaction under one command. The same batch saved again
   * answers its first receipt; another batch under the same id fails with
   * `OperationPayloadConflict` (a receipt stored without a hash answers as before).
   */
  async submitExpenseBatch(request: unknown, origin: WriteOrigin = APP_ORIGIN): Promise<JsonMap> {
    this.kernel.intent("PersonalMemoryStore.submitExpenseBatch", origin);
    const requestMap = requireMap(request, "An expense batch request");
    const operationId = requireText(requestMap["operationId"], "An expense batch's operationId");
    const hash = canonicalPayloadHash(requestMap);
    const started = this.kernel.clock.monotonicMs();
    this.traceExpense("EXPENSE_LOCAL_WRITE_STARTED", operationId);
    const answer = await this.kernel.lock((database) =>
      database.transaction(async (tx) => {
        const stored = await this.readReceipt(tx, operationId);
        if (stored !== null) {
          const storedHash = stored["localPayloadHash"];
          if (storedHash !== undefined && storedHash !== null && storedHash !== hash) throw new OperationPayloadConflict();
          return stored;
        }
        const items = requestMap["items"];
        if (!Array.isArray(items) || items.length < MIN_BATCH_ITEMS || items.length > MAX_BATCH_ITEMS) throw new ExpenseArgumentError("expense_batch_size");
        const nowMs = this.kernel.clock.nowMs();
        const seen = new Set<string>([operationId]);
        const itemReceipts: JsonMap[] = [];
        for (const entry of items as unknown[]) {
          const item = requireMap(entry, "An expense batch item");
          const itemId = requireText(item["operationId"], "An expense batch item's operationId");
          const candidate = copyOf(requireMap(item["candidate"], "An expense batch item's candidate"));
          if (seen.has(itemId)) throw new ExpenseArgumentError("expense_batch_ids");
          seen.add(itemId);
          ExactExpenseMoney.fromCandidate(candidate);
          if (this.occurredMs(candidate["occurredAt"]) > nowMs + FUTURE_SLACK_MS) throw new ExpenseArgumentError("expense_future_date");
          const recordId = this.localRecordId(itemId);
          await this.projectExpense(tx, itemId, { ...candidate, id: recordId, revision: 1 }, true);
          const itemReceipt: JsonMap = { id: recordId, operationId: itemId, resultId: itemId, revision: 1, candidate, pendingSync: true };
          await insertExpenseReceipt(tx, itemId, itemReceipt);
          itemReceipts.push(itemReceipt);
        }
        const receipt: JsonMap = { id: operationId, operationId, resultId: operationId, items: itemReceipts, pendingSync: true, localPayloadHash: hash };
        await insertExpenseReceipt(tx, operationId, receipt);
        await insertCommand(tx, { operationId, path: "@expense-batch", body: requestMap, createdMs: nowMs });
        return receipt;
      }),
    );
    this.kernel.hubChanged();
    this.traceExpense("EXPENSE_LOCAL_COMMITTED", operationId, { elapsedMs: this.kernel.clock.monotonicMs() - started });
    this.traceExpense("EXPENSE_OUTBOX_ENQUEUED", operationId);
    this.startDrain();
    return answer;
  }

  /** Applies `patch` to a live expense and queues the edit; answers the changed record. */
  async editExpense(operationId: string, patch: unknown, origin: WriteOrigin = APP_ORIGIN): Promise<JsonMap> {
    this.kernel.intent("PersonalMemoryStore.editExpense", origin);
    return this.mutateExpense(operationId, requireMap(patch, "An expense edit"));
  }

  /** Voids a live expense and queues the deletion. */
  async deleteExpense(operationId: string, origin: WriteOrigin = APP_ORIGIN): Promise<void> {
    this.kernel.intent("PersonalMemoryStore.deleteExpense", origin);
    await this.mutateExpense(operationId, null);
  }

  private async mutateExpense(operationId: string, patch: JsonMap | null): Promise<JsonMap> {
    requireText(operationId, "An expense's operationId");
    const next = await this.kernel.lock((database) =>
      database.transaction(async (tx) => {
        const row = await readExpenseRow(tx, operationId, { liveOnly: true });
        if (row === null) throw new StateError("expense_unavailable");
        const { record: before, body: storedBody } = row;
        const revision = expenseRevision(before);
        const mutationId = nameUuid(`expense-mutation:${operationId}:${uniqueMicros(this.kernel.clock)}`);
        // The patch is laid over the stored JSON, then read whole: a patch field of the wrong
        // type is refused here, before anything is written.
        const merged = expenseRecordFromJson({ ...expenseRecordToJson(before), ...(patch === null ? {} : copyOf(patch)) });
        let changed = copyExpenseRecord(merged, { revision: revision + 1, operationId, status: patch === null ? "VOID" : "ACTIVE" });
        const nowMs = this.kernel.clock.nowMs();
        const category = requireText(changed.category, "An expense's category");
        const occurredMs = this.occurredMs(changed.occurredAt);
        if (patch !== null) {
          const amount = requireText(changed.amount, "An expense's amount");
          const currency = requireText(changed.currency, "An expense's currency");
          const money = ExactExpenseMoney.fromAmount(amount, currency);
          changed = copyExpenseRecord(changed, { money: { ...money.toJson() } });
          if (amount !== before.amount || currency !== before.currency) changed = copyExpenseRecord(changed, { reviewedMoneyCorrection: true });
          await writeEditedExpense(tx, operationId, changed, { amountMinor: this.units(amount, currency), currency, category, occurredMs });
        } else {
          // A deletion keeps the stored amount, currency and money (see `writeVoidedExpense`).
          await writeVoidedExpense(tx, operationId, changed, category, occurredMs);
        }
        const body: JsonMap = { operationId: mutationId, expenseOperationId: operationId, expectedRevision: revision };
        if (patch !== null) body["candidate"] = expenseCandidateOf(changed);
        // The document as it was stored, so that a refused edit puts back exactly that.
        body["localBefore"] = storedBody;
        await insertCommand(tx, { operationId: mutationId, path: patch === null ? "@expense-delete" : "@expense-edit", body, createdMs: nowMs });
        return expenseRecordToJson(changed);
      }),
    );
    this.kernel.hubChanged();
    this.startDrain();
    return next;
  }

  /** The minor units of a decimal amount in a current currency, as decimal text. */
  units(amount: string, currency: string): string {
    if (!expenseCurrencies.has(currency)) throw new ExpenseArgumentError("expense_currency_invalid");
    return ExactExpenseMoney.fromAmount(amount, currency).minor.toString();
  }

  /** The stored receipt of an operation, marked "syncing" while its save is on the wire; null when there is none. */
  async getExpenseReceipt(operationId: string): Promise<JsonMap | null> {
    const receipt = await this.kernel.lock((database) => this.readReceipt(database, operationId));
    if (receipt === null) return null;
    return receipt["pendingSync"] === true && this.syncing.has(operationId) ? { ...receipt, syncing: true } : receipt;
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
    const generation = this.kernel.scope.generation;
    const value = await this.kernel.lock((database) => syncMetaText(database, EXPENSE_DEFAULT_CURRENCY_KEY));
    this.kernel.check(generation);
    this.expenseCurrency = value;
    return value;
  }

  /** Stores the account's default currency, exactly as given (a current registry code). */
  async rememberExpenseCurrency(code: string): Promise<void> {
    const generation = this.kernel.scope.generation;
    if (!expenseCurrencies.has(code)) throw new ExpenseArgumentError("expense_currency_invalid");
    await this.kernel.lock((database) => putSyncMeta(database, EXPENSE_DEFAULT_CURRENCY_KEY, code));
    this.kernel.check(generation);
    this.expenseCurrency = code;
  }

  /** Forgets the account's default currency. */
  async resetExpensePreferences(): Promise<void> {
    await this.kernel.lock((database) => deleteSyncMeta(database, EXPENSE_DEFAULT_CURRENCY_KEY));
    this.expenseCurrency = null;
  }

  /** Payment-source words that speech recognition should expect, newest use first; never a card or account number. */
  async paymentSourceSpeechLabels(): Promise<readonly PaymentSourceLabel[]> {
    const accountId = this.kernel.scope.id;
    const cache = this.labelCache;
    if (cache !== null && cache.accountId === accountId && this.kernel.clock.nowMs() - cache.builtMs < LABEL_CACHE_MS) return cache.labels;
    const labels = await this.kernel.lock((database) => this.readLabels(database));
    const frozen = Object.freeze(labels);
    this.labelCache = { accountId, builtMs: this.kernel.clock.nowMs(), labels: frozen };
    return frozen;
  }

  private async readLabels(database: CipherDatabase): Promise<PaymentSourceLabel[]> {
    const labels: PaymentSourceLabel[] = [];
    for (const group of await namedPaymentSources(database, MAX_LABEL_GROUPS)) {
      const name = group.name.trim();
      const words = group.kind === null ? undefined : PAYMENT_WORDS.get(group.kind);
      if (name === "" || name.length > MAX_SOURCE_NAME || ACCOUNT_NUMBER.test(name) || words === undefined) continue;
      const { lastUsedMs } = group;
      labels.push({ label: name, lastUsedMs }, { label: `${words[0]} ${name}`, lastUsedMs }, { label: `${words[1]} ${name}`, lastUsedMs });
    }
    const known = new Set(labels.map((entry) => entry.label.toLowerCase()));
    for (const row of await unsourcedExpenseTexts(database, MAX_UNSOURCED_ROWS)) {
      const text = `${row.originalText}\n${row.description}`;
      const { lastUsedMs } = row;
      for (const match of text.matchAll(PAYMENT_MENTION)) {
        const label = `${match[1] ?? ""} ${match[2] ?? ""}`;
        if (!known.has(label.toLowerCase())) {
          known.add(label.toLowerCase());
          labels.push({ label, lastUsedMs });
        }
        if (labels.length >= MAX_LABELS) break;
      }
      if (labels.length >= MAX_LABELS) break;
    }
    return labels;
  }

  /** Logs an expense trace line on behalf of another part of the app. */
  expenseEvent(event: string, operationId: string, options: { readonly reason?: string } = {}): void {
    this.traceExpense(event, operationId, options);
  }

  /** Sends the queued expense commands, or joins the drain already running; never fails. */
  drainExpenses(): Promise<void> {
    if (this.syncNow !== null) return this.syncNow.drainExpenses();
    // Without its code the commands stay queued, as they do while the service cannot be reached.
    return this.sync().then(
      (sync) => sync.drainExpenses(),
      () => undefined,
    );
  }

  /** Drains, then pulls the account's expense preferences and every page of its expenses; never fails. */
  syncExpenses(): Promise<void> {
    if (this.syncNow !== null) return this.syncNow.syncExpenses();
    return this.sync().then(
      (sync) => sync.syncExpenses(),
      () => undefined,
    );
  }

  /** The number of queued expense commands without an error. */
  pendingExpenseSaves(): Promise<number> {
    if (this.syncNow !== null) return this.syncNow.pendingExpenseSaves();
    return this.fenced((sync) => sync.pendingExpenseSaves());
  }

  /** Re-queues pending rows that lost their command; answers how many. */
  sweepUnsyncedRecords(): Promise<number> {
    if (this.syncNow !== null) return this.syncNow.sweepUnsyncedRecords();
    return this.fenced((sync) => sync.sweepUnsyncedRecords());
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
    this.forgetPaymentLabels();
    if (!pending && (await hasWaitingExpenseChange(tx, operationId))) return;
    const existing = await readExpenseRow(tx, operationId);
    if (existing !== null && expenseRevision(expenseRecordForDisplay(record)) < expenseRevision(existing.record)) {
      this.traceExpense("STALE_EXPENSE_EVENT_DROPPED", operationId, { reason: "older_revision" });
      return;
    }
    let read: ExpenseRecord;
    let columns: { money: ExactExpenseMoney; category: string; occurredMs: number };
    try {
      read = expenseRecordFromJson(record);
      columns = {
        money: ExactExpenseMoney.fromServerAmount(requireText(read.amount, "An expense's amount"), requireText(read.currency, "An expense's currency")),
        category: requireText(read.category, "An expense's category"),
        occurredMs: this.occurredMs(read.occurredAt),
      };
    } catch (error) {
      // A local write fails whole; one unreadable record from the server is skipped, so it
      // cannot fail every later page and every later sync.
      if (pending) throw error;
      this.traceExpense("STALE_EXPENSE_EVENT_DROPPED", operationId, { reason: "invalid_record" });
      return;
    }
    const { money } = columns;
    const { recordedAt } = read;
    const createdMs = typeof recordedAt === "string" ? (this.tryOccurredMs(recordedAt) ?? this.kernel.clock.nowMs()) : this.kernel.clock.nowMs();
    await putExpenseRow(tx, {
      operationId,
      id: read.id ?? this.localRecordId(operationId),
      record: copyExpenseRecord(read, { money: read.money ?? { ...money.toJson() } }),
      amountMinor: money.minor.toString(),
      currency: money.currency,
      category: columns.category,
      occurredMs: columns.occurredMs,
      createdMs,
      pending,
      valid: read.status !== "VOID",
    });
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

  private startDrain(): void {
    this.wroteLocally = true;
    fireAndForget(this.drainExpenses(), "expense drain");
  }

  /** The decoded receipt of an operation, or null. */
  readReceipt(executor: SqlExecutor, operationId: string): Promise<JsonMap | null> {
    return readExpenseReceipt(executor, operationId);
  }

  /** Milliseconds since the epoch of an ISO-8601 date-time; one without an offset is read in the device's zone. */
  private occurredMs(value: unknown): number {
    const text = requireText(value, "An expense's occurredAt");
    const ms = this.tryOccurredMs(text);
    if (ms === null) throw new SyntaxError("An expense's occurredAt must be an ISO-8601 date-time");
    return ms;
  }

  private tryOccurredMs(text: string): number | null {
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
