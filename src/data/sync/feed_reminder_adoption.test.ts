/*
 * Feeds single records to adoptFeedReminders and checks both the answer it gives and what the
 * memory store holds afterwards. A fresh clock is made before each test, and each test then fills
 * the shared store through storeHolding before adopting anything. The cases turn on three things:
 * whether the record reads, how its version compares with the held copy's, and whether a local
 * change is still waiting.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { JsonMap } from "../../core/json/json_map";
import { instantFromMs } from "../../domain/models/instant_text";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { LocalMemoryStore } from "../repositories/local_memory_store";
import { FakeMemoryRecordStore, reminder, TestAction, testActionCodec } from "../../../test/support/data/local_memory_store_fakes";
import { adoptFeedReminders } from "./feed_reminder_adoption";

const START = Date.parse("2026-01-05T08:00:00Z");

let clock: FakeClock;
let store: LocalMemoryStore<TestAction>;

/**
 * Seeds the record store first and loads the memory store from it, so the given reminders count as
 * already held, with no local change waiting. It reads the shared clock, which must be set before
 * it runs.
 */
async function storeHolding(reminders: readonly ReminderItem[]): Promise<void> {
  const scope = new LocalAccountScope("user-a");
  const records = new FakeMemoryRecordStore(scope);
  records.seed({ reminders: reminders.map((item) => MemoryDto.reminderToJson(item)), information: [], actions: [], syncEpoch: 2 });
  store = new LocalMemoryStore<TestAction>(scope, records, { clock, actionCodec: testActionCodec, localZone: "UTC" });
  await store.ensureLoaded();
}

/**
 * The extra entries are spread last, so a case can add a deletion time or override any field of
 * the record.
 */
const feedRecord = (item: ReminderItem, extra: JsonMap = {}): JsonMap => ({ ...MemoryDto.reminderToJson(item), serverSequence: 7, ...extra });
/**
 * Version 1 is the baseline the cases move away from: the feed sends 2 to be newer, or the held
 * copy is raised to 3 to make the feed's 2 older.
 */
const meeting = reminder("weekly", { title: "Weekly review", isMeeting: true, type: "appointment", recordVersion: 1 });

beforeEach(() => {
  clock = new FakeClock(START);
});

describe("adoptFeedReminders", () => {
  it("stores a meeting saved elsewhere, queues nothing for the server, and answers that the store changed", async () => {
    await storeHolding([]);
    expect(await adoptFeedReminders(store, [feedRecord(meeting)], instantFromMs(clock.nowMs()))).toBe(true);
    expect([store.reminderById("weekly")?.title, store.reminderById("weekly")?.isMeeting]).toEqual(["Weekly review", true]);
    expect(store.hasPendingChange("weekly")).toBe(false);
  });

  // Each row gives the held copy, the feed's record, the title expected afterwards (null when the
  // store has no such reminder) and the expected answer. Held 1 against fed 2 is replaced, while 1
  // against 1 and 3 against 2 are left. The deletion row carries the same version as the held copy
  // and still removes it, because deletion is decided before versions are compared. Version 0 is
  // taken in only because nothing is held to compare it with.
  it.each<[string, ReminderItem | null, JsonMap, string | null, boolean]>([
    ["a newer version replaces the held copy", meeting, feedRecord(meeting.copyWith({ title: "Weekly review (moved)", recordVersion: 2 })), "Weekly review (moved)", true],
    ["the same version leaves the held copy", meeting.copyWith({ title: "Kept" }), feedRecord(meeting), "Kept", false],
    ["an older version leaves the held copy", meeting.copyWith({ title: "Kept", recordVersion: 3 }), feedRecord(meeting.copyWith({ recordVersion: 2 })), "Kept", false],
    ["a deletion removes the held copy", meeting, feedRecord(meeting, { deletedAt: "2026-01-05T07:00:00Z" }), null, true],
    ["a deletion of a record never held changes nothing", null, feedRecord(meeting, { deletedAt: "2026-01-05T07:00:00Z" }), null, false],
    ["a record the feed sends without a version is taken in when the device lacks it", null, feedRecord(meeting.copyWith({ recordVersion: 0 })), "Weekly review", true],
    ["a record without a text id is skipped", null, { ...feedRecord(meeting), id: 42 }, null, false],
    ["a record that does not read is skipped", null, { id: "weekly", title: 5 }, null, false],
  ])("%s", async (_name, held, record, title, changed) => {
    await storeHolding(held === null ? [] : [held]);
    expect(await adoptFeedReminders(store, [record], instantFromMs(clock.nowMs())), "changed").toBe(changed);
    expect(store.reminderById("weekly")?.title ?? null, "title").toBe(title);
  });

  it("keeps the device's copy while a local change of it waits, whatever the feed says", async () => {
    await storeHolding([meeting]);
    // This leaves a pending change on the reminder, and adoption skips such a record before it
    // looks at deletion or version. Otherwise version 5 would replace the held 1, and the deletion
    // would remove it.
    store.putReminder(meeting.copyWith({ title: "Renamed here" }));
    for (const record of [feedRecord(meeting.copyWith({ title: "Theirs", recordVersion: 5 })), feedRecord(meeting, { deletedAt: "2026-01-05T07:00:00Z" })]) {
      expect(await adoptFeedReminders(store, [record], instantFromMs(clock.nowMs()))).toBe(false);
      expect(store.reminderById("weekly")?.title).toBe("Renamed here");
    }
  });
});
