/**
 * A new device of an account that holds thousands of reminders catching up through the fake
 * service's reminder feed, as the app wires it: the index takes each page in, the memory store
 * adopts the page, and the store's write merges its document back into the index. What one page
 * costs is counted in records read (decoded) by the index's merges: they must follow what the
 * pages changed, not everything stored so far.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { DeviceSaves } from "../../../test/support/data/device_saves_harness";
import { INDEX_TEST_NOW_MS, record } from "../../../test/support/data/appointment_index_harness";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { createDefaultAreas, type DefaultAreas } from "../../../test/fake_service/areas/index";
import { createNodeHttpPort } from "../../platform/node/http";
import { instantFromMs } from "../../domain/models/instant_text";
import { MemoryDto } from "../../domain/models/memory_dto";
import { AccountTokenStore } from "../network/account_token_store";
import { ApiClient } from "../network/api_client";
import { OrlavinApi, REMINDER_FEED_PAGE_LIMIT } from "../network/orlavin_api";
import { SecureTokenStore } from "../network/secure_token_store";
import { Session } from "../network/session";
import type { LocalMemoryStore } from "../repositories/local_memory_store";
import type { StoredAction } from "../repositories/local_memory_store_document";
import { appointmentIndexPath, appointmentKeyName } from "../search/appointment_projection_files";
import { adoptFeedReminders } from "./feed_reminder_adoption";

const SAVED = 2_400;

let service: FakeService;
let fake: DefaultAreas;
let device: DeviceSaves;

beforeAll(async () => {
  fake = createDefaultAreas();
  service = await startFakeService({ areas: fake.areas });
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  service.reset();
  device = await DeviceSaves.open();
});
afterEach(() => device.close());

/** The app's client, signed in as "user-a" (the fake's session route makes the token). */
async function signedInApi(): Promise<OrlavinApi> {
  const answer = await fetch(`${service.url}/api/v1/test/session`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId: "user-a" }) });
  const { accessToken } = (await answer.json()) as { accessToken: string };
  const clock = new FakeClock();
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  await tokens.write(new Session(accessToken, "refresh-x", clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, "user-a"));
  return new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), tokens);
}

/** `count` saved reminders, some appointments, some done, an hour apart. */
function savedRecords(count: number): JsonMap[] {
  return Array.from({ length: count }, (_, index) =>
    MemoryDto.reminderToJson(
      record(`saved-${String(index)}`, `Reminder ${String(index)}`, index - count / 2, {
        type: index % 10 === 0 ? "appointment" : "reminder",
        ...(index % 3 === 0 && index < count / 2 ? { status: "completed" as const, completedAt: instantFromMs(INDEX_TEST_NOW_MS) } : {}),
      }),
    ),
  );
}

async function seed(records: readonly JsonMap[]): Promise<void> {
  const answer = await fetch(`${service.url}/api/v1/test/reminders/seed`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId: "user-a", reminders: records }) });
  expect(answer.status).toBe(200);
}

/** The index's rows (id and title, by id), read from its file once the projection closed it. */
async function indexRows(): Promise<Array<[string, string]>> {
  await device.projection.close();
  const db = await device.disk.openDatabase(appointmentIndexPath("user-a"), (await device.disk.keys.read(appointmentKeyName("user-a"))) ?? "");
  const rows = await db.query("SELECT id, title FROM appointments ORDER BY id");
  return rows.map((row) => [String(row["id"]), String(row["title"])]);
}

/** The records each merge of the local document read, in order (one entry per merge that read any). */
function decodedPerMerge(): number[] {
  return device.disk.startup.records.filter((entry) => entry.point === "PROJECTION_DECODE_END").map((entry) => entry.count ?? -1);
}

/** Follows the feed to its end, each page adopted by the store and its write let through, as the app does it. */
async function catchUp(api: OrlavinApi): Promise<number[]> {
  const store = device.store as unknown as LocalMemoryStore<StoredAction>;
  const pageSizes: number[] = [];
  const adoptions: Promise<boolean>[] = [];
  const unsubscribe = device.projection.feedPages.subscribe((records) => {
    pageSizes.push(records.length);
    adoptions.push(device.settle(adoptFeedReminders(store, records, instantFromMs(device.disk.clock.nowMs()))));
  });
  try {
    await device.projection.refreshFromServer(api);
    await Promise.all(adoptions);
  } finally {
    unsubscribe();
  }
  return pageSizes;
}

describe("catching up with thousands of saved reminders through the feed", () => {
  it("reads each record once over all the pages' merges, and ends holding every record in the store and the index", async () => {
    await seed(savedRecords(SAVED));
    const before = decodedPerMerge().length;

    const pages = await catchUp(await signedInApi());

    expect(pages).toHaveLength(SAVED / REMINDER_FEED_PAGE_LIMIT);
    const merges = decodedPerMerge().slice(before);
    // Writes close together share one merge, so how many merges ran depends on the machine; what
    // they read together does not: each record once. Before, every merge read everything stored
    // so far again (200, 400, … 2,400 at one merge a page).
    expect(merges.length).toBeGreaterThan(1);
    expect(merges.reduce((sum, count) => sum + count, 0)).toBe(SAVED);
    expect(device.store.reminders).toHaveLength(SAVED);
    expect(await indexRows()).toHaveLength(SAVED);
  }, 60_000);

  it("merges a changed record as changed and keeps its unchanged neighbours", async () => {
    await seed(savedRecords(3));
    await catchUp(await signedInApi());
    const before = decodedPerMerge().length;

    const renamed = device.store.reminderById("saved-1")?.copyWith({ title: "Renamed on the device" });
    if (renamed === undefined) throw new Error("saved-1 was not adopted");
    await device.settle(device.store.transact((tx) => tx.putReminder(renamed, { track: true })));

    expect(decodedPerMerge().slice(before)).toEqual([1]);
    expect(await indexRows()).toEqual([
      ["saved-0", "Reminder 0"],
      ["saved-1", "Renamed on the device"],
      ["saved-2", "Reminder 2"],
    ]);
  });
});
