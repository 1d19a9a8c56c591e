/*
 * These tests drive a fake HTTP service through real fetch calls and check how its manual-entry
 * area stores, refuses and lists records. One service and one state object are shared by the
 * suite: requests go in over HTTP, while tests reach into the state directly to seed records,
 * script answers and read counters. A reset after each test lets them reuse ids such as op-1
 * without meeting earlier data. The caller's identity comes from the authorization header, so the
 * token passed to a helper decides whose records a request sees.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../index";
import { createManualArea, type FakeManualState } from "./manual";

type Json = Record<string, unknown>;

let service: FakeService;
let fake: FakeManualState;
/**
 * Keys are whole authorization header values, so the "Bearer " prefix must match what the request
 * helpers send.
 */
const USERS: Readonly<Record<string, string>> = { "Bearer token-a": "user-a", "Bearer token-b": "user-b" };

beforeAll(async () => {
  // The clock is pinned to 2026-01-01T09:00Z, so results don't depend on the day the suite runs. A
  // missing or unlisted authorization header falls through to null, meaning no user.
  const manual = createManualArea({ now: () => Date.UTC(2026, 0, 1, 9), userOf: (request) => USERS[request.headers["authorization"] ?? ""] ?? null });
  fake = manual.state;
  service = await startFakeService({ areas: [manual.area] });
});
// Without this, a body weight saved for user-a in one test would show up in a later test's exact
// list comparison.
afterEach(() => {
  service.reset();
});
afterAll(async () => {
  await service.close();
});

/**
 * Sends as user-a unless told otherwise. The answer is always parsed as JSON, so a refusal with an
 * empty or non-JSON body would make the helper throw instead of returning its status.
 */
async function post(path: string, body: Json, token = "token-a"): Promise<{ status: number; json: Json }> {
  const response = await fetch(`${service.url}${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Json };
}

/**
 * The extra fields are spread last so they override the defaults. A test can therefore change one
 * field and keep the rest identical, which the replay and duplicate cases depend on.
 */
const reminderBody = (extra: Json = {}): Json => ({
  operationId: "op-1",
  clientId: "rec-1",
  type: "reminder",
  title: "Dentist",
  date: "2026-01-10",
  hour: 12,
  minute: 5,
  period: "am",
  timeZone: "Asia/Muscat",
  createdAt: "2026-01-01T08:00:00.000Z",
  ...extra,
});

/**
 * Works only on refusals: an answer with no error object makes this throw, which fails the test.
 */
const codeOf = (answer: { json: Json }) => (answer.json["error"] as Json)["code"];

describe("fake manual area", () => {
  it("creates a reminder under its client id, at the time named in its zone, once per operation", async () => {
    const first = await post("/api/v1/reminders/manual", reminderBody());
    expect(first.status).toBe(200);
    // 12:05 am is 00:05 on 10 January in Muscat, four hours ahead of UTC, so the stored instant
    // falls on the previous day: 2026-01-09T20:05Z.
    expect(first.json["reminder"]).toMatchObject({ id: "rec-1", recordVersion: 1, title: "Dentist", dateTime: "2026-01-09T20:05:00.000Z", timezone: "Asia/Muscat" });
    expect((await post("/api/v1/reminders/manual", reminderBody())).json).toEqual(first.json);
    // The repeated request counts as an attempt but returns the first answer and adds no second
    // reminder.
    expect(fake.attempts.get("op-1")).toBe(2);
    expect(fake.reminders.size).toBe(1);
  });

  // Rows are built while tests are collected, before beforeAll runs, so they must not touch the
  // service or its state. Ids matter here: op-1 with a changed title is an idempotency conflict,
  // while rec-1 under op-2 gives client_record_conflict if the title changed and
  // possible_duplicate if nothing else did. The "dentist" row shows that title matching ignores
  // case.
  it.each([
    ["the same operation with another body", reminderBody({ title: "Other" }), 409, "idempotency_conflict"],
    ["the client id under another operation", reminderBody({ operationId: "op-2", title: "Other" }), 409, "client_record_conflict"],
    ["the same reminder under another operation", reminderBody({ operationId: "op-2" }), 409, "possible_duplicate"],
    ["another reminder with the same title and time", reminderBody({ operationId: "op-3", clientId: "rec-3", title: "dentist" }), 409, "possible_duplicate"],
    ["an hour of 13", reminderBody({ operationId: "op-4", clientId: "rec-4", hour: 13 }), 422, "invalid_manual_reminder"],
    ["secret notes", reminderBody({ operationId: "op-5", clientId: "rec-5", title: "Bank", notes: "pin 1234" }), 422, "invalid_manual_reminder"],
  ])("refuses %s", async (_name, body, status, code) => {
    // Stores the record that the conflict and duplicate rows collide with.
    await post("/api/v1/reminders/manual", reminderBody());
    const answer = await post("/api/v1/reminders/manual", body);
    expect(answer.status).toBe(status);
    expect(codeOf(answer)).toBe(code);
    if (code === "possible_duplicate") expect((answer.json["error"] as Json)["details"]).toMatchObject({ existingReminder: { id: "rec-1" } });
  });

  it("keeps each user's records apart and refuses a request without a user", async () => {
    await post("/api/v1/reminders/manual", reminderBody());
    expect((await post("/api/v1/reminders/manual", reminderBody(), "token-b")).status).toBe(200);
    // token-x is absent from USERS, so userOf yields null and the request gets 401.
    expect((await post("/api/v1/reminders/manual", reminderBody(), "token-x")).status).toBe(401);
  });

  it("answers scripted refusals and switched-off reminders", async () => {
    // The body sent next is valid, so the 409 and its details can only come from this scripted
    // answer.
    fake.next("reminders", { kind: "error", status: 409, code: "schedule_conflict_review_required", details: { severity: "blocking" } });
    const held = await post("/api/v1/reminders/manual", reminderBody());
    expect(held.status).toBe(409);
    expect(held.json["error"]).toMatchObject({ code: "schedule_conflict_review_required", details: { severity: "blocking" } });
    fake.remindersEnabled = false;
    expect(codeOf(await post("/api/v1/reminders/manual", reminderBody()))).toBe("feature_disabled");
  });

  it("makes facts, keeps secrets out, and measurements and knowledge items", async () => {
    const fact = await post("/api/v1/memories/manual", { operationId: "f-1", clientId: "fact-1", type: "fact", subject: "Car plate", value: "ABC" });
    expect(fact.json["memory"]).toMatchObject({ id: "fact-1", title: "Car plate", value: "ABC", type: "fact" });
    // The subject alone triggers the refusal here, since the value is just "x".
    expect(codeOf(await post("/api/v1/memories/manual", { operationId: "f-2", clientId: "fact-2", subject: "my password", value: "x" }))).toBe("secret_not_saved");

    const weight = await post("/api/v1/measurements/manual", { operationId: "m-1", clientId: "w-1", kind: "BODY_WEIGHT", value: "72.5", unit: "kg", observedDate: "2026-01-01" });
    expect(weight.json["measurement"]).toMatchObject({ id: "w-1", value: "72.5", status: "ACTIVE", source: "manual" });

    const event = await post("/api/v1/knowledge/events", { operationId: "k-1", clientId: "e-1", concept: "trip" });
    // The stored event carries the last path segment as its route. An unknown segment such as
    // notes gives 404, and a body that supplies its own _route is refused.
    expect(event.json["event"]).toMatchObject({ id: "e-1", concept: "trip", route: "events" });
    expect((await post("/api/v1/knowledge/notes", { operationId: "k-2", clientId: "e-2" })).status).toBe(404);
    expect(codeOf(await post("/api/v1/knowledge/facts", { operationId: "k-3", clientId: "e-3", _route: "facts" }))).toBe("invalid_request");
  });

  it("lists an owner's acknowledged readings of a measure and the seeded ones, and no one else's", async () => {
    await post("/api/v1/measurements/manual", { operationId: "m-a", clientId: "w-a", kind: "BODY_WEIGHT", value: "80", unit: "kg", observedDate: "2026-01-01" });
    await post("/api/v1/measurements/manual", { operationId: "m-b", clientId: "w-b", kind: "BODY_WEIGHT", value: "70", unit: "kg", observedDate: "2026-01-01" }, "token-b");
    // Seeded entries are returned as given, even a bare string, so a client can be tested against
    // malformed list items.
    fake.seedMeasurements("user-a", [{ id: "old", status: "VOID" }, "malformed"]);
    const list = async (token: string, query = "?kind=BODY_WEIGHT&limit=366") => {
      const response = await fetch(`${service.url}/api/v1/measurements${query}`, { headers: { authorization: `Bearer ${token}` } });
      return (await response.json()) as Json;
    };
    const a = (await list("token-a"))["measurements"] as unknown[];
    // Order matters in this comparison: the reading saved over HTTP comes first, then the seeded
    // entries in the order given.
    expect(a).toEqual([expect.objectContaining({ id: "w-a", value: "80" }), { id: "old", status: "VOID" }, "malformed"]);
    expect(((await list("token-b"))["measurements"] as unknown[]).map((item) => (item as Json)["id"])).toEqual(["w-b"]);
    // The kind filter drops the saved body weight but leaves the seeded entries, which have no
    // kind.
    expect((await list("token-a", "?kind=BLOOD_PRESSURE"))["measurements"]).toEqual([{ id: "old", status: "VOID" }, "malformed"]);
    // Counts list requests across both users: two by user-a and one by user-b.
    expect(fake.measurementListReads).toBe(3);
  });

  it("answers a seeded knowledge record to its owner only, and 404 or 410 as scripted", async () => {
    // The space in the id checks that the service decodes the path, since the request carries
    // rec%201.
    fake.seedKnowledgeRecord("user-a", "rec 1", { id: "rec 1", revision: 2, projections: [] });
    // A number in place of a record is answered as the HTTP status.
    fake.seedKnowledgeRecord("user-a", "gone", 410);
    fake.seedKnowledgeRecord("user-a", "void", { id: "void", status: "VOID" });
    const get = async (id: string, token = "token-a") => {
      const response = await fetch(`${service.url}/api/v1/knowledge/records/${encodeURIComponent(id)}`, { headers: { authorization: `Bearer ${token}` } });
      return { status: response.status, json: (await response.json()) as Json };
    };
    expect(await get("rec 1")).toEqual({ status: 200, json: { record: { id: "rec 1", revision: 2, projections: [] } } });
    // Another user gets the same 404 as for an id that doesn't exist, so the answer doesn't reveal
    // that the record is there.
    expect((await get("rec 1", "token-b")).status).toBe(404);
    expect((await get("gone")).status).toBe(410);
    expect((await get("void")).json).toEqual({ record: { id: "void", status: "VOID" } });
    expect((await get("missing")).status).toBe(404);
  });

  it("keeps one fact per owner, subject and property, checks what a change expects, and answers the lookup", async () => {
    // expectedPrevious states what the caller believes is stored now: null for nothing, or the id
    // and revision of the current fact.
    const fact = (operationId: string, clientId: string, value: string, expectedPrevious: unknown) => ({ operationId, clientId, subject: "car", property: "plate", value, expectedPrevious, source: "voice" });
    const lookup = async (token = "token-a") => {
      const response = await fetch(`${service.url}/api/v1/knowledge/facts?subject=car&property=plate&limit=1`, { headers: { authorization: `Bearer ${token}` } });
      return (await response.json()) as Json;
    };
    expect(await lookup()).toEqual({ facts: [] });
    // Nothing is stored yet, so expecting a previous fact x conflicts; the null in the next
    // request matches and succeeds.
    expect((await post("/api/v1/knowledge/facts", fact("op-1", "c-1", "111", { id: "x", revision: 1 }))).json["error"]).toMatchObject({ code: "fact_conflict" });
    expect((await post("/api/v1/knowledge/facts", fact("op-2", "c-2", "111", null))).status).toBe(200);
    expect(await lookup()).toEqual({ facts: [{ id: "c-2", subject: "car", property: "plate", value: "111", revision: 1 }] });
    // Null no longer matches because c-2 now holds this subject and property. Naming c-2 at
    // revision 1 does match, so the next write replaces it with c-4 at revision 2.
    expect((await post("/api/v1/knowledge/facts", fact("op-3", "c-3", "222", null))).json["error"]).toMatchObject({ code: "fact_conflict" });
    expect((await post("/api/v1/knowledge/facts", fact("op-4", "c-4", "222", { id: "c-2", revision: 1 }))).status).toBe(200);
    expect((await lookup())["facts"]).toEqual([{ id: "c-4", subject: "car", property: "plate", value: "222", revision: 2 }]);
    expect(await lookup("token-b")).toEqual({ facts: [] });
    // The scripted answer serves one lookup only; the one after it returns the stored fact again.
    fake.nextFactLookup("user-a", { facts: "broken" });
    expect(await lookup()).toEqual({ facts: "broken" });
    expect((await lookup())["facts"]).toHaveLength(1);
  });
});
