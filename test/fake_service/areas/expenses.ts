/*
 * Keeps expenses in memory per user and serves them through the routes of a fake service area.
 * Each request passes through guarded, which logs it, finds the user and applies a scripted switch
 * before the route's own code sees the account. Save, batch, edit, delete and category correction
 * then go through once, which replays stored answers; the first two build records with save, the
 * others replace a record through change. The returned state is the same object the routes use, so
 * a test can script answers, read accounts and clear them between runs.
 */
import { expenseListPage } from "./expenses_list";
import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { canonicalPayloadHash } from "../../../src/data/sources/canonical_payload_hash";
import { expenseCurrencies, ExactExpenseMoney } from "../../../src/domain/expenses/exact_money";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { unauthorizedReply } from "./error_route";

/** A per-path switch ("POST expenses/save", "GET expenses/"…): answer a status and code, hold the answer, or drop the connection. */
export interface FakeExpenseSwitch {
  readonly status?: number;
  readonly code?: string;
  /**
   * Applies to scripted refusals and to normal answers alike; drop takes precedence over both it
   * and status.
   */
  readonly delayMs?: number;
  readonly drop?: boolean;
}

/** One account's expenses on the fake backend. */
export interface FakeExpenseAccount {
  /** Records by operation id, in the order they were first saved. */
  readonly records: Map<string, JsonMap>;
  /** The answer of every accepted operation id, with the hash of the body that made it. */
  readonly replies: Map<string, { readonly hash: string; readonly reply: FakeReply }>;
  currency: string | null;
  /** The "workflow" each save or batch answered, by operation id. */
  readonly workflows: Map<string, unknown>;
  /** The receipt candidate answer scripted for a media id; an unscripted id is answered 404. */
  readonly receiptCandidates: Map<string, unknown>;
}

export interface FakeExpenseState {
  readonly accounts: Map<string, FakeExpenseAccount>;
  /**
   * Keyed by the exact name passed to guarded, without a query string. A switch stays in force
   * until it is removed or the state is reset.
   */
  readonly switches: Map<string, FakeExpenseSwitch>;
  /** Every expense request, as "METHOD path", in order. */
  readonly requests: string[];
  account(userId: string): FakeExpenseAccount;
  reset(): void;
}

/** A page of the expense list holds exactly this many records. */
export const FAKE_EXPENSE_PAGE = 100;

function accountOf(state: FakeExpenseState, userId: string): FakeExpenseAccount {
  let account = state.accounts.get(userId);
  if (account === undefined) {
    account = { records: new Map(), replies: new Map(), currency: null, workflows: new Map(), receiptCandidates: new Map() };
    state.accounts.set(userId, account);
  }
  return account;
}

/** The saved record of a candidate, or a refusal when its money cannot be formed. */
function recordOf(operationId: string, candidate: JsonMap, nowMs: number, index: number): JsonMap | FakeReply {
  try {
    const money = ExactExpenseMoney.fromCandidate(candidate);
    // The candidate is spread first so that the server's fields win: a candidate naming its own
    // revision or status still starts at 1 and "ACTIVE". Its money is kept when given; null or
    // missing money is filled from the value fromCandidate formed.
    return { ...candidate, money: candidate["money"] ?? money.toJson(), operationId, id: `expense-${index}`, revision: 1, status: "ACTIVE", recordedAt: new Date(nowMs).toISOString() };
  } catch (error) {
    // A thrown message such as "expense_amount_invalid" fits the pattern and becomes the code; any
    // other error gives "invalid_request".
    return errorEnvelope(422, error instanceof Error && /^expense_[a-z_]+$/.test(error.message) ? error.message : "invalid_request", "The expense is not valid.");
  }
}

function isReply(value: JsonMap | FakeReply): value is FakeReply {
  // Records carry a status as well, but as text ("ACTIVE", "VOID"), so the numeric check tells the
  // two apart. A reply below 400 or without a status would not be recognised; save hands back
  // refusals only.
  return "status" in value && typeof value.status === "number" && value.status >= 400;
}

function receiptOf(record: JsonMap): JsonMap {
  return { id: record["id"], operationId: record["operationId"], revision: record["revision"], candidate: record, pendingSync: false };
}

/**
 * The expense endpoints of the fake backend: the five command POSTs (an operation id answered
 * again with the same body replays its answer; another body is refused with 409
 * "idempotency_conflict"), GET "expenses/" paged by exactly 100 records with voided ones on
 * request, and the account's preferences (an OMR suggestion until the account has a currency).
 */
export function createExpensesArea(options: { readonly userOf: (request: FakeRequest) => string | null; readonly now?: () => number }): { readonly area: FakeArea; readonly state: FakeExpenseState } {
  const now = options.now ?? (() => Date.now());
  const state: FakeExpenseState = {
    accounts: new Map(),
    switches: new Map(),
    requests: [],
    account: (userId) => accountOf(state, userId),
    reset() {
      state.accounts.clear();
      state.switches.clear();
      state.requests.length = 0;
    },
  };
  // Numbers the record ids across all accounts. It rises before the money is checked, and reset
  // leaves it alone, so ids can have gaps: if the second save is refused, the next record is
  // expense-3.
  let saved = 0;

  const guarded = async (name: string, request: FakeRequest, answer: (account: FakeExpenseAccount, body: JsonMap) => FakeReply): Promise<FakeReply> => {
    // Logged before the user is known, so refused and dropped requests appear in the list too.
    state.requests.push(name);
    const userId = options.userOf(request);
    if (userId === null) return unauthorizedReply();
    const scripted = state.switches.get(name);
    if (scripted?.drop === true) return { drop: true };
    const hold = scripted?.delayMs === undefined ? {} : { delayMs: scripted.delayMs };
    // A scripted refusal returns before the route's code, so no record or operation id is stored
    // and the same operation can succeed once the switch is gone.
    if (scripted?.status !== undefined) return { ...errorEnvelope(scripted.status, scripted.code ?? "scripted_failure", "Scripted failure."), ...hold };
    await Promise.resolve();
    // The route's code runs before the reply goes back with its delayMs, so a held save is already
    // stored while the client waits. A body that is not a JSON map becomes {}, so routes see
    // missing fields rather than null.
    return { ...answer(accountOf(state, userId), isJsonMap(request.body) ? request.body : {}), ...hold };
  };

  /** An operation answered once: the same body replays the answer, another is refused. */
  const once = (account: FakeExpenseAccount, body: JsonMap, make: () => FakeReply): FakeReply => {
    const operationId = body["operationId"];
    if (typeof operationId !== "string" || operationId === "") return errorEnvelope(422, "invalid_request", "An operation id is required.");
    // The hash covers the whole body, so a changed amount or expectedRevision under a used id
    // counts as another request. The commands share one set of ids per account: an id spent on a
    // save cannot serve a delete.
    const hash = canonicalPayloadHash(body);
    const earlier = account.replies.get(operationId);
    if (earlier !== undefined) return earlier.hash === hash ? earlier.reply : errorEnvelope(409, "idempotency_conflict", "This operation id was used for another request.");
    const reply = make();
    // Refusals are not kept, so a corrected body may reuse the id. A reply without a status counts
    // as 200.
    if ((reply.status ?? 200) < 400) account.replies.set(operationId, { hash, reply });
    return reply;
  };

  const save = (account: FakeExpenseAccount, operationId: string, candidate: unknown): JsonMap | FakeReply => {
    if (!isJsonMap(candidate)) return errorEnvelope(422, "invalid_request", "A candidate is required.");
    saved += 1;
    return recordOf(operationId, candidate, now(), saved);
  };

  // Callers wrap this in once; otherwise a repeated body would meet the raised revision and get
  // 409 instead of its first answer.
  const change = (account: FakeExpenseAccount, body: JsonMap, apply: (record: JsonMap) => JsonMap): FakeReply => {
    const target = body["expenseOperationId"];
    const record = typeof target === "string" ? account.records.get(target) : undefined;
    if (record === undefined) return errorEnvelope(404, "expense_not_found", "No such expense.");
    if (body["expectedRevision"] !== record["revision"]) return errorEnvelope(409, "revision_conflict", "The expense changed meanwhile.");
    // The revision is written after apply, so an edit candidate cannot set it: 1 becomes 2
    // whatever it contains. The record is replaced, not mutated, so answers stored earlier keep
    // the old revision.
    const next = { ...apply(record), revision: (record["revision"] as number) + 1 };
    // Setting an existing key keeps its place in the Map, so edits and deletions do not reorder
    // the pages.
    account.records.set(target as string, next);
    return { body: { revision: next["revision"], expense: next } };
  };

  const area: FakeArea = {
    name: "expenses",
    install(service) {
      service.route("POST", "/api/v1/expenses/save", (request) =>
        guarded("POST expenses/save", request, (account, body) =>
          once(account, body, () => {
            const record = save(account, String(body["operationId"]), body["candidate"]);
            if (isReply(record)) return record;
            account.records.set(String(body["operationId"]), record);
            if (body["workflow"] !== undefined) account.workflows.set(String(body["operationId"]), body["workflow"]);
            return { body: receiptOf(record) };
          }),
        ),
      );
      // The server's proposal of an expense read from a receipt, as the test scripts it per media id.
      service.route("POST", "/api/v1/expenses/receipt-candidate", (request) =>
        guarded("POST expenses/receipt-candidate", request, (account, body) => {
          const answer = typeof body["mediaId"] === "string" ? account.receiptCandidates.get(body["mediaId"]) : undefined;
          return answer === undefined ? errorEnvelope(404, "candidate_unavailable", "No candidate for this media.") : { body: answer };
        }),
      );
      service.route("POST", "/api/v1/expenses/save-batch", (request) =>
        guarded("POST expenses/save-batch", request, (account, body) =>
          once(account, body, () => {
            const items = body["items"];
            if (!Array.isArray(items) || items.length < 2 || items.length > 8) return errorEnvelope(422, "expense_batch_size", "A batch holds 2 to 8 expenses.");
            // Since save only builds a record, the batch can gather them here and store them after
            // the loop: if the last of three items is refused, none is stored.
            const records: JsonMap[] = [];
            for (const item of items as unknown[]) {
              if (!isJsonMap(item) || typeof item["operationId"] !== "string") return errorEnvelope(422, "invalid_request", "Every item needs an operation id.");
              const record = save(account, item["operationId"], item["candidate"]);
              if (isReply(record)) return record;
              records.push(record);
            }
            for (const record of records) account.records.set(String(record["operationId"]), record);
            if (body["workflow"] !== undefined) account.workflows.set(String(body["operationId"]), body["workflow"]);
            return { body: { operationId: body["operationId"], items: records.map(receiptOf) } };
          }),
        ),
      );
      service.route("POST", "/api/v1/expenses/edit", (request) =>
        guarded("POST expenses/edit", request, (account, body) =>
          once(account, body, () => {
            const candidate = body["candidate"];
            if (!isJsonMap(candidate)) return errorEnvelope(422, "invalid_request", "A candidate is required.");
            // Fields the candidate omits keep their values, and a voided record becomes active
            // again.
            return change(account, body, (record) => ({ ...record, ...candidate, status: "ACTIVE" }));
          }),
        ),
      );
      service.route("POST", "/api/v1/expenses/delete", (request) =>
        guarded("POST expenses/delete", request, (account, body) => once(account, body, () => change(account, body, (record) => ({ ...record, status: "VOID" })))),
      );
      service.route("POST", "/api/v1/expenses/correct-category", (request) =>
        guarded("POST expenses/correct-category", request, (account, body) =>
          once(account, body, () => {
            const category = body["category"];
            if (typeof category !== "string") return errorEnvelope(422, "invalid_request", "A category is required.");
            return change(account, body, (record) => ({ ...record, category }));
          }),
        ),
      );
      service.route("GET", "/api/v1/expenses/", (request) =>
        guarded("GET expenses/", request, (account) => {
          // A missing offset means 0; "-1", "1.5" and "abc" are refused.
          const offset = Number(request.query.get("offset") ?? "0");
          if (!Number.isInteger(offset) || offset < 0) return errorEnvelope(422, "invalid_request", "The offset is not valid.");
          const voided = request.query.get("includeVoided") === "true";
          // Filtering comes before slicing, so offsets count the visible records, not the stored
          // ones.
          const all = [...account.records.values()].filter((record) => voided || record["status"] !== "VOID");
          // The expenses screen's reads name the account zone; the sync's pull pages the records as they are.
          if (request.query.has("timeZone")) return { body: expenseListPage(all, request.query, now(), offset) };
          // The comparison is strict, so exactly 100 records give one full page with hasMore
          // false; an offset past the end gives an empty page.
          return { body: { items: all.slice(offset, offset + FAKE_EXPENSE_PAGE), hasMore: offset + FAKE_EXPENSE_PAGE < all.length } };
        }),
      );
      service.route("GET", "/api/v1/expenses/preferences", (request) =>
        guarded("GET expenses/preferences", request, (account) => ({
          body: account.currency === null ? { currency: null, suggestion: { currency: "OMR", country: "OM" }, categoryRules: [] } : { currency: account.currency, categoryRules: [] },
        })),
      );
      service.route("POST", "/api/v1/expenses/preferences", (request) =>
        guarded("POST expenses/preferences", request, (account, body) => {
          const currency = body["currency"];
          if (typeof currency !== "string" || !expenseCurrencies.has(currency)) return errorEnvelope(422, "expense_currency_invalid", "The currency is not known.");
          // No operation id or revision is needed here, and the last currency wins. From then on
          // the preferences omit the suggestion.
          account.currency = currency;
          return { body: { currency } };
        }),
      );
      // Confirms without storing anything; the preferences keep answering empty categoryRules.
      service.route("POST", "/api/v1/expenses/preferences/category", (request) => guarded("POST expenses/preferences/category", request, () => ({ body: { saved: true } })));
      service.route("POST", "/api/v1/expenses/preferences/reset", (request) =>
        guarded("POST expenses/preferences/reset", request, (account) => {
          // Brings back the OMR suggestion; records and stored answers stay.
          account.currency = null;
          return { body: { currency: null } };
        }),
      );
    },
  };
  return { area, state };
}
