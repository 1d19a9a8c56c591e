/**
 * The projection following the fake backend's reminder feed over HTTP, through the app's own
 * client: pages to the end, deletions, resets into a rebuild, a moved floor, and every kind of
 * spoiled page.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { IndexDisk, record } from "../../../test/support/data/appointment_index_harness";
import { at } from "../../../test/support/data/appointment_index_harness";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { createReminderFeedArea, type FakeFeedMalformation, type FakeReminderFeedState } from "../../../test/fake_service/areas/reminder_feed";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { createNodeHttpPort } from "../../platform/node/http";
import { AccountTokenStore } from "../network/account_token_store";
import { ApiClient } from "../network/api_client";
import { ApiUnavailable } from "../network/api_failure";
import { OrlavinApi } from "../network/orlavin_api";
import { SecureTokenStore } from "../network/secure_token_store";
import { Session } from "../network/session";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { MemoryDto } from "../../domain/models/memory_dto";
import { AppointmentProjection } from "./appointment_projection";
import { appointmentIndexPath, appointmentKeyName } from "./appointment_projection_files";

/**
 * The one token the fake service knows. A request with another authorization header, or none,
 * belongs to no account, which the test with "access-unknown" relies on.
 */
const USERS: Readonly<Record<string, string>> = { "Bearer access-a": "user-a" };

let service: FakeService;
let feed: FakeReminderFeedState;
let disk: IndexDisk;
let projection: AppointmentProjection;
let api: OrlavinApi;

// One service runs for the whole file and beforeEach resets it. `feed` is taken once here, so the
// tests count on the reset emptying that same state object.
beforeAll(async () => {
  const area = createReminderFeedArea({ userOf: (request) => USERS[request.headers["authorization"] ?? ""] ?? null });
  feed = area.state;
  service = await startFakeService({ areas: [area.area] });
});
afterAll(async () => {
  await service.close();
});

/**
 * An API client signed in with `accessToken`. The two times lie an hour and a day ahead of a fake
 * clock nothing here advances. The session names user-a whatever the token, so an unknown token is
 * told apart by the service alone.
 */
async function apiWith(accessToken: string): Promise<OrlavinApi> {
  const clock = new FakeClock();
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  await tokens.write(new Session(accessToken, "refresh-x", clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, "user-a"));
  return new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), tokens);
}

beforeEach(async () => {
  service.reset();
  disk = new IndexDisk();
  projection = new AppointmentProjection(new LocalAccountScope("user-a", 1), {
    open: (path, key, keyName) => disk.environment.open(path, key, keyName),
    remove: (path) => disk.environment.remove(path),
    keys: disk.keys,
    files: disk.files,
    clock: disk.clock,
    startup: disk.startup,
  });
  api = await apiWith("access-a");
});
afterEach(async () => {
  await projection.close();
  await disk.dispose();
});

/**
 * Records go through the app's own JSON writer, and each change takes the account's next sequence:
 * the first `put` of a test is 1, and a removal counts as a change too. The cursors expected below
 * are these numbers.
 */
const put = (id: string, title: string, hours = 2, extra: Parameters<typeof record>[3] = {}): number =>
  feed.put("user-a", MemoryDto.reminderToJson(record(id, title, hours, extra)));
/** The rows of the account's index, read from its file beside the projection. */
async function rowCount(): Promise<number> {
  // Closed before the file is opened a second time here. The projection stays usable: tests
  // refresh and search with it afterwards, and it opens its index again.
  await projection.close();
  const db = await disk.openDatabase(appointmentIndexPath("user-a"), (await disk.keys.read(appointmentKeyName("user-a"))) ?? "");
  try {
    return Number((await db.query("SELECT count(*) AS n FROM appointments"))[0]?.["n"]);
  } finally {
    await db.close();
  }
}
/**
 * Sorted by id, so that expectations do not depend on the order the search gives. A completed
 * record stays out even while its row is stored.
 */
const found = async (): Promise<string[]> => (await projection.search(at(-24), null, "active", at(1000))).map((item) => item.id).sort((a, b) => (a < b ? -1 : 1));

describe("following the reminder feed", () => {
  it("pages through 450 changes to complete, then takes a deletion and an update", async () => {
    for (let i = 0; i < 450; i++) put(`r${String(i).padStart(3, "0")}`, `Dentist ${i}`, 1 + i);
    await projection.refreshFromServer(api);
    // Pages hold 200 records: up to 200, up to 400, then 50 more up to 450. The short third page
    // ends the refresh without a fourth ask.
    expect(feed.requests.map((request) => request.afterSequence)).toEqual(["0", "200", "400"]);
    expect(await projection.isReadyForSearch()).toBe(true);
    expect(await rowCount()).toBe(450);

    feed.remove("user-a", "r000");
    put("r001", "Moved", 1, { recordVersion: 2, status: "completed" });
    await projection.refreshFromServer(api);
    expect(feed.requests.at(-1)?.afterSequence).toBe("450");
    // 450 rows less the deleted r000. The row of r001 still counts, but it is completed now and so
    // missing from the active ones.
    expect(await rowCount()).toBe(449);
    expect(await found()).not.toContain("r001");
  });

  it("tells the records of each page it took in, deletions too, and nothing for an empty page", async () => {
    const told: string[][] = [];
    const stop = projection.feedPages.subscribe((records) => told.push(records.map((json) => `${String(json["id"])}${json["deletedAt"] === undefined ? "" : "-"}`)));
    for (let i = 0; i < 201; i++) put(`r${String(i).padStart(3, "0")}`, `Dentist ${i}`, 1 + i);
    await projection.refreshFromServer(api);
    feed.remove("user-a", "r000");
    // The first of these two refreshes takes the deletion as a page of one; the second gets an
    // empty page and must not call the subscriber, so three pages are told in all.
    await projection.refreshFromServer(api);
    await projection.refreshFromServer(api);
    stop();
    expect(told.map((page) => [page.length, page[0], page.at(-1)])).toEqual([
      [200, "r000", "r199"],
      [1, "r200", "r200"],
      [1, "r000-", "r000-"],
    ]);
  });

  it("rebuilds after the history below its cursor is gone, and drops what the server no longer has", async () => {
    put("kept", "Kept");
    put("dropped", "Dropped");
    await projection.refreshFromServer(api);
    feed.remove("user-a", "dropped");
    put("new", "New");
    // Sequences so far: kept 1, dropped 2, its removal 3, new 4. Forgetting through 4 loses the
    // removal itself, so the index can learn of it only from the rebuild not listing the record.
    feed.forgetThrough("user-a", 4);
    // A cursor of 2 is below the kept history: reset, then a rebuild from 0.
    await projection.refreshFromServer(api);
    expect(feed.requests.slice(-2).map((request) => [request.afterSequence, request.rebuild, request.rebuildFloor])).toEqual([
      ["2", null, null],
      ["0", "true", null],
    ]);
    expect(await found()).toEqual(["kept", "new"]);
    expect(await projection.isReadyForSearch()).toBe(true);
  });

  it("starts the rebuild over when the floor moves under it", async () => {
    for (let i = 0; i < 250; i++) put(`r${i}`, `Clinic ${i}`);
    await projection.refreshFromServer(api);
    feed.forgetThrough("user-a", 250);
    put("late", "Late");
    await projection.refreshFromServer(api);
    expect(await rowCount()).toBe(251);
    // A rebuild asked with a floor that is no longer the server's is reset and starts from 0 again.
    const db = await disk.openDatabase(appointmentIndexPath("user-a"), (await disk.keys.read(appointmentKeyName("user-a"))) ?? "");
    // Puts a half-done rebuild into the file by hand: cursor 200, floor 9, not complete. This
    // works because rowCount has closed the projection, which reads these values when it opens the
    // file again.
    await db.execute("INSERT OR REPLACE INTO appointment_meta (key, value) VALUES ('refreshMode', '1'), ('sequence', '200'), ('rebuildFloor', '9'), ('complete', '0')");
    await db.close();
    await projection.refreshFromServer(api);
    // Three asks: the one with floor 9, which is reset, then the 251 records from 0 in two pages.
    // The restart sends no floor, as the old one no longer holds.
    const asks = feed.requests.slice(-3).map((request) => [request.afterSequence, request.rebuild, request.rebuildFloor]);
    expect(asks[0]).toEqual(["200", "true", "9"]);
    expect(asks[1]).toEqual(["0", "true", null]);
    expect(await projection.isReadyForSearch()).toBe(true);
  });

  it("fails after 500 pages of an endless feed; the next refresh asks from the stored cursor, past the head, and rebuilds", { timeout: 60_000 }, async () => {
    feed.endless = true;
    await expect(projection.refreshFromServer(api)).rejects.toThrow("Appointment delta exceeded page limit");
    // Each endless page moves the cursor by one and is stored by itself, so the failed refresh
    // still leaves the cursor at 500, where the next one starts.
    expect(feed.requests).toHaveLength(500);
    feed.endless = false;
    put("a", "A");
    await projection.refreshFromServer(api);
    expect(feed.requests.slice(500).map((request) => [request.afterSequence, request.rebuild])).toEqual([
      ["500", null],
      ["0", "true"],
    ]);
    expect(await found()).toEqual(["a"]);
  });

  it("ends with the failure of a 500 answer and asks again from the stored cursor next time", async () => {
    put("a", "A");
    await projection.refreshFromServer(api);
    put("b", "B");
    feed.failNext(1);
    await expect(projection.refreshFromServer(api)).rejects.toBeInstanceOf(ApiUnavailable);
    await projection.refreshFromServer(api);
    // Both asks start at 1, the sequence of a: the failed one did not move the cursor, so b at
    // sequence 2 is not lost.
    expect(feed.requests.slice(-2).map((request) => request.afterSequence)).toEqual(["1", "1"]);
    expect(await found()).toEqual(["a", "b"]);
  });

  it("ends quietly for an account the service does not know", async () => {
    put("a", "A");
    // The service holds a for user-a, but this token maps to no account. The refresh resolves
    // instead of rejecting, and nothing is indexed.
    await expect(projection.refreshFromServer(await apiWith("access-unknown"))).resolves.toBeUndefined();
    expect(await found()).toEqual([]);
  });

  it.each<[FakeFeedMalformation, string]>([
    ["remindersNotList", "Invalid reminder delta"],
    ["missingNextSequence", "Invalid nextSequence in reminder delta"],
    ["sequenceInWords", "Invalid nextSequence in reminder delta"],
    ["missingFloor", "Invalid rebuildFloor in reminder delta"],
    ["recordWithoutId", "Missing record id"],
    ["repeatedSequence", "Unordered appointment delta"],
  ])("a page spoiled by %s fails the refresh, applies nothing of it and leaves the index incomplete", async (malformation, message) => {
    put("a", "A");
    await projection.refreshFromServer(api);
    put("b", "B");
    // The spoiled answer is the page with b, asked after a complete refresh, so the index turns
    // incomplete because of this page alone. Searches go on answering from the rows already
    // stored.
    feed.spoilNext(malformation);
    await expect(projection.refreshFromServer(api)).rejects.toThrow(message);
    expect(await projection.isReadyForSearch()).toBe(false);
    expect(await found()).toEqual(["a"]);
    await projection.refreshFromServer(api);
    expect(await found()).toEqual(["a", "b"]);
    expect(await projection.isReadyForSearch()).toBe(true);
  });
});
