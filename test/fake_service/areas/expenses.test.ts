/*
 * Drives the fake expense endpoints over real HTTP, both with bare requests and through the ledger
 * of a personal memory store. One service and one fake state serve the whole file, while each test
 * gets its own disk; afterwards the service and state are reset and the disk disposed of. Ledger
 * tests give the store a link built on fetch, so a save travels from the local ledger to the fake
 * account. Tests also reach into the state directly, to script answers and read what it kept.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../../src/core/json/json_map";
import { ApiRejected, ApiUnavailable } from "../../../src/data/network/api_failure";
import type { ExpenseLink } from "../../../src/data/personal_memory/expense_ledger";
import { PersonalMemoryDisk, scopeOf } from "../../support/data/personal_memory_disk";
import { startFakeService, type FakeService } from "../index";
import { createExpensesArea, type FakeExpenseState } from "./expenses";

let service: FakeService;
let fake: FakeExpenseState;
let disk: PersonalMemoryDisk;
const USERS: Readonly<Record<string, string>> = { "Bearer token-a": "user-a", "Bearer token-b": "user-b" };

beforeAll(async () => {
  // The clock is fixed one hour after the candidates' occurredAt, so recordedAt is the same on
  // every run.
  const expenses = createExpensesArea({ userOf: (request) => USERS[request.headers["authorization"] ?? ""] ?? null, now: () => Date.parse("2026-03-01T08:00:00Z") });
  fake = expenses.state;
  service = await startFakeService({ areas: [expenses.area] });
});
beforeEach(() => {
  disk = new PersonalMemoryDisk();
});
afterEach(async () => {
  service.reset();
  fake.reset();
  await disk.dispose();
});
afterAll(async () => {
  await service.close();
});

/**
 * Answers the status instead of throwing on a refusal, so tests can compare 404s and 409s
 * directly. The body is left out when undefined, since fetch rejects a GET that carries one.
 */
async function call(method: "GET" | "POST", path: string, body?: JsonMap, token = "token-a"): Promise<{ status: number; json: JsonMap }> {
  const response = await fetch(`${service.url}/api/v1/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, json: (await response.json()) as JsonMap };
}

/** The expense endpoints over real HTTP, refusals typed as the API client types them. */
function httpLink(token = "token-a"): ExpenseLink {
  const answer = async (method: "GET" | "POST", path: string, body?: JsonMap): Promise<JsonMap> => {
    const { status, json } = await call(method, path, body, token);
    // Below 300 the JSON is returned, 500 and up counts as unavailable, and the rest is a
    // rejection. A 409 with "idempotency_conflict" thus becomes an ApiRejected with that code; an
    // envelope without a text code gives null.
    if (status < 300) return json;
    const code = (json["error"] as JsonMap | undefined)?.["code"];
    if (status >= 500) throw new ApiUnavailable("unavailable", { status });
    throw new ApiRejected({ status, code: typeof code === "string" ? code : null });
  };
  return {
    post: (path, body) => answer("POST", path, body),
    preferences: () => answer("GET", "expenses/preferences"),
    expensesPage: (query) => answer("GET", `expenses/?${new URLSearchParams(query).toString()}`),
  };
}

const candidate = (amount: string, description = "Fuel"): JsonMap => ({ amount, currency: "OMR", description, category: "fuel", occurredAt: "2026-03-01T07:00:00Z" });

describe("fake expenses area", () => {
  it("takes the ledger's saves, batch and edit over HTTP, and the ledger's sync pulls them back", async () => {
    const store = disk.store(scopeOf("user-a"));
    const link = httpLink();
    store.expenses.link = link;
    await store.expenses.submitExpense({ operationId: "op-1", candidate: candidate("3.500"), workflow: { id: "draft-1", version: 2 } });
    // b-1 names the batch, while i-1 and i-2 become the keys of its records; that is why b-1 is
    // absent from the expected keys below.
    await store.expenses.submitExpenseBatch({ operationId: "b-1", items: [{ operationId: "i-1", candidate: candidate("1") }, { operationId: "i-2", candidate: candidate("2") }] });
    await store.expenses.drainExpenses();
    await store.expenses.editExpense("op-1", { description: "Petrol" });
    await store.expenses.drainExpenses();
    const account = fake.account("user-a");
    expect([...account.records.keys()]).toEqual(["op-1", "i-1", "i-2"]);
    // The save stored revision 1 and the edit raised it to 2; the edit leaves the workflow kept
    // under the save's id untouched.
    expect([account.records.get("op-1")?.["description"], account.records.get("op-1")?.["revision"], account.workflows.get("op-1")]).toEqual(["Petrol", 2, { id: "draft-1", version: 2 }]);
    expect(await store.expenses.pendingExpenseSaves()).toBe(0);

    await store.expenses.syncExpenses();
    const rows = await store.kernel.lock((db) => db.query("SELECT operation_id, id, pending, valid FROM expense_ledger ORDER BY operation_id"));
    // Ids are compared by prefix because their number depends on how many saves ran earlier;
    // resetting the state does not restart it.
    expect(rows.map((row) => [row["operation_id"], row["pending"], row["valid"], String(row["id"]).startsWith("expense-")])).toEqual([
      ["i-1", 0, 1, true],
      ["i-2", 0, 1, true],
      ["op-1", 0, 1, true],
    ]);
    // Three records fit in one page, so hasMore is false and a single list request is expected
    // after the preferences.
    expect(fake.requests.filter((request) => request.startsWith("GET"))).toEqual(["GET expenses/preferences", "GET expenses/"]);
  });

  it("replays an operation's answer for the same body and refuses another body", async () => {
    const first = await call("POST", "expenses/save", { operationId: "op-1", candidate: candidate("1") });
    const again = await call("POST", "expenses/save", { operationId: "op-1", candidate: candidate("1") });
    const other = await call("POST", "expenses/save", { operationId: "op-1", candidate: candidate("2") });
    // A second run of the save would take a new record number, so equal JSON shows that the stored
    // answer came back.
    expect([first.status, again.json, other.status, (other.json["error"] as JsonMap)["code"]]).toEqual([200, first.json, 409, "idempotency_conflict"]);
    expect((await call("GET", "expenses/?period=all&offset=0&includeVoided=true", undefined, "token-b")).json["items"]).toEqual([]);
  });

  it("pages by exactly 100 records, voided ones only on request", async () => {
    for (let i = 0; i < 250; i++) await call("POST", "expenses/save", { operationId: `op-${i}`, candidate: candidate(`${i + 1}`) });
    await call("POST", "expenses/delete", { operationId: "m-1", expenseOperationId: "op-0", expectedRevision: 1 });
    const page = async (offset: number, voided: boolean): Promise<[number, unknown]> => {
      const { json } = await call("GET", `expenses/?period=all&offset=${offset}&includeVoided=${String(voided)}`);
      return [(json["items"] as unknown[]).length, json["hasMore"]];
    };
    // With the voided record there are 250, so offset 200 leaves 50; without it 249 remain and the
    // same offset leaves 49. Both last pages say false because 200 + 100 is past the end.
    expect([await page(0, true), await page(100, true), await page(200, true), await page(200, false)]).toEqual([
      [100, true],
      [100, true],
      [50, false],
      [49, false],
    ]);
  });

  it("suggests OMR until the account has a currency, and refuses a change of another revision", async () => {
    expect((await call("GET", "expenses/preferences")).json).toMatchObject({ currency: null, suggestion: { currency: "OMR", country: "OM" } });
    await call("POST", "expenses/preferences", { currency: "SAR" });
    expect((await call("GET", "expenses/preferences")).json).toEqual({ currency: "SAR", categoryRules: [] });
    await call("POST", "expenses/save", { operationId: "op-1", candidate: candidate("1") });
    // The record is still at revision 1, so naming 2 is refused before the new amount is applied.
    const stale = await call("POST", "expenses/edit", { operationId: "m-1", expenseOperationId: "op-1", expectedRevision: 2, candidate: candidate("5") });
    expect([stale.status, (stale.json["error"] as JsonMap)["code"]]).toEqual([409, "revision_conflict"]);
  });

  it("answers a scripted refusal, which the ledger records on the save", async () => {
    // The switch answers before the save handler runs, so the fake stores nothing; the link turns
    // the 422 into an ApiRejected whose code the ledger keeps.
    fake.switches.set("POST expenses/save", { status: 422, code: "expense_amount_invalid" });
    const store = disk.store(scopeOf("user-a"));
    store.expenses.link = httpLink();
    await store.expenses.submitExpense({ operationId: "op-1", candidate: candidate("1") });
    await store.expenses.drainExpenses();
    const receipt = await store.expenses.getExpenseReceipt("op-1");
    expect([receipt?.["pendingSync"], receipt?.["syncError"]]).toEqual([false, "expense_amount_invalid"]);
  });
});

describe("receipt candidates", () => {
  it("answers the candidate scripted for the user's media id, 404 for another, and counts each request", async () => {
    const candidate = { status: "READY_FOR_REVIEW", candidate: { amount: "12.500", currency: "OMR" } };
    // Scripts belong to one account: user-b asks for the same media id and gets 404. Calling
    // account() creates user-a here, before its first request.
    fake.account("user-a").receiptCandidates.set("m-r1", candidate);
    expect(await call("POST", "expenses/receipt-candidate", { mediaId: "m-r1" })).toEqual({ status: 200, json: candidate });
    expect((await call("POST", "expenses/receipt-candidate", { mediaId: "m-r1" }, "token-b")).status).toBe(404);
    expect((await call("POST", "expenses/receipt-candidate", { mediaId: "m-other" })).status).toBe(404);
    // Refused requests count too, because the name is logged before anything is checked.
    expect(fake.requests.filter((name) => name === "POST expenses/receipt-candidate")).toHaveLength(3);
  });
});
