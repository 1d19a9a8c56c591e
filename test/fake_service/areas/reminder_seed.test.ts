/*
 * Checks that a seeded batch reaches both places that serve reminders, the feed and the list with
 * its one-record path, and that a refused batch reaches neither. Most tests post the batch to the
 * seeding route, take a token for the same user id and read back over HTTP; a few also use the
 * areas' states in this process. The areas are shared by all the tests, so the expected sequences
 * and empty accounts depend on the reset after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { JsonMap } from "../../../src/core/json/json_map";
import { REMINDER_FEED_PAGE_LIMIT } from "../../../src/data/network/orlavin_api";
import { instantFromMs } from "../../../src/domain/models/instant_text";
import { MemoryDto } from "../../../src/domain/models/memory_dto";
import { ReminderItem } from "../../../src/domain/models/reminder_item";
import { startFakeService, type FakeService } from "../index";
import { createDefaultAreas, type DefaultAreas } from "./index";

type Json = Record<string, unknown>;

const AT = Date.UTC(2026, 5, 1, 9);
let service: FakeService;
let fake: DefaultAreas;

beforeAll(async () => {
  fake = createDefaultAreas();
  service = await startFakeService({ areas: fake.areas });
});
afterEach(() => {
  service.reset();
});
afterAll(async () => {
  await service.close();
});

/** `count` reminders of the script's own, an hour apart, as the app writes them. */
function reminders(count: number, prefix = "saved"): JsonMap[] {
  // Ids count from 0 under the prefix, so two calls with the same prefix yield the same ids; the
  // repeated-id case below relies on this. Going through the app's own writer gives records that
  // can later be compared with what the app reads back.
  return Array.from({ length: count }, (_, index) =>
    MemoryDto.reminderToJson(new ReminderItem({ id: `${prefix}-${String(index)}`, title: `Reminder ${String(index)}`, dateTime: instantFromMs(AT + index * 3_600_000), timezone: "Asia/Muscat", createdAt: instantFromMs(AT), updatedAt: instantFromMs(AT) })),
  );
}

async function tokenOf(userId: string): Promise<string> {
  const answer = await fetch(`${service.url}/api/v1/test/session`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId }) });
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

/**
 * The body is untyped so that malformed batches can be sent as well.
 */
async function seed(body: unknown): Promise<{ status: number; json: Json }> {
  const answer = await fetch(`${service.url}/api/v1/test/reminders/seed`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  return { status: answer.status, json: (await answer.json()) as Json };
}

async function get(token: string, path: string): Promise<{ status: number; json: Json }> {
  const answer = await fetch(`${service.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: answer.status, json: (await answer.json()) as Json };
}

/** Every page of the feed from 0, as the app pulls it (its page limit, the cursor each page gives). */
async function pullAll(token: string, rebuild = false): Promise<{ records: Json[]; pages: number; cursor: number }> {
  const records: Json[] = [];
  let cursor = 0;
  let pages = 0;
  // The cursor moves to each page's "nextSequence" before the next request, and the loop ends only
  // when a page no longer claims more; a refused page fails the status check instead of looping
  // on.
  for (;;) {
    const page = await get(token, `/api/v1/sync/reminders?afterSequence=${String(cursor)}&limit=${String(REMINDER_FEED_PAGE_LIMIT)}${rebuild ? "&rebuild=true" : ""}`);
    expect(page.status).toBe(200);
    pages += 1;
    records.push(...(page.json["reminders"] as Json[]));
    cursor = page.json["nextSequence"] as number;
    if (page.json["hasMore"] !== true) return { records, pages, cursor };
  }
}

describe("seeded reminders", () => {
  it("are served by the feed's pages and its rebuild, in the order given, each once, and read back as the app reads them", async () => {
    const script = reminders(1_050);
    // The head equals the number seeded only because the account was empty before.
    expect(await seed({ userId: "user-s", reminders: script })).toEqual({ status: 200, json: { seeded: 1_050, head: 1_050 } });
    const token = await tokenOf("user-s");
    for (const rebuild of [false, true]) {
      const pulled = await pullAll(token, rebuild);
      // The feed delivers at most 200 records a page, so 1,050 records take five full pages and a
      // sixth of 50. The rebuild gives the same count because each id has a single change, none of
      // them a deletion.
      expect([pulled.pages, pulled.cursor]).toEqual([6, 1_050]);
      expect(pulled.records.map((record) => [record["id"], record["serverSequence"]])).toEqual(script.map((record, index) => [record["id"], index + 1]));
      // The feed sets its own "serverSequence" on every record it sends, so the records are
      // compared after a pass through the app's reader and writer, not as raw JSON.
      const read = pulled.records.map((record) => MemoryDto.reminderFromJson(record, instantFromMs(AT)));
      expect(read.map((item) => MemoryDto.reminderToJson(item))).toEqual(script);
    }
    // Nothing past the head: the app's next pull from its stored cursor finds an empty page.
    expect((await get(token, "/api/v1/sync/reminders?afterSequence=1050&limit=200")).json).toMatchObject({ reminders: [], nextSequence: 1_050, hasMore: false });
  });

  it("are held by the one-record path and the list, for their account only", async () => {
    const script = reminders(3);
    await seed({ userId: "user-s", reminders: script });
    const token = await tokenOf("user-s");
    // The one-record path answers with the record as it was seeded, without the sequence the feed
    // adds to its own copy.
    expect((await get(token, "/api/v1/reminders/saved-1")).json["reminder"]).toEqual(script[1]);
    expect(((await get(token, "/api/v1/reminders?includeDeleted=true")).json["reminders"] as Json[]).map((record) => record["id"])).toEqual(["saved-0", "saved-1", "saved-2"]);
    const other = await tokenOf("user-other");
    expect((await get(other, "/api/v1/reminders/saved-1")).status).toBe(404);
    expect((await pullAll(other)).records).toEqual([]);
  });

  it("follow what the account already holds and precede what it saves after", async () => {
    // This goes to the feed alone and takes sequence 1, so the two seeded records get 2 and 3 and
    // the later one 4. Seeding continues from the account's head and does not start a log of its
    // own.
    fake.reminderFeed.put("user-s", { ...reminders(1, "earlier")[0]! });
    await seed({ userId: "user-s", reminders: reminders(2) });
    fake.reminderFeed.put("user-s", { ...reminders(1, "later")[0]! });
    const pulled = await pullAll(await tokenOf("user-s"));
    expect(pulled.records.map((record) => [record["id"], record["serverSequence"]])).toEqual([
      ["earlier-0", 1],
      ["saved-0", 2],
      ["saved-1", 3],
      ["later-0", 4],
    ]);
  });

  // In the last three cases the faulty record follows valid ones, so a seed that stored records
  // while still checking them would leave "saved-0" behind.
  it.each([
    ["no user", { reminders: reminders(1) }, "userId"],
    ["no list", { userId: "user-s", reminders: { id: "x" } }, "reminders"],
    ["a record without an id", { userId: "user-s", reminders: [...reminders(2), { title: "No id" }] }, "reminders"],
    ["a record that is not an object", { userId: "user-s", reminders: [...reminders(1), "text"] }, "reminders"],
    ["a repeated id", { userId: "user-s", reminders: [...reminders(2), reminders(1)[0]] }, "reminders"],
  ])("refuse %s whole, storing nothing", async (_case, body, field) => {
    const answer = await seed(body);
    expect(answer.status).toBe(400);
    expect((answer.json["error"] as Json)["fields"]).toHaveProperty(field);
    const token = await tokenOf("user-s");
    // Seeding writes to two stores, so both are checked: the feed here and the one-record path
    // below.
    expect((await pullAll(token)).records).toEqual([]);
    expect((await get(token, "/api/v1/reminders/saved-0")).status).toBe(404);
  });

  it("are forgotten by a reset, as every scripted state is", async () => {
    await seed({ userId: "user-s", reminders: reminders(2) });
    service.reset();
    expect((await pullAll(await tokenOf("user-s"))).records).toEqual([]);
  });

  it("refuse a batch in the process's own script too, storing nothing", () => {
    // Called directly, the seed throws where the route answers 400; both run the same batch check
    // before storing anything.
    expect(() => fake.reminderSeed.seed("user-s", [...reminders(1), { title: "No id" }])).toThrow(/no text id/);
    expect(fake.reminderFeed.head("user-s")).toBe(0);
    // The answer is the feed's head, so it would be 3 if the valid record of the refused batch had
    // been kept.
    expect(fake.reminderSeed.seed("user-s", reminders(2))).toBe(2);
  });
});
