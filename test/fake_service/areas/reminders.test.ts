/*
 * Tests reading reminders by id and as a list, per user, over HTTP. Records come from two places:
 * the manual area's own map, which the reminders area reads through a source at every request, and
 * the records a test puts directly, which win over a source's record of the same id. The reset
 * after each test clears what was stored for the next one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../index";
import { createManualArea, type FakeManualState } from "./manual";
import { createRemindersArea, manualReminders, type FakeRemindersState } from "./reminders";

type Json = Record<string, unknown>;

let service: FakeService;
let manual: FakeManualState;
let reminders: FakeRemindersState;
const USERS: Readonly<Record<string, string>> = { "Bearer token-a": "user-a", "Bearer token-b": "user-b" };
const userOf = (request: { readonly headers: Readonly<Record<string, string>> }): string | null => USERS[request.headers["authorization"] ?? ""] ?? null;

beforeAll(async () => {
  const made = createManualArea({ now: () => Date.UTC(2026, 0, 1, 9), userOf });
  manual = made.state;
  // Nothing is copied at this point: the source walks the manual map anew for each request, so a
  // create made later is served without further wiring.
  const area = createRemindersArea({ userOf, sources: [manualReminders(manual)] });
  reminders = area.state;
  service = await startFakeService({ areas: [made.area, area.area] });
});
afterEach(() => {
  service.reset();
});
afterAll(async () => {
  await service.close();
});

async function get(path: string, token = "token-a"): Promise<{ status: number; json: Json }> {
  const response = await fetch(`${service.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: response.status, json: (await response.json()) as Json };
}

const codeOf = (answer: { json: Json }): unknown => (answer.json["error"] as Json | undefined)?.["code"];

describe("fake reminders area", () => {
  it("serves each user's own records by id and in the list, a manual create among them", async () => {
    const created = await fetch(`${service.url}/api/v1/reminders/manual`, {
      method: "POST",
      headers: { authorization: "Bearer token-a", "content-type": "application/json" },
      body: JSON.stringify({ operationId: "op-1", clientId: "rec 1/x", type: "reminder", title: "Dentist", date: "2026-01-10", hour: 9, minute: 0, period: "am", timeZone: "Asia/Muscat" }),
    });
    expect(created.status).toBe(200);

    // The id holds a space and a slash, so it has to be encoded; a bare slash would split it into
    // two path segments and miss the one-record route.
    const one = await get(`/api/v1/reminders/${encodeURIComponent("rec 1/x")}`);
    expect(one.status).toBe(200);
    expect((one.json["reminder"] as Json)["title"]).toBe("Dentist");
    const list = await get("/api/v1/reminders");
    expect((list.json["reminders"] as Json[]).map((record) => record["id"])).toEqual(["rec 1/x"]);

    const other = await get(`/api/v1/reminders/${encodeURIComponent("rec 1/x")}`, "token-b");
    // Another user's record is answered just like an id that does not exist.
    expect([other.status, codeOf(other)]).toEqual([404, "reminder_not_found"]);
    expect((await get("/api/v1/reminders", "token-b")).json["reminders"]).toEqual([]);
    expect((await get("/api/v1/reminders", "token-x")).status).toBe(401);
  });

  it("lists a deleted record only when asked to include deleted ones, and can lack the one-record path", async () => {
    reminders.put("user-a", { id: "r1", title: "Call Sara", recordVersion: 2 });
    // The record must be put first, since marking an unknown id changes nothing. The deletion is
    // stored as a copy with "deletedAt" added, and that field is what the plain list filters on.
    reminders.markDeleted("user-a", "r1", "2026-01-02T00:00:00.000Z");
    expect((await get("/api/v1/reminders")).json["reminders"]).toEqual([]);
    const all = await get("/api/v1/reminders?includeDeleted=true");
    expect(all.json["reminders"]).toEqual([{ id: "r1", title: "Call Sara", recordVersion: 2, deletedAt: "2026-01-02T00:00:00.000Z" }]);

    reminders.onePathServed = false;
    const missing = await get("/api/v1/reminders/r1");
    // The record still exists here; the code "not_found" tells an unserved path from a missing
    // record, which gives "reminder_not_found".
    expect([missing.status, codeOf(missing)]).toEqual([404, "not_found"]);
  });
});
