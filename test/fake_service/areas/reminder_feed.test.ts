/*
 * Exercises the feed over real HTTP beside the manual area, so a record can enter an account's
 * change log in two ways: by a manual create, or straight through the feed's state. One service
 * runs for all the tests, and the reset after each test has to empty the logs, because the
 * expected sequence numbers start from 1 again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../index";
import { createManualArea } from "./manual";
import { createReminderFeedArea, type FakeReminderFeedState } from "./reminder_feed";

type Json = Record<string, unknown>;

let service: FakeService;
let feed: FakeReminderFeedState;
const USERS: Readonly<Record<string, string>> = { "Bearer token-a": "user-a", "Bearer token-b": "user-b" };
const userOf = (request: { headers: Readonly<Record<string, string>> }) => USERS[request.headers["authorization"] ?? ""] ?? null;

beforeAll(async () => {
  const reminderFeed = createReminderFeedArea({ userOf });
  feed = reminderFeed.state;
  // Each manual save becomes a change in the feed through this callback; without it the create
  // would succeed and the feed would stay empty.
  const manual = createManualArea({ now: () => Date.UTC(2026, 0, 1, 9), userOf, onReminderSaved: (owner, record) => feed.put(owner, record) });
  service = await startFakeService({ areas: [manual.area, reminderFeed.area] });
});
afterEach(() => {
  service.reset();
});
afterAll(async () => {
  await service.close();
});

async function pull(query: string, token = "token-a"): Promise<{ status: number; json: Json }> {
  const response = await fetch(`${service.url}/api/v1/sync/reminders?${query}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: response.status, json: (await response.json()) as Json };
}
const ids = (json: Json): unknown[] => (json["reminders"] as Json[]).map((record) => [record["id"], record["serverSequence"]]);
const codeOf = (answer: { json: Json }) => (answer.json["error"] as Json)["code"];

describe("fake reminder feed", () => {
  it("delivers a manual create of its account only, with its sequence", async () => {
    const created = await fetch(`${service.url}/api/v1/reminders/manual`, {
      method: "POST",
      headers: { authorization: "Bearer token-a", "content-type": "application/json" },
      body: JSON.stringify({ operationId: "op-1", clientId: "rec-1", type: "reminder", title: "Dentist", date: "2026-01-10", hour: 9, minute: 0, period: "am", timeZone: "Asia/Muscat" }),
    });
    expect(created.status).toBe(200);
    const page = await pull("afterSequence=0&limit=200");
    expect(page.json).toMatchObject({ nextSequence: 1, serverSequence: 1, rebuildFloor: 0, hasMore: false });
    expect(ids(page.json)).toEqual([["rec-1", 1]]);
    expect(ids((await pull("afterSequence=0&limit=200", "token-b")).json)).toEqual([]);
    expect((await pull("afterSequence=0", "token-unknown")).status).toBe(401);
  });

  it("pages by the last delivered sequence while more remain, then by the head; a rebuild sends each live record once", async () => {
    feed.put("user-a", { id: "a", title: "A" });
    feed.put("user-a", { id: "b", title: "B" });
    feed.put("user-a", { id: "a", title: "A2", recordVersion: 2 });
    feed.remove("user-a", "b");
    feed.put("user-a", { id: "c", title: "C" });
    const first = await pull("afterSequence=0&limit=2");
    // Five changes lie after 0 and the limit takes two, so the cursor is the last delivered
    // sequence, 2, and not the head, 5. A plain pull replays the log as written, which is why "a"
    // still shows its superseded change 1.
    expect([ids(first.json), first.json["nextSequence"], first.json["hasMore"]]).toEqual([[["a", 1], ["b", 2]], 2, true]);
    const rest = await pull("afterSequence=2&limit=200");
    expect([ids(rest.json), rest.json["nextSequence"], rest.json["hasMore"]]).toEqual([[["a", 3], ["b", 4], ["c", 5]], 5, false]);
    expect((rest.json["reminders"] as Json[])[1]).toHaveProperty("deletedAt");
    const rebuild = await pull("afterSequence=0&limit=200&rebuild=true");
    // A rebuild keeps only the latest change of each id and then drops deletions: "a" stands at 3,
    // "b" ended with its deletion at 4, and "c" stands at 5.
    expect(ids(rebuild.json)).toEqual([["a", 3], ["c", 5]]);
  });

  it.each([
    ["a cursor past the head", "afterSequence=9", "sync_cursor_ahead"],
    ["a cursor below the kept history", "afterSequence=1", "sync_reset_required"],
    ["a rebuild under a floor that moved", "afterSequence=2&rebuild=true&rebuildFloor=1", "sync_reset_required"],
  ])("refuses %s with 409", async (_name, query, code) => {
    for (const id of ["a", "b", "c"]) feed.put("user-a", { id, title: id });
    // The head stays 3 while the kept history and the floor both move to 2. So 9 lies past the
    // head, 1 lies below the kept history, and the rebuild names floor 1 where the account now has
    // 2.
    feed.forgetThrough("user-a", 2);
    const answer = await pull(query);
    expect([answer.status, codeOf(answer)]).toEqual([409, code]);
  });

  it("answers 500 when told to", async () => {
    feed.failNext(1);
    // The failure is used up by this request, so the same pull succeeds right after it.
    expect((await pull("afterSequence=0")).status).toBe(500);
    expect((await pull("afterSequence=0")).status).toBe(200);
  });
});
