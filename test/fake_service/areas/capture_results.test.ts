/*
 * Tests the paged results endpoint over HTTP. A scripted turn first creates an operation that
 * carries a semantic query, and its id then addresses the results, served from a script when one
 * is set and otherwise from the query's own rows. Scripts and queued failures live in the shared
 * service, so it is reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../index";
import { createCaptureArea, type FakeCaptureState } from "./capture";

type Json = Record<string, unknown>;

let service: FakeService;
let fake: FakeCaptureState;
/**
 * A token with no entry, such as "nobody", maps to no user, which is how the 401 case is made.
 */
const USERS: Readonly<Record<string, string>> = { "Bearer token-a": "user-a", "Bearer token-b": "user-b" };

beforeAll(async () => {
  const capture = createCaptureArea({ userOf: (request) => USERS[request.headers["authorization"] ?? ""] ?? null });
  fake = capture.state;
  service = await startFakeService({ areas: [capture.area] });
});
afterEach(() => service.reset());
afterAll(async () => {
  await service.close();
});

async function get(path: string, token = "token-a"): Promise<{ status: number; json: Json }> {
  const response = await fetch(`${service.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: response.status, json: (await response.json()) as Json };
}

/**
 * Ids and days rise together: rows(5) runs from r0 on 1 March to r4 on 5 March. Counts above 31
 * would give impossible dates.
 */
const rows = (count: number): Json[] => Array.from({ length: count }, (_, n) => ({ id: `r${n}`, label: `Row ${n}`, at: `2026-03-${String(n + 1).padStart(2, "0")}T09:00:00Z` }));

async function semanticAnswer(): Promise<string> {
  // Queued before the post that consumes it. Results are later asked for with "req-1", the query's
  // request id, not with the "turn-1" posted below.
  fake.nextTurn({ kind: "replyOnly", extra: { semanticQuery: { requestId: "req-1", targets: [{ domain: "MEETINGS", operation: "RETRIEVE", rows: rows(2), total: 2 }] } } });
  const response = await fetch(`${service.url}/api/v1/capture`, {
    method: "POST",
    headers: { authorization: "Bearer token-a", "content-type": "application/json" },
    body: JSON.stringify({ turnId: "turn-1", text: "meetings this week" }),
  });
  return ((await response.json()) as Json)["operationId"] as string;
}

const targetOf = (json: Json): Json => ((json["semanticQuery"] as Json)["targets"] as Json[])[0] as Json;

describe("fake capture results", () => {
  it("pages a scripted operation's rows by the cursor of the last row shown", async () => {
    const id = await semanticAnswer();
    fake.results.script(id, { rows: rows(5), pageSize: 2 });
    const first = targetOf((await get(`/api/v1/capture/operations/${id}/results?turnId=req-1`)).json);
    expect(first).toMatchObject({ domain: "MEETINGS", total: 5, page: { hasMore: true, next: { at: "2026-03-02T09:00:00Z", id: "r1" } } });
    // The cursor r3 sits at index 3, so the page starts at index 4 and holds only r4, leaving no
    // next cursor.
    const last = targetOf((await get(`/api/v1/capture/operations/${id}/results?turnId=req-1&at=2026-03-04T09:00:00Z&id=r3`)).json);
    expect({ rows: (last["rows"] as Json[]).map((row) => row["id"]), page: last["page"] }).toEqual({ rows: ["r4"], page: { hasMore: false, next: null } });
  });

  it("answers an unscripted operation from its own semantic query", async () => {
    const id = await semanticAnswer();
    expect((targetOf((await get(`/api/v1/capture/operations/${id}/results?turnId=req-1`)).json)["rows"] as Json[]).length).toBe(2);
  });

  it.each([
    ["another user", "?turnId=req-1", "token-b", 404],
    ["another turn id", "?turnId=req-2", "token-a", 404],
    ["no turn id", "", "token-a", 404],
    ["no session", "?turnId=req-1", "nobody", 401],
  ])("refuses %s", async (_name, query, token, status) => {
    const id = await semanticAnswer();
    expect((await get(`/api/v1/capture/operations/${id}/results${query}`, token)).status).toBe(status);
  });

  it("answers scripted failures once each, in order, then the pages", async () => {
    const id = await semanticAnswer();
    fake.results.script(id, { rows: rows(1), failures: [{ status: 410 }, { status: 403 }] });
    // Must follow script, which replaces the operation's failure queue; fail appends to it.
    fake.results.fail(id, { delayMs: 30 });
    const path = `/api/v1/capture/operations/${id}/results?turnId=req-1`;
    // The calls run one after another, each taking one queued failure. The delayed one still
    // returns its page, hence the first 200.
    const statuses = [(await get(path)).status, (await get(path)).status, (await get(path)).status, (await get(path)).status];
    expect(statuses).toEqual([410, 403, 200, 200]);
    // Refused requests are recorded as well as answered ones.
    expect(fake.results.requests.map((request) => request.turnId)).toEqual(["req-1", "req-1", "req-1", "req-1"]);
  });
});
