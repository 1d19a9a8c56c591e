/*
 * Exercises the personal memory area over real HTTP and checks both the replies and the state
 * behind them. One service runs for all the tests; each test seeds or scripts through `fake`,
 * sends requests with `call` or `context`, and the state is emptied afterwards. Two tokens stand
 * for two accounts, which lets a test show that one account's data stays out of the other's
 * answers. The clock is fixed, so timestamps can be compared exactly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../index";
import { createPersonalMemoryArea, type FakePersonalMemoryState } from "./personal_memory";

type Json = Record<string, unknown>;

let service: FakeService;
let fake: FakePersonalMemoryState;
/**
 * A header not listed here gives no account, which the area answers as unauthorized.
 */
const USERS: Readonly<Record<string, string>> = { "Bearer token-a": "user-a", "Bearer token-b": "user-b" };

beforeAll(async () => {
  // Months count from zero in `Date.UTC`, so 2 is March and stored times read
  // 2026-03-01T00:00:00.000Z.
  const memory = createPersonalMemoryArea({ userOf: (request) => USERS[request.headers["authorization"] ?? ""] ?? null, now: () => Date.UTC(2026, 2, 1) });
  fake = memory.state;
  service = await startFakeService({ areas: [memory.area] });
});
// Clearing the stored replies lets tests reuse ids such as "op-1" and "m1". Without it, a later
// "op-1" with another payload would be answered 409 instead of being applied.
afterEach(() => {
  service.reset();
  fake.reset();
});
afterAll(async () => {
  await service.close();
});

/**
 * The body is parsed as JSON whatever the status, so error envelopes can be read too. A dropped
 * connection makes the returned promise reject.
 */
async function call(method: "GET" | "POST", path: string, body?: Json, token = "token-a"): Promise<{ status: number; json: Json }> {
  const response = await fetch(`${service.url}/api/v1/personal-memory/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, json: (await response.json()) as Json };
}

describe("fake personal memory area", () => {
  it("keeps each account's phone country, an explicit choice taking the next revision", async () => {
    expect((await call("GET", "phone-country")).json).toEqual({ context: null });
    const posted = await call("POST", "phone-country", { country: "OM" });
    expect(posted.json["context"]).toEqual({ countryCode: "OM", source: "EXPLICIT_USER_SELECTION", confidence: "HIGH", updatedAt: "2026-03-01T00:00:00.000Z", revision: 1 });
    // The second choice builds on the stored revision 1, giving 2; the country is replaced rather
    // than kept beside the old one.
    expect(((await call("POST", "phone-country", { country: "AE" })).json["context"] as Json)["revision"]).toBe(2);
    expect((await call("GET", "phone-country", undefined, "token-b")).json).toEqual({ context: null });
    // Only two capital letters pass as a country, so a name in lower case is refused.
    expect((await call("POST", "phone-country", { country: "oman" })).status).toBe(400);
  });

  it("answers the account's people holding a phone, in local or international form", async () => {
    // Numbers are compared by digits. The first person's records give 96891234567, which ends in
    // the wanted 91234567 and so matches; 99887766 does not.
    fake.account("user-a").people.push({ id: "p1", title: "Khalid", phones: [{ rawValue: "+968 9123 4567", normalizedValue: "+96891234567" }] }, { id: "p2", title: "Sara", phones: ["99887766"] });
    fake.account("user-b").people.push({ id: "p3", title: "Other", phones: ["91234567"] });
    expect(((await call("POST", "people/duplicates", { phones: ["9123 4567"] })).json["items"] as Json[]).map((item) => item["id"])).toEqual(["p1"]);
    // Fewer than seven digits give no key to compare, so "123" matches nobody, although 91234567
    // contains it.
    expect((await call("POST", "people/duplicates", { phones: ["123"] })).json).toEqual({ items: [] });
    // Only HTTP requests are recorded; seeding people through `fake.account` leaves no entry.
    expect(fake.requests.map((request) => [request.userId, request.path])).toEqual([
      ["user-a", "people/duplicates"],
      ["user-a", "people/duplicates"],
    ]);
  });

  it("counts the people the account saved among the holders of a phone", async () => {
    await call("POST", "save", { operationId: "op-save-1", id: "p9", expectedRevision: 0, candidate: { memoryType: "person", title: "Khalid", phones: ["91234567"] } });
    // This memory holds the same number but is not of type "person", so it must not appear among
    // the holders.
    await call("POST", "save", { operationId: "op-save-2", id: "m9", expectedRevision: 0, candidate: { memoryType: "memory", title: "Gate", phones: ["91234567"] } });
    // Here the wanted number is the longer one: 96891234567 ends in the saved 91234567, so the
    // ending is tried in both directions.
    expect(((await call("POST", "people/duplicates", { phones: ["+968 9123 4567"] })).json["items"] as Json[]).map((item) => item["id"])).toEqual(["p9"]);
    expect((await call("POST", "people/duplicates", { phones: ["91234567"] }, "token-b")).json).toEqual({ items: [] });
  });

  it("records each account's dismissed observation drafts and refuses a body without a draft id", async () => {
    expect((await call("POST", "observations/cancel-draft", { draftId: "d-1" })).json).toEqual({ cancelled: true });
    expect((await call("POST", "observations/cancel-draft", { draftId: "" })).status).toBe(400);
    expect((await call("POST", "observations/cancel-draft", { draftId: "d-2" }, "token-b")).status).toBe(200);
    // The list holds only "d-1", which shows that the refused empty id was not recorded.
    expect(fake.pullAccount("user-a").cancelledDrafts).toEqual(["d-1"]);
    expect(fake.pullAccount("user-b").cancelledDrafts).toEqual(["d-2"]);
  });

  it("answers a scripted failure once, then computes again", async () => {
    // A script is queued by path, not by account, and is taken off the queue when used. The first
    // call therefore gets the 503 and the second reaches the computed answer.
    fake.script("people/duplicates", { status: 503, body: { error: { code: "unavailable", message: "down" } } });
    expect((await call("POST", "people/duplicates", { phones: ["91234567"] })).status).toBe(503);
    expect((await call("POST", "people/duplicates", { phones: ["91234567"] })).status).toBe(200);
  });

  it("keeps a person's numbers as phone records, and a rename that hands them back as texts keeps them", async () => {
    // Sent along with the save as the sender's current country, this is what lets the local number
    // 91234567 be stored as +96891234567.
    const omanNow = { countryCode: "OM", source: "OS_REGION", confidence: "HIGH", revision: 1, updatedAt: "2026-03-01T00:00:00.000Z" };
    await call("POST", "save", { operationId: "op-1", id: "p1", expectedRevision: 0, currentCountry: omanNow, candidate: { memoryType: "person", title: "Samir", originalText: "Samir from the bakery, his number is 91234567", phones: ["91234567"] } });
    const saved = (await call("GET", "p1")).json;
    expect(saved["phones"]).toMatchObject([{ rawValue: "91234567", normalizedValue: "+96891234567", country: "OM" }]);
    // The first number equals the `rawValue` of a kept record, so that record is reused unchanged.
    // The second is new and is normalised with the country chosen for it in `phoneCountries`.
    await call("POST", "edit", { operationId: "op-2", id: "p1", expectedRevision: 1, title: "Samir the baker", phones: ["91234567", "99887766"], phoneCountries: [{ rawValue: "99887766", country: "OM", normalizationSource: "USER_SELECTED_COUNTRY" }] });
    const renamed = (await call("GET", "p1")).json;
    // An edit copies the current memory before applying the sent fields, so the interactions it
    // does not mention survive while the revision goes from 1 to 2.
    expect(renamed).toMatchObject({ title: "Samir the baker", revision: 2, interactions: saved["interactions"] });
    expect(renamed["phones"]).toMatchObject([(saved["phones"] as Json[])[0]!, { rawValue: "99887766", normalizedValue: "+96899887766", normalizationSource: "USER_SELECTED_COUNTRY" }]);
    // The chosen countries only help to read the numbers; they are taken out of the fields before
    // the memory is stored.
    expect(renamed["phoneCountries"]).toBeUndefined();
  });

  it("replays a command by its operation id: the first answer for the same payload, a conflict for another", async () => {
    const save = { operationId: "op-1", id: "m1", expectedRevision: 0, candidate: { memoryType: "person", title: "Ali", originalText: "Ali", phones: [] }, source: "voice" };
    expect(await call("POST", "save", save)).toEqual({ status: 200, json: { id: "m1" } });
    // The payload is unchanged, so the stored first answer comes back and the save is not applied
    // again. That is why the memory is still at revision 1 further down.
    expect(await call("POST", "save", { ...save, source: "voice" })).toEqual({ status: 200, json: { id: "m1" } });
    // A different `expectedRevision` is enough to make it another payload, and the conflict is
    // answered before the save looks at any memory.
    const conflict = await call("POST", "save", { ...save, expectedRevision: 3 });
    expect([conflict.status, (conflict.json["error"] as Json)["code"]]).toEqual([409, "operation_payload_conflict"]);
    expect((await call("GET", "m1")).json).toMatchObject({ id: "m1", type: "person", title: "Ali", revision: 1 });
    expect((await call("GET", "m1", undefined, "token-b")).status).toBe(404);
  });

  // Each row runs against "m1" at revision 2. The append expects 0 and the first edit expects 5,
  // so both conflict; "m9" was never saved; the last row is refused for its missing operation id
  // before any memory is looked up.
  it.each([
    ["an append against an old revision", "save", { operationId: "a", id: "m1", targetId: "m1", expectedRevision: 0, candidate: {} }, 409, "memory_changed"],
    ["an edit against an old revision", "edit", { operationId: "e", id: "m1", expectedRevision: 5, title: "x" }, 409, "memory_changed"],
    ["an edit of a memory it does not hold", "edit", { operationId: "e", id: "m9", expectedRevision: 1 }, 404, "memory_not_found"],
    ["a command without an operation id", "edit", { id: "m1" }, 400, "invalid_request"],
  ])("refuses %s", async (_name, path, body, status, code) => {
    await call("POST", "save", { operationId: "op-1", id: "m1", expectedRevision: 0, candidate: { title: "Ali" } });
    // Naming a `targetId` makes this save an append to the existing memory, and its expected
    // revision 1 matches, which takes "m1" to revision 2.
    await call("POST", "save", { operationId: "op-2", id: "m1", targetId: "m1", expectedRevision: 1, candidate: {} });
    const answer = await call("POST", path, body);
    expect([answer.status, (answer.json["error"] as Json)["code"]]).toEqual([status, code]);
  });

  it("forgets a memory, answering it deleted, and a scripted refusal leaves the memory as it was", async () => {
    await call("POST", "save", { operationId: "op-1", id: "m1", expectedRevision: 0, candidate: { title: "Wifi" } });
    // A scripted status is answered before the command is applied, so the memory read next has no
    // `deletedAt`.
    fake.scriptOperation("f-1", { status: 503, code: "unavailable" });
    expect((await call("POST", "forget", { operationId: "f-1", id: "m1", expectedRevision: 1 })).status).toBe(503);
    expect((await call("GET", "m1")).json["deletedAt"]).toBeUndefined();
    expect((await call("POST", "forget", { operationId: "f-2", id: "m1", expectedRevision: 1 })).json).toEqual({ id: "m1", deleted: true });
    // Forgetting marks the memory instead of removing it: it can still be read by id, with the
    // deletion time and the next revision.
    expect((await call("GET", "m1")).json).toMatchObject({ revision: 2, deletedAt: "2026-03-01T00:00:00.000Z" });
  });

  it("applies a command whose answer it then drops, and answers its replay", async () => {
    fake.scriptOperation("op-1", { dropAfterApply: true });
    const save = { operationId: "op-1", id: "m1", expectedRevision: 0, candidate: { title: "Gate" } };
    // The service closes the connection without an answer, which `fetch` reports as a rejection,
    // not as a status.
    await expect(call("POST", "save", save)).rejects.toThrow();
    expect(fake.memoryAccount("user-a").memories.has("m1")).toBe(true);
    // The reply was stored before the connection dropped and the script was used up, so the same
    // payload gets the first answer without a second save.
    expect(await call("POST", "save", save)).toEqual({ status: 200, json: { id: "m1" } });
  });

  it("answers a correction with the corrected person, and keeps a routine with its revision", async () => {
    await call("POST", "save", { operationId: "op-1", id: "ali", expectedRevision: 0, candidate: { memoryType: "person", title: "Ali" } });
    // Corrections live outside "personal-memory/", so the `call` helper, which fixes that prefix,
    // cannot reach them.
    const corrected = await fetch(`${service.url}/api/v1/corrections`, {
      method: "POST",
      headers: { authorization: "Bearer token-a", "content-type": "application/json" },
      body: JSON.stringify({ operationId: "c-1", kind: "PERSON_ROLE", role: "PLUMBER", scope: "ENTITY_ONLY", targetId: "ali", expectedRevision: 1, language: "en" }),
    });
    // The correction names revision 1, the one the save stored, and the reply carries the whole
    // person at revision 2.
    expect(((await corrected.json()) as Json)["canonical"]).toMatchObject({ id: "ali", explicitRole: "PLUMBER", revision: 2 });
    const routine = await fetch(`${service.url}/api/v1/personal-context/routines`, {
      method: "POST",
      headers: { authorization: "Bearer token-a", "content-type": "application/json" },
      body: JSON.stringify({ operationId: "r-1", anchor: "wake", scope: "DEFAULT", scopeDate: null, time: "06:30" }),
    });
    // Kept as sent and in the service's own shape, which the context pull answers.
    expect(await routine.json()).toEqual({ anchor: "wake", scope: "DEFAULT", scopeDate: null, time: "06:30", scope_date: "", local_minute: null, revision: 1 });
    // Unlike the routine before, this one sends `localMinute`, which is stored again as
    // `local_minute`, and no date, which is stored as an empty `scope_date`.
    const lunch = { anchor: "LUNCH", scope: "usual", localMinute: 750, timezone: "Asia/Muscat", expectedRevision: 0 };
    const post = (body: Json) => fetch(`${service.url}/api/v1/personal-context/routines`, { method: "POST", headers: { authorization: "Bearer token-a", "content-type": "application/json" }, body: JSON.stringify(body) });
    await post({ operationId: "r-2", ...lunch });
    // Reads the routines back through the context pull, to check what was kept and not just what
    // the POST echoed.
    const context = async () => ((await (await fetch(`${service.url}/api/v1/personal-context/`, { headers: { authorization: "Bearer token-a" } })).json()) as Json)["routines"] as Json[];
    expect((await context()).find((row) => row["anchor"] === "LUNCH")).toMatchObject({ scope_date: "", local_minute: 750, revision: 1 });
    // A routine is found by anchor, scope and date, here "LUNCH/usual/", so the removal must
    // repeat them. It needs a fresh operation id, because "r-2" with another payload would be a
    // conflict.
    await post({ operationId: "r-3", ...lunch, expectedRevision: 1, remove: true });
    expect((await context()).some((row) => row["anchor"] === "LUNCH")).toBe(false);
  });

  it("pulls each account's changed memories within one upper bound, and pages a history newest first", async () => {
    await call("POST", "save", { operationId: "op-1", id: "m1", expectedRevision: 0, candidate: { title: "One" } });
    await call("POST", "save", { operationId: "op-2", id: "m2", expectedRevision: 0, candidate: { title: "Two" } });
    // One item per page forces the paging to show. The spread keeps the other page sizes as they
    // are.
    fake.pageSizes = { ...fake.pageSizes, pull: 1, history: 1 };
    const first = (await call("GET", "?after=0")).json;
    // Each change takes the next position: "m1" is at 1 and "m2" at 2. The page is bounded by 2,
    // the latest change, and `next` is the position of its last item.
    expect(first).toMatchObject({ through: "2", items: [{ id: "m1", revision: 1, projection: { title: "One" } }], next: "1" });
    // Saved between the two pages, this memory takes position 3, above the bound the first page
    // gave.
    await call("POST", "save", { operationId: "op-3", id: "m3", expectedRevision: 0, candidate: { title: "Three" } });
    // Handing back `through` keeps "m3" out, so the pull ends after "m2" even though a newer
    // change exists.
    expect((await call("GET", "?after=1&through=2")).json).toMatchObject({ through: "2", items: [{ id: "m2" }], next: null });
    // Positions are counted per account, so an account without changes has the upper bound 0,
    // whatever the other one saved.
    expect((await call("GET", "?after=0", undefined, "token-b")).json).toEqual({ through: "0", items: [], next: null });
    // Seeded oldest first, so the newest-first order in the answer cannot come from the order of
    // insertion.
    fake.pullAccount("user-a").histories.set("m1", [
      { id: "h1", createdAt: "2026-01-01T00:00:00.000Z" },
      { id: "h2", createdAt: "2026-01-02T00:00:00.000Z" },
    ]);
    const page = (await call("GET", "m1/history")).json;
    expect(page).toEqual({ revision: 1, items: [{ id: "h2", createdAt: "2026-01-02T00:00:00.000Z" }], next: { at: "2026-01-02T00:00:00.000Z", created: "2026-01-02T00:00:00.000Z", id: "h2" } });
    // The cursor's time and id come from the previous page's last item, and the older entry "h1"
    // follows. The colons are percent-encoded in the query.
    expect((await call("GET", "m1/history?at=2026-01-02T00%3A00%3A00.000Z&created=x&beforeId=h2")).json).toMatchObject({ items: [{ id: "h1" }], next: null });
    // The memory itself is still stored; the mark alone turns its answer into an error.
    fake.pullAccount("user-a").unavailable.add("m1");
    expect(((await call("GET", "m1")).json["error"] as Json)["code"]).toBe("memory_unavailable");
  });
});

describe("fake personal context endpoints", () => {
  // Works like `call` but below "personal-context/"; an empty path reads the context itself.
  async function context(method: "GET" | "POST", path: string, body?: Json, token = "token-a"): Promise<{ status: number; json: Json }> {
    const response = await fetch(`${service.url}/api/v1/personal-context/${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: response.status, json: (await response.json()) as Json };
  }

  it("keeps a document's ownership per account, refusing a stale revision, with the id as one encoded segment", async () => {
    // The encoded slash keeps "a/b" within the single segment that `:documentId` matches.
    expect((await context("GET", "ownership/a%2Fb")).json).toEqual({ ownership: null });
    const first = await context("POST", "ownership", { operationId: "op-1", documentId: "a/b", subject: "SELF", expectedRevision: 0, current: false });
    expect(first.json).toEqual({ documentId: "a/b", subject: "SELF", revision: 1 });
    // The first choice moved the record to revision 1, so expecting 0 is now stale. The read that
    // follows still shows SELF, so the refused write changed nothing.
    expect((await context("POST", "ownership", { operationId: "op-2", documentId: "a/b", subject: "OTHER", expectedRevision: 0, current: false })).status).toBe(409);
    expect((await context("GET", "ownership/a%2Fb")).json).toEqual({ ownership: { documentId: "a/b", subject: "SELF", revision: 1 } });
    expect((await context("GET", "ownership/a%2Fb", undefined, "token-b")).json).toEqual({ ownership: null });
    // The refused POST is listed as well, since recording comes before the answer. A read is
    // recorded with the decoded id, a write only as "ownership", its id being in the body.
    expect(fake.contextRequests.map((request) => [request.userId, request.method, request.path])).toEqual([
      ["user-a", "GET", "ownership/a/b"],
      ["user-a", "POST", "ownership"],
      ["user-a", "POST", "ownership"],
      ["user-a", "GET", "ownership/a/b"],
      ["user-b", "GET", "ownership/a/b"],
    ]);
  });

  it("reveals only scripted fields, and keeps the preferences by revision, answered in the context", async () => {
    fake.contextAccount("user-a").reveals.set("doc-1/policy_number", "PN-42");
    expect((await context("POST", "reveal", { documentId: "doc-1", field: "policy_number" })).json).toEqual({ value: "PN-42" });
    expect((await context("POST", "reveal", { documentId: "doc-1", field: "expiry_date" })).status).toBe(404);
    // No preferences are set yet, so the current revision is 0 and expecting 1 is refused.
    expect((await context("POST", "preferences", { operationId: "op-p", expectedRevision: 1, meetingDurationMinutes: 30, weekendDays: [5, 6] })).status).toBe(409);
    // The same operation id is accepted after the refusal, because these endpoints check only the
    // revision and keep no replies to replay.
    expect((await context("POST", "preferences", { operationId: "op-p", expectedRevision: 0, meetingDurationMinutes: 30, weekendDays: [5, 6] })).status).toBe(200);
    // The preferences were written by one endpoint and are read here through the context pull,
    // which takes them from the same account state.
    expect((await context("GET", "")).json["preferences"]).toEqual({ weekend_days: [5, 6], meeting_duration_minutes: 30, revision: 1 });
    // An account that never set preferences gets no value under that key, not even null.
    expect((await context("GET", "", undefined, "token-b")).json["preferences"]).toBeUndefined();
  });
});
