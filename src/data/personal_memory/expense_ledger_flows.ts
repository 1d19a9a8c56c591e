/**
 * The expense ledger's reads and writes on the account's database: saves, edits and deletions
 * with their commands and receipts, the records the sync projects, the default currency and the
 * payment-source words. Loaded at the ledger's first such call, or with the pass after the first
 * screen; each step is one task of the store's lock, as the ledger describes.
 */
import { AssistanceTelemetry, MICROS_PER_MS } from "../../core/reliability/assistance_telemetry";
import type { JsonMap } from "../../core/json/json_map";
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
import { OperationPayloadConflict, requireSamePayload } from "../sync/payload_identity";
import { commandBody, hasWaitingExpenseChange, insertCommand } from "./commands_table";
import { ExpenseArgumentError } from "./expense_ledger_kernel";
import { decodeExpenseBody, insertNewExpenseRow, namedPaymentSources, putExpenseRow, readExpenseRow, unsourcedExpenseTexts, writeEditedExpense, writeVoidedExpense } from "./expense_ledger_table";
import { insertExpenseReceipt, putExpenseReceipt, readExpenseReceipt } from "./expense_receipts_table";
import { deleteSyncMeta, putSyncMeta, syncMetaText } from "./sync_meta_table";
import { EXPENSE_CATEGORIES, EXPENSE_DEFAULT_CURRENCY_KEY, requireText, type ExpenseLedger, type PaymentSourceLabel } from "./expense_ledger";

export { queryLocalExpenses } from "./expense_queries";
export { ExpenseLedgerSync } from "./expense_ledger_sync";
export { readExpenseReceipt };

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

/** A deep copy of decoded JSON (only plain data ever reaches the ledger). */
function copyOf<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function requireMap(value: unknown, what: string): JsonMap {
  if (!isMap(value)) throw new TypeError(`${what} must be an object`);
  return value;
}

/**
 * Saves one expense on the device and queues it. The same request saved again answers the
 * first save's receipt; another request under a saved operation id fails with
 * `OperationPayloadConflict`.
 */
export async function submitExpense(ledger: ExpenseLedger, request: unknown): Promise<JsonMap> {
  const requestMap = requireMap(request, "An expense save request");
  const hash = canonicalPayloadHash(requestMap);
  const operationId = requireText(requestMap["operationId"], "An expense save's operationId");
  const started = ledger.kernel.clock.monotonicMs();
  ledger.traceExpense("EXPENSE_LOCAL_WRITE_STARTED", operationId);
  const answer = await ledger.kernel.lock((database) =>
    database.transaction(async (tx) => {
      const stored = await readExpenseReceipt(tx, operationId);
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
      const nowMs = ledger.kernel.clock.nowMs();
      const occurredMs = ledger.occurredMs(given["occurredAt"]);
      if (occurredMs > nowMs + FUTURE_SLACK_MS) throw new ExpenseArgumentError("expense_future_date");
      const record = copyExpenseRecord(expenseRecordFromJson(given), { money: { ...money.toJson() } });
      const { category, description } = record;
      if (typeof category !== "string" || !CATEGORY_SET.has(category) || typeof description !== "string" || description.trim() === "") {
        throw new ExpenseArgumentError("expense_candidate_invalid");
      }
      const candidate = expenseRecordToJson(record);
      const recordId = ledger.localRecordId(operationId);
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
  ledger.kernel.hubChanged();
  ledger.traceExpense("EXPENSE_OUTBOX_ENQUEUED", operationId);
  ledger.expenseReceipts.add(operationId);
  AssistanceTelemetry.record("local_action_count", "LOCAL_DB", (ledger.kernel.clock.monotonicMs() - started) * MICROS_PER_MS, ledger.kernel.trace);
  ledger.traceExpense("EXPENSE_LOCAL_COMMITTED", operationId, { elapsedMs: ledger.kernel.clock.monotonicMs() - started });
  ledger.startDrain();
  return answer;
}


/**
 * Saves 2 to 8 expenses in one transaction under one command. The same batch saved again
 * answers its first receipt; another batch under the same id fails with
 * `OperationPayloadConflict` (a receipt stored without a hash answers as before).
 */
export async function submitExpenseBatch(ledger: ExpenseLedger, request: unknown): Promise<JsonMap> {
  const requestMap = requireMap(request, "An expense batch request");
  const operationId = requireText(requestMap["operationId"], "An expense batch's operationId");
  const hash = canonicalPayloadHash(requestMap);
  const started = ledger.kernel.clock.monotonicMs();
  ledger.traceExpense("EXPENSE_LOCAL_WRITE_STARTED", operationId);
  const answer = await ledger.kernel.lock((database) =>
    database.transaction(async (tx) => {
      const stored = await readExpenseReceipt(tx, operationId);
      if (stored !== null) {
        const storedHash = stored["localPayloadHash"];
        if (storedHash !== undefined && storedHash !== null && storedHash !== hash) throw new OperationPayloadConflict();
        return stored;
      }
      const items = requestMap["items"];
      if (!Array.isArray(items) || items.length < MIN_BATCH_ITEMS || items.length > MAX_BATCH_ITEMS) throw new ExpenseArgumentError("expense_batch_size");
      const nowMs = ledger.kernel.clock.nowMs();
      const seen = new Set<string>([operationId]);
      const itemReceipts: JsonMap[] = [];
      for (const entry of items as unknown[]) {
        const item = requireMap(entry, "An expense batch item");
        const itemId = requireText(item["operationId"], "An expense batch item's operationId");
        const candidate = copyOf(requireMap(item["candidate"], "An expense batch item's candidate"));
        if (seen.has(itemId)) throw new ExpenseArgumentError("expense_batch_ids");
        seen.add(itemId);
        ExactExpenseMoney.fromCandidate(candidate);
        if (ledger.occurredMs(candidate["occurredAt"]) > nowMs + FUTURE_SLACK_MS) throw new ExpenseArgumentError("expense_future_date");
        const recordId = ledger.localRecordId(itemId);
        await projectExpense(ledger, tx, itemId, { ...candidate, id: recordId, revision: 1 }, true);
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
  ledger.kernel.hubChanged();
  ledger.traceExpense("EXPENSE_LOCAL_COMMITTED", operationId, { elapsedMs: ledger.kernel.clock.monotonicMs() - started });
  ledger.traceExpense("EXPENSE_OUTBOX_ENQUEUED", operationId);
  ledger.startDrain();
  return answer;
}


export async function mutateExpense(ledger: ExpenseLedger, operationId: string, patch: JsonMap | null): Promise<JsonMap> {
  requireText(operationId, "An expense's operationId");
  const next = await ledger.kernel.lock((database) =>
    database.transaction(async (tx) => {
      const row = await readExpenseRow(tx, operationId, { liveOnly: true });
      if (row === null) throw new StateError("expense_unavailable");
      const { record: before, body: storedBody } = row;
      const revision = expenseRevision(before);
      const mutationId = nameUuid(`expense-mutation:${operationId}:${uniqueMicros(ledger.kernel.clock)}`);
      // The patch is laid over the stored JSON, then read whole: a patch field of the wrong
      // type is refused here, before anything is written.
      const merged = expenseRecordFromJson({ ...expenseRecordToJson(before), ...(patch === null ? {} : copyOf(patch)) });
      let changed = copyExpenseRecord(merged, { revision: revision + 1, operationId, status: patch === null ? "VOID" : "ACTIVE" });
      const nowMs = ledger.kernel.clock.nowMs();
      const category = requireText(changed.category, "An expense's category");
      const occurredMs = ledger.occurredMs(changed.occurredAt);
      if (patch !== null) {
        const amount = requireText(changed.amount, "An expense's amount");
        const currency = requireText(changed.currency, "An expense's currency");
        const money = ExactExpenseMoney.fromAmount(amount, currency);
        changed = copyExpenseRecord(changed, { money: { ...money.toJson() } });
        if (amount !== before.amount || currency !== before.currency) changed = copyExpenseRecord(changed, { reviewedMoneyCorrection: true });
        await writeEditedExpense(tx, operationId, changed, { amountMinor: ledger.units(amount, currency), currency, category, occurredMs });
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
  ledger.kernel.hubChanged();
  ledger.startDrain();
  return next;
}


/** The stored receipt of an operation, marked "syncing" while its save is on the wire; null when there is none. */
export async function getExpenseReceipt(ledger: ExpenseLedger, operationId: string): Promise<JsonMap | null> {
  const receipt = await ledger.kernel.lock((database) => readExpenseReceipt(database, operationId));
  if (receipt === null) return null;
  return receipt["pendingSync"] === true && ledger.syncing.has(operationId) ? { ...receipt, syncing: true } : receipt;
}


/** The account's default expense currency, or null when none was set (read again each time until one is). */
export async function expenseDefaultCurrency(ledger: ExpenseLedger): Promise<string | null> {
  const cached = ledger.expenseCurrency;
  if (cached !== null) return cached;
  const generation = ledger.kernel.scope.generation;
  const value = await ledger.kernel.lock((database) => syncMetaText(database, EXPENSE_DEFAULT_CURRENCY_KEY));
  ledger.kernel.check(generation);
  ledger.expenseCurrency = value;
  return value;
}


/** Stores the account's default currency, exactly as given (a current registry code). */
export async function rememberExpenseCurrency(ledger: ExpenseLedger, code: string): Promise<void> {
  const generation = ledger.kernel.scope.generation;
  if (!expenseCurrencies.has(code)) throw new ExpenseArgumentError("expense_currency_invalid");
  await ledger.kernel.lock((database) => putSyncMeta(database, EXPENSE_DEFAULT_CURRENCY_KEY, code));
  ledger.kernel.check(generation);
  ledger.expenseCurrency = code;
}


/** Forgets the account's default currency. */
export async function resetExpensePreferences(ledger: ExpenseLedger): Promise<void> {
  await ledger.kernel.lock((database) => deleteSyncMeta(database, EXPENSE_DEFAULT_CURRENCY_KEY));
  ledger.expenseCurrency = null;
}


/** Payment-source words that speech recognition should expect, newest use first; never a card or account number. */
export async function paymentSourceSpeechLabels(ledger: ExpenseLedger): Promise<readonly PaymentSourceLabel[]> {
  const accountId = ledger.kernel.scope.id;
  const cache = ledger.labelCache;
  if (cache !== null && cache.accountId === accountId && ledger.kernel.clock.nowMs() - cache.builtMs < LABEL_CACHE_MS) return cache.labels;
  const labels = await ledger.kernel.lock((database) => readLabels(database));
  const frozen = Object.freeze(labels);
  ledger.labelCache = { accountId, builtMs: ledger.kernel.clock.nowMs(), labels: frozen };
  return frozen;
}


async function readLabels(database: CipherDatabase): Promise<PaymentSourceLabel[]> {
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


/**
 * Writes one record into the ledger inside a running transaction: a queued local change of
 * the same expense wins over a record that is not pending, and an older revision is dropped.
 */
export async function projectExpense(ledger: ExpenseLedger, tx: SqlExecutor, operationId: string, record: JsonMap, pending: boolean): Promise<void> {
  ledger.forgetPaymentLabels();
  if (!pending && (await hasWaitingExpenseChange(tx, operationId))) return;
  const existing = await readExpenseRow(tx, operationId);
  if (existing !== null && expenseRevision(expenseRecordForDisplay(record)) < expenseRevision(existing.record)) {
    ledger.traceExpense("STALE_EXPENSE_EVENT_DROPPED", operationId, { reason: "older_revision" });
    return;
  }
  let read: ExpenseRecord;
  let columns: { money: ExactExpenseMoney; category: string; occurredMs: number };
  try {
    read = expenseRecordFromJson(record);
    columns = {
      money: ExactExpenseMoney.fromServerAmount(requireText(read.amount, "An expense's amount"), requireText(read.currency, "An expense's currency")),
      category: requireText(read.category, "An expense's category"),
      occurredMs: ledger.occurredMs(read.occurredAt),
    };
  } catch (error) {
    // A local write fails whole; one unreadable record from the server is skipped, so it
    // cannot fail every later page and every later sync.
    if (pending) throw error;
    ledger.traceExpense("STALE_EXPENSE_EVENT_DROPPED", operationId, { reason: "invalid_record" });
    return;
  }
  const { money } = columns;
  const { recordedAt } = read;
  const createdMs = typeof recordedAt === "string" ? (ledger.tryOccurredMs(recordedAt) ?? ledger.kernel.clock.nowMs()) : ledger.kernel.clock.nowMs();
  await putExpenseRow(tx, {
    operationId,
    id: read.id ?? ledger.localRecordId(operationId),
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

