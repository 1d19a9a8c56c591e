/*
 * Tests the dismissed home meetings, mostly against real files in a temporary directory with a
 * fake clock and in-memory keys. A `Disk` holds what outlives a restart, while its `dismissals`
 * makes new stores and a new `HomeMeetingDismissals` over it, so a later build knows only what an
 * earlier one wrote. Writes to those files wait on the fake clock, so a dismissal is awaited
 * through `due`, which moves that clock; the plain stores of the last test need no such help.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { untilReal } from "../../test/support/core/state_wait";
import { FakeClock } from "../../test/support/core/fake_clock";
import { DeviceRecordKeyVault } from "../data/sources/device_record_key_vault";
import type { JsonDocument, RecordStore } from "../data/sources/record_store";
import { SecureRecordStore } from "../data/sources/secure_record_store";
import { instantFromMs } from "../domain/models/instant_text";
import { LocalAccountScope } from "../domain/models/local_account_scope";
import { ReminderItem, type ReminderItemInit } from "../domain/models/reminder_item";
import { NodeFilesPort } from "../platform/node/node_files";
import { InMemorySecureKeyStore } from "../../test/support/platform/memory_secure_keys";
import { HOME_MEETING_DISMISSALS_STORE, HomeMeetingDismissals, homeMeetingOccurrenceKey } from "./home_meeting_dismissals";

/**
 * `Date.UTC` counts months from zero, so this is 1 March 2026, 08:00 UTC, as the expected keys
 * show.
 */
const AT = Date.UTC(2026, 2, 1, 8, 0, 0);
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

function meeting(id: string, changes: Partial<ReminderItemInit> = {}): ReminderItem {
  return new ReminderItem({ id, title: `Meeting ${id}`, dateTime: instantFromMs(AT), timezone: "Asia/Muscat", createdAt: instantFromMs(AT), updatedAt: instantFromMs(AT), isMeeting: true, ...changes });
}

/** A record store that counts its writes and can hold one back until released. */
class CountedStore implements RecordStore {
  writes = 0;
  hold: Promise<void> | null = null;
  constructor(private readonly inner: RecordStore) {}
  read(): Promise<JsonDocument | null> {
    return this.inner.read();
  }
  /**
   * Counts before it waits, so a test can see that a write has begun while `hold` still keeps it
   * from the inner store.
   */
  async write(document: Readonly<JsonDocument>): Promise<void> {
    this.writes += 1;
    if (this.hold !== null) await this.hold;
    return this.inner.write(document);
  }
}

class Disk {
  readonly root = mkdtempSync(nodePath.join(tmpdir(), "meeting-dismissals-"));
  readonly files = new NodeFilesPort(this.root);
  readonly clock = new FakeClock(AT);
  readonly vault = new DeviceRecordKeyVault(new InMemorySecureKeyStore());
  readonly stores = new Map<string, CountedStore>();
  /**
   * The user and the revision are handed over as functions, so changing them also changes what an
   * already built object is told.
   */
  user = "user-a";
  revision = 1;

  /**
   * Gives the same object for a user until `dismissals` clears the map, so a test reads the
   * counter, or sets the hold, on the store that the current build uses.
   */
  store(userId: string): CountedStore {
    let store = this.stores.get(userId);
    if (store === undefined) {
      store = new CountedStore(new SecureRecordStore(new LocalAccountScope(userId, 0), HOME_MEETING_DISMISSALS_STORE, this.vault, { files: this.files, clock: this.clock }));
      this.stores.set(userId, store);
    }
    return store;
  }

  /** A new build for the signed-in user, as after a restart or a user change. */
  async dismissals(): Promise<HomeMeetingDismissals> {
    // New store objects over the same files: what a restarted app opens.
    this.stores.clear();
    const built = new HomeMeetingDismissals({ userId: () => this.user, sessionRevision: () => this.revision, store: (id) => this.store(id) }, this.user);
    await settled(built);
    return built;
  }

  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

/**
 * Ends on `data` and `error` alike, so it also serves the store that cannot be read.
 */
async function settled(dismissals: HomeMeetingDismissals): Promise<void> {
  await untilReal(() => dismissals.value.kind !== "loading", "the dismissals' load");
}

/** Waits for a promise while the record store's held-back writes come due on the fake clock. */
async function due<T>(disk: Disk, work: Promise<T>): Promise<T> {
  let done = false;
  // `finally` sets the flag on failure too and passes the outcome on, so a rejected write also
  // ends the wait.
  const watched = work.finally(() => (done = true));
  // Marks a rejection as handled while the polling goes on; the caller still receives it from the
  // returned `watched`.
  void watched.catch(() => undefined);
  await untilReal(async () => {
    if (done) return true;
    // Moving the fake clock does not advance real file work, which needs a turn of the event loop
    // between steps.
    await new Promise((resolve) => setImmediate(resolve));
    await disk.clock.advance(200);
    return done;
  }, "the dismissals' write");
  return watched;
}

async function flushedDismiss(disk: Disk, dismissals: HomeMeetingDismissals, meetings: readonly ReminderItem[]): Promise<void> {
  await due(disk, dismissals.dismiss(meetings));
}

describe("home meeting occurrence keys", () => {
  // The id is percent-encoded, so a `|` inside it cannot be mistaken for the separator: `a|b/c`
  // becomes `a%7Cb%2Fc`. The last completed occurrence counts only for a completed meeting; seven
  // days of 86,400,000 ms after 1 March give 8 March.
  it.each([
    ["a plain id", meeting("m1"), "m1|2026-03-01T08:00:00.000Z"],
    ["an id holding | and /", meeting("a|b/c"), "a%7Cb%2Fc|2026-03-01T08:00:00.000Z"],
    [
      "a completed recurring meeting, by its last completed occurrence",
      meeting("weekly", { status: "completed", lastCompletedOccurrence: instantFromMs(AT + 7 * 86_400_000) }),
      "weekly|2026-03-08T08:00:00.000Z",
    ],
    ["a completed meeting without a known occurrence, by its time", meeting("once", { status: "completed" }), "once|2026-03-01T08:00:00.000Z"],
    ["an active meeting with a past occurrence, by its time", meeting("next", { lastCompletedOccurrence: instantFromMs(AT - 86_400_000) }), "next|2026-03-01T08:00:00.000Z"],
  ])("%s", (_name, item, key) => {
    expect(homeMeetingOccurrenceKey(item)).toBe(key);
  });
});

describe("home meeting dismissals on the Node file port", () => {
  let disk: Disk;
  afterEach(() => disk.dispose());

  it("keeps two quick dismissals, survives a new build, writes nothing for a repeat and keeps accounts apart", async () => {
    disk = new Disk();
    const first = await disk.dismissals();
    expect(first.value).toEqual({ kind: "data", keys: new Set() });
    // Not awaited here, so the second dismissal starts while this one is still open; finding both
    // keys afterwards shows that neither overwrote the other.
    const a = first.dismiss([meeting("m1")]);
    await flushedDismiss(disk, first, [meeting("m2")]);
    await due(disk, a);
    expect([...first.keys].sort(byCodeUnits)).toEqual(["m1|2026-03-01T08:00:00.000Z", "m2|2026-03-01T08:00:00.000Z"]);

    const again = await disk.dismissals();
    expect([...again.keys].sort(byCodeUnits)).toEqual([...first.keys].sort(byCodeUnits));
    // Read from the store made by the rebuild, so the comparison covers the repeated dismissal
    // alone.
    const writes = disk.store("user-a").writes;
    await due(disk, again.dismiss([meeting("m1")]));
    expect(disk.store("user-a").writes).toBe(writes);

    disk.user = "user-b";
    const other = await disk.dismissals();
    expect(other.value).toEqual({ kind: "data", keys: new Set() });
    await flushedDismiss(disk, other, [meeting("m3")]);
    disk.user = "user-a";
    expect([...(await disk.dismissals()).keys]).not.toContain("m3|2026-03-01T08:00:00.000Z");
  });

  it("publishes nothing when the user or the session changes before the write, and writes nothing when it changed first", async () => {
    disk = new Disk();
    const dismissals = await disk.dismissals();
    const store = disk.store("user-a");
    let release = (): void => undefined;
    store.hold = new Promise((resolve) => (release = resolve));
    const late = dismissals.dismiss([meeting("m1")]);
    const queued = dismissals.dismiss([meeting("m2")]);
    // The revision has to change after the first write began but before the queued one does.
    await untilReal(() => store.writes > 0, "the held-back write");
    disk.revision += 1;
    release();
    // Both promises must resolve: a dismissal dropped because the session changed does not count
    // as a failure.
    await due(disk, late);
    await due(disk, queued);
    // The first was written but not published; the second was behind it and is not written.
    expect(dismissals.keys.size).toBe(0);
    expect(store.writes).toBe(1);
  });

  it("reads an unreadable store as an error, fails a dismissal with it, and goes on after a failed write", async () => {
    // This test keeps its records off the disk, but `afterEach` disposes of `disk`, so one has to
    // exist.
    disk = new Disk();
    const failing: RecordStore = { read: () => Promise.reject(new Error("unreadable")), write: () => Promise.resolve() };
    const broken = new HomeMeetingDismissals({ userId: () => "user-a", sessionRevision: () => 1, store: () => failing }, "user-a");
    await settled(broken);
    expect(broken.value.kind).toBe("error");
    expect(broken.keys.size).toBe(0);
    await expect(broken.dismiss([meeting("m1")])).rejects.toThrow("unreadable");

    let fail = true;
    const flaky: RecordStore = { read: () => Promise.resolve(null), write: () => (fail ? Promise.reject(new Error("disk full")) : Promise.resolve()) };
    const dismissals = new HomeMeetingDismissals({ userId: () => "user-a", sessionRevision: () => 1, store: () => flaky }, "user-a");
    await settled(dismissals);
    await expect(dismissals.dismiss([meeting("m1")])).rejects.toThrow("disk full");
    expect(dismissals.keys.size).toBe(0);
    fail = false;
    // A failed dismissal must not block the next one, and its key must not come along: only `m2`
    // is left.
    await dismissals.dismiss([meeting("m2")]);
    expect([...dismissals.keys]).toEqual(["m2|2026-03-01T08:00:00.000Z"]);
  });
});
