/*
 * Runs the event notices controller against a fake clock and an in-memory store that can be told
 * to fail. Building starts an asynchronous load of the marks, and marking queues a write, so the
 * tests flush the clock before they look at what either one did. Unread counts show the marks held
 * in memory, while the written list shows what reached the store.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { JsonDocument, RecordStore } from "../../data/sources/record_store";
import type { ReminderAttention } from "../../domain/attention/attention_ledger";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { at, reminder } from "../../../test/support/domain/attention_reminders";
import { EventNoticesController } from "./event_notices_controller";

/** A store with fault injection: failing reads or writes, and every write kept in order. */
class ScriptedStore implements RecordStore {
  document: JsonDocument | null = null;
  written: JsonDocument[] = [];
  failReads = false;
  failWrites = false;
  read(): Promise<JsonDocument | null> {
    // Hands out the document set by the test or left by the last successful write.
    return this.failReads ? Promise.reject(new Error("unreadable")) : Promise.resolve(this.document);
  }
  write(document: Readonly<JsonDocument>): Promise<void> {
    // Rejects before anything is stored, so a failed write leaves both the document and the
    // written list as they were.
    if (this.failWrites) return Promise.reject(new Error("disk full"));
    // The copy fixes the contents at the moment of the write, so a later change to the caller's
    // object cannot alter what the test compares.
    this.document = structuredClone(document);
    this.written.push(this.document);
    return Promise.resolve();
  }
}

/**
 * A month before the clock's start, so each reminder here is created well ahead of its alert time.
 */
const made = at("2025-12-01T00:00:00Z");

function setUp(reminders: ReminderItem[], store = new ScriptedStore()) {
  // The fake clock starts at 2026-01-01T09:00Z.
  const clock = new FakeClock();
  const state = { reminders, attention: new Map<string, ReminderAttention>() };
  // The getters look into state on each call, which lets a test replace the reminders between
  // builds. The same store serves whatever user id is asked for.
  const controller = new EventNoticesController({ clock, reminders: () => state.reminders, attention: () => state.attention, store: () => store });
  return { clock, state, controller, store };
}

const keyOf = (notice: unknown): string => String((notice as Record<string, unknown>)["noticeKey"]);

describe("event notices over the clock and the store", () => {
  it("lists a reminder from the first minute tick after its alert time, unread", async () => {
    const { clock, controller } = setUp([reminder({ id: "a", dateTime: "2026-01-01T09:00:30Z", createdAt: made })]);
    controller.build("user-a");
    await clock.flush();
    expect(controller.value.items).toEqual([]);
    // Moves the clock to 09:01:00, thirty seconds past the alert, and fires the one-minute tick
    // that derives the list again.
    await clock.advance(60_000);
    expect(controller.value.unread).toBe(1);
  });

  it("reads the stored marks, tolerating a document without a read array", async () => {
    const items = [reminder({ id: "a", dateTime: "2026-01-01T08:00:00Z", createdAt: made }), reminder({ id: "b", dateTime: "2026-01-01T08:30:00Z", createdAt: made })];
    const { clock, controller, store } = setUp(items);
    // A read value that is not an array counts as no marks, and the unfamiliar schema version does
    // not stop the load. Both notices stay unread.
    store.document = { schemaVersion: 7, read: "a" };
    controller.build("user-a");
    await clock.flush();
    expect(controller.value.unread).toBe(2);
    // The second item is the older alert. Its key is kept and the number 3 is dropped as not a
    // string, so one of two notices remains unread.
    store.document = { read: [keyOf(controller.value.items[1]), 3] };
    controller.build("user-a");
    await clock.flush();
    expect(controller.value.unread).toBe(1);
  });

  it("keeps the held marks when the store cannot be read", async () => {
    const { clock, controller, store } = setUp([reminder({ id: "a", dateTime: "2026-01-01T08:00:00Z", createdAt: made })]);
    controller.build("user-a");
    await clock.flush();
    controller.markRead(keyOf(controller.value.items[0]));
    await clock.flush();
    // The failing load ends before it replaces the held marks, so the mark made above still
    // counts.
    store.failReads = true;
    controller.build("user-a");
    await clock.flush();
    expect(controller.value.unread).toBe(0);
  });

  it("writes nothing for a mark already held, prunes marks no longer listed, and writes two quick marks in order", async () => {
    const items = [
      reminder({ id: "a", dateTime: "2026-01-01T08:00:00Z", createdAt: made }),
      reminder({ id: "b", dateTime: "2026-01-01T08:10:00Z", createdAt: made }),
      reminder({ id: "c", dateTime: "2026-01-01T08:20:00Z", createdAt: made }),
    ];
    const { clock, state, controller, store } = setUp(items);
    // Neither key belongs to a listed notice, so the first mark prunes both and the first document
    // holds only a.
    store.document = { schemaVersion: 1, read: ["gone|1", "other"] };
    controller.build("user-a");
    await clock.flush();
    // The latest alert comes first: 08:20, 08:10, 08:00.
    const [c, b, a] = controller.value.items.map(keyOf);
    // No flush between the two marks: each queues its own document, so the first still holds a
    // alone.
    controller.markRead(a);
    controller.markRead(b);
    await clock.flush();
    expect(store.written).toEqual([
      { schemaVersion: 1, read: [a] },
      { schemaVersion: 1, read: [a, b] },
    ]);
    controller.markRead(a);
    await clock.flush();
    expect(store.written).toHaveLength(2);

    state.reminders = items.slice(1);
    controller.build("user-a");
    // The build has already published b and c. Of the held marks a and b, a is pruned as no longer
    // listed, and c is added as the one unread key.
    controller.markAllRead();
    await clock.flush();
    expect(store.written.at(-1)).toEqual({ schemaVersion: 1, read: [b, c] });
  });

  it("drops a failed write and keeps the mark for this run", async () => {
    const store = new ScriptedStore();
    store.failWrites = true;
    const { clock, controller } = setUp([reminder({ id: "a", dateTime: "2026-01-01T08:00:00Z", createdAt: made })], store);
    controller.build("user-a");
    await clock.flush();
    controller.markAllRead();
    await clock.flush();
    // The mark is held before the write is tried, so its failure does not make the notice unread
    // again.
    expect(controller.value.unread).toBe(0);
    expect(store.written).toEqual([]);
  });

  it("is empty with no timer while signed out, and writes nothing after disposal", async () => {
    const { clock, controller, store } = setUp([reminder({ id: "a", dateTime: "2026-01-01T08:00:00Z", createdAt: made })]);
    controller.build(null);
    expect([controller.value.items.length, clock.pendingTimerCount]).toEqual([0, 0]);
    controller.build("user-a");
    await clock.flush();
    controller.markAllRead();
    // The queued write has not run yet. Disposal moves the user epoch first, so the write finds a
    // different epoch and skips the store.
    controller.dispose();
    await clock.flush();
    expect(store.written).toEqual([]);
    expect(clock.pendingTimerCount).toBe(0);
  });
});
