/*
 * Runs feed pages and local merges against a real index database and compares the rows, tombstones
 * and meta values they leave behind. Each case gets a new disk and index, fills them through
 * `apply` and `merge`, and reads the tables back with plain queries. Most cases turn on who owns a
 * row: the server (a `server_sequence` above 0), the device (0), or a change still waiting to be
 * sent (`pending_local`). The order of the calls in a case matters, because each page must start
 * at the cursor the last one left.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IndexDisk, record } from "../../../test/support/data/appointment_index_harness";
import type { JsonMap } from "../../core/json/json_map";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { AppointmentIndex } from "./appointment_index";

let disk: IndexDisk;
let index: AppointmentIndex;
beforeEach(async () => {
  disk = new IndexDisk();
  index = await disk.openIndex();
});
afterEach(async () => {
  await disk.dispose();
});

/** A feed record: the record's JSON with its sequence (and a deletion time, a person). */
function live(item: ReminderItem, sequence: number | string, extra: JsonMap = {}): JsonMap {
  // `extra` is spread last, so a case can add fields the record lacks or replace those it has. The
  // sequence may be text, since the feed reader takes 40 and "40" alike.
  return { ...MemoryDto.reminderToJson(item), serverSequence: sequence, ...extra };
}
const gone = (id: string, sequence: number): JsonMap => ({ id, title: "", serverSequence: sequence, deletedAt: "2026-03-01T07:00:00Z" });

interface PageShape {
  readonly hasMore?: boolean;
  readonly server?: number;
  readonly floor?: number;
}
/**
 * Only the cursor, the next sequence and the records must be given; the defaults describe a last
 * page. `apply(0, 40, …)` goes from cursor 0 to 40 with the server also at 40, which leaves the
 * index complete. Note that the index takes `next` before `after`.
 */
function apply(after: number, next: number, records: readonly JsonMap[], shape: PageShape = {}): Promise<void> {
  return index.applySequencePage(shape.hasMore ?? false, next, shape.floor ?? 0, records, after, shape.server ?? next);
}

/**
 * A merge whose fingerprint equals the last one is skipped, so each merge without a fingerprint of
 * its own takes a new one: "fp-1", "fp-2" and so on. The counter runs on across cases.
 */
let fingerprints = 0;
function merge(records: readonly ReminderItem[], options: { deleted?: string[]; pending?: string[]; fingerprint?: string } = {}): Promise<boolean> {
  return index.mergeLocalSnapshot(records, new Set(options.deleted ?? []), new Set(options.pending ?? []), options.fingerprint ?? `fp-${++fingerprints}`);
}

async function rows(): Promise<Array<Record<string, unknown>>> {
  return index.database.query("SELECT id, title, record_version, pending_local, server_sequence, person_key FROM appointments ORDER BY id");
}
async function graves(): Promise<Array<Record<string, unknown>>> {
  return index.database.query("SELECT id, server_sequence, local_pending FROM appointment_tombstones ORDER BY id");
}
async function meta(): Promise<Record<string, string>> {
  // The `notesIndex` entry is left out so that the exact comparisons below see only the feed's and
  // the merge's own values.
  const found = await index.database.query("SELECT key, value FROM appointment_meta WHERE key != 'notesIndex' ORDER BY key");
  return Object.fromEntries(found.map((row) => [String(row["key"]), String(row["value"])]));
}
const titles = async (): Promise<Record<string, string>> => Object.fromEntries((await rows()).map((row) => [String(row["id"]), String(row["title"])]));

describe("delta pages", () => {
  it("moves the cursor, sets complete once caught up, and ignores the same page asked again", async () => {
    // The second sequence is text and is stored as the number 40. The person's name is stored
    // folded for matching: the alef with hamza in "أحمد" becomes a plain alef in "احمد".
    await apply(0, 40, [live(record("a", "Dentist"), 12, { personName: "أحمد" }), live(record("b", "Clinic"), "40")]);
    expect(await meta()).toEqual({ complete: "1", sequence: "40" });
    expect(await rows()).toEqual([
      { id: "a", title: "Dentist", record_version: 1, pending_local: 0, server_sequence: 12, person_key: "احمد" },
      { id: "b", title: "Clinic", record_version: 1, pending_local: 0, server_sequence: 40, person_key: "" },
    ]);
    // The page starts at 0 while the cursor stands at 40, so it is passed over without an error,
    // even though its record has a higher version.
    await apply(0, 41, [live(record("a", "Changed", 2, { recordVersion: 5 }), 41)]);
    expect((await titles())["a"]).toBe("Dentist");
    await apply(40, 50, [], { hasMore: true, server: 90 });
    expect(await meta()).toEqual({ complete: "0", sequence: "50" });
  });

  // The pages are given as functions because this table is built before `beforeEach` has opened an
  // index; each runs inside its own case.
  it.each([
    ["a cursor ahead of the index", () => apply(5, 10, []), "Out-of-order appointment delta"],
    ["a next sequence below the cursor", () => apply(0, -1, [], { server: 0 }), "Out-of-order appointment delta"],
    ["a server sequence below the next", () => apply(0, 10, [], { server: 9 }), "Out-of-order appointment delta"],
    ["more pages that do not move", () => apply(0, 0, [], { hasMore: true, server: 5 }), "Out-of-order appointment delta"],
    ["two records of one sequence", () => apply(0, 10, [live(record("a", "A"), 3), live(record("b", "B"), 3)]), "Unordered appointment delta"],
    ["a record past the page", () => apply(0, 10, [live(record("a", "A"), 11)], { server: 20 }), "Unordered appointment delta"],
    ["a record without an id", () => apply(0, 10, [{ title: "x", serverSequence: 4 }]), "Missing record id"],
    ["a sequence that is not an integer", () => apply(0, 10, [live(record("a", "A"), "4.5")]), "Invalid serverSequence in reminder delta"],
  ])("refuses %s and changes nothing", async (_name, page, message) => {
    await apply(0, 0, [], { server: 0 });
    await expect(page()).rejects.toThrow(message);
    expect(await rows()).toEqual([]);
    expect((await meta())["sequence"]).toBe("0");
  });

  it("no longer claims to be complete after a page fails to apply", async () => {
    await apply(0, 10, [live(record("a", "A"), 10)]);
    expect(await index.isComplete()).toBe(true);
    // Record "b" is in order by itself, but "c" repeats its sequence 15 and the whole page is
    // refused. The cursor stays at 10, so the feed can be asked for the same stretch again.
    await expect(apply(10, 20, [live(record("b", "B"), 15), live(record("c", "C"), 15)])).rejects.toThrow("Unordered appointment delta");
    expect(await index.isComplete()).toBe(false);
    expect(await index.sequenceCursor()).toBe(10);
    expect(Object.keys(await titles())).toEqual(["a"]);
  });

  it("writes a live record over a row of a lower or equal version, never over a higher one or a pending one", async () => {
    await merge([record("pending", "Mine", 1, { recordVersion: 1 })], { pending: ["pending"] });
    await apply(0, 2, [live(record("high", "Server v3", 1, { recordVersion: 3 }), 1), live(record("equal", "Server v2", 1, { recordVersion: 2 }), 2)]);
    // Version 2 loses to the stored 3, version 2 replaces the equal 2, and even version 9 leaves
    // the pending row of version 1 alone.
    await apply(2, 6, [
      live(record("high", "Older v2", 1, { recordVersion: 2 }), 3),
      live(record("equal", "Same v2", 1, { recordVersion: 2 }), 4),
      live(record("pending", "Server v9", 1, { recordVersion: 9 }), 5),
    ]);
    expect(await titles()).toEqual({ equal: "Same v2", high: "Server v3", pending: "Mine" });
  });

  it("a feed deletion spares a pending row; the first merge without the pending change writes the record and drops the tombstone", async () => {
    await merge([record("p", "Mine v2", 1, { recordVersion: 2 })], { pending: ["p"] });
    // The deletion is remembered as a tombstone at sequence 7 although the row stays, because the
    // unsent change still needs it.
    await apply(0, 7, [gone("p", 7)]);
    expect(await titles()).toEqual({ p: "Mine v2" });
    expect(await graves()).toEqual([{ id: "p", server_sequence: 7, local_pending: 0 }]);
    await merge([record("p", "Mine v3", 1, { recordVersion: 3 })], { pending: ["p"] });
    expect(await titles()).toEqual({ p: "Mine v3" });
    expect(await graves()).toHaveLength(1);
    // The same record, no longer pending: the document now decides, so the tombstone goes and the
    // row stays as a local one with sequence 0.
    await merge([record("p", "Mine v3", 1, { recordVersion: 3 })]);
    expect(await graves()).toEqual([]);
    expect((await rows())[0]).toMatchObject({ id: "p", pending_local: 0, server_sequence: 0 });
  });

  it("a record deleted on the device goes at the next merge and the feed does not bring it back; its tombstone goes with its outbox entry", async () => {
    await apply(0, 3, [live(record("d", "Dentist"), 3)]);
    await merge([], { deleted: ["d"] });
    expect(await rows()).toEqual([]);
    // Version 4 would beat the stored record, but the tombstone of the local deletion holds it
    // back.
    await apply(3, 4, [live(record("d", "Dentist again", 1, { recordVersion: 4 }), 4)]);
    expect(await rows()).toEqual([]);
    // With "d" no longer among the deleted ids, the merge drops its tombstone.
    await merge([]);
    expect(await graves()).toEqual([]);
  });

  it("ends a rebuild by deleting what the server no longer has, except pending rows and shared meetings", async () => {
    await apply(0, 4, [live(record("kept", "Kept"), 1), live(record("dropped", "Dropped"), 2), live(record("shared", "Shared", 1, { isMeeting: true, sharedMeeting: true }), 3)]);
    await merge([record("mine", "Mine")], { pending: ["mine"] });
    // Sets the cursor back to 0, so the next page starts there although the feed had reached 4.
    // The rows stay in place until the rebuild ends.
    await index.markFullRefresh();
    await apply(0, 5, [live(record("kept", "Kept"), 5)], { hasMore: true, server: 9, floor: 2 });
    // The floor must stay the same through a rebuild, here 2. The refused page leaves the cursor
    // at 5, which is why the next call can ask from 5 again.
    await expect(apply(5, 9, [], { floor: 3 })).rejects.toThrow("Appointment rebuild floor changed");
    await apply(5, 9, [], { floor: 2 });
    expect(Object.keys(await titles())).toEqual(["kept", "mine", "shared"]);
    // The tombstone carries 9, where the rebuild ended, and not the 2 the row was stored with.
    expect(await graves()).toEqual([{ id: "dropped", server_sequence: 9, local_pending: 0 }]);
    expect(await meta()).toMatchObject({ complete: "1", refreshMode: "0", sequence: "9" });
    expect(await meta()).not.toHaveProperty("rebuildFloor");
  });
});

describe("local merges", () => {
  it("writes nothing for the fingerprint merged last", async () => {
    expect(await merge([record("a", "A")], { fingerprint: "same" })).toBe(true);
    expect(await merge([record("a", "Changed")], { fingerprint: "same" })).toBe(false);
    expect(await titles()).toEqual({ a: "A" });
  });

  it("keeps a server row of an equal or higher version, and takes a newer local version", async () => {
    await apply(0, 2, [live(record("s", "Server v2", 1, { recordVersion: 2 }), 1), live(record("t", "Server v2", 1, { recordVersion: 2 }), 2)]);
    // For "s" the versions are equal and the server row wins; for "t" the local 3 beats the
    // server's 2.
    await merge([record("s", "Local v2", 1, { recordVersion: 2 }), record("t", "Local v3", 1, { recordVersion: 3 })]);
    expect(await titles()).toEqual({ s: "Server v2", t: "Local v3" });
    // The newer local version makes its row local.
    expect((await rows()).map((row) => row["server_sequence"])).toEqual([1, 0]);
  });

  it("drops a local row that left the document, and keeps server rows the document does not hold", async () => {
    await apply(0, 1, [live(record("server", "Server"), 1)]);
    await merge([record("local", "Local")]);
    // An empty document removes only the row that came from it. The row with a server sequence
    // stays, since its absence from the document does not mean it was deleted.
    await merge([]);
    expect(Object.keys(await titles())).toEqual(["server"]);
  });

  it("drops a pending row whose change the store dropped without a deletion entry", async () => {
    await merge([record("p", "Draft")], { pending: ["p"] });
    await merge([]);
    expect(await rows()).toEqual([]);
  });

  it("writes the document's record over a row still marked pending once the change is no longer pending, whatever the versions", async () => {
    await merge([record("p", "Unsent v5", 1, { recordVersion: 5 })], { pending: ["p"] });
    // Version 2 replaces version 5 here: the pending mark shows that the stored row held an unsent
    // change, so its higher version does not count.
    await merge([record("p", "Kept v2", 1, { recordVersion: 2 })]);
    expect(await rows()).toEqual([{ id: "p", title: "Kept v2", record_version: 2, pending_local: 0, server_sequence: 0, person_key: "" }]);
  });

  it("takes any number of local deletions in one merge, and the merges after it still run", async () => {
    // More ids than the 32,766 values one SQLite statement usually accepts, so a merge binding
    // them all in a single statement would fail.
    const deleted = Array.from({ length: 40_000 }, (_, i) => `x${i}`);
    await merge([record("a", "A")], { deleted });
    expect((await index.database.query("SELECT count(*) AS n FROM appointment_tombstones"))[0]?.["n"]).toBe(40_000);
    // Tombstones follow the current set of deletions: three ids stay and the other 39,997 go.
    await merge([record("a", "A"), record("b", "B")], { deleted: deleted.slice(0, 3) });
    expect((await index.database.query("SELECT count(*) AS n FROM appointment_tombstones"))[0]?.["n"]).toBe(3);
    expect(Object.keys(await titles())).toEqual(["a", "b"]);
  });

  it("rolls back a failing merge whole, fingerprint included", async () => {
    await merge([record("a", "A")], { fingerprint: "first" });
    // The trigger makes the database itself refuse the row "bad", so the failure comes from inside
    // the merge's transaction while the change to "a" belongs to the same merge.
    await index.database.executeScript("CREATE TRIGGER refuse BEFORE INSERT ON appointments WHEN new.id = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(merge([record("a", "A changed", 1, { recordVersion: 2 }), record("bad", "Bad")], { fingerprint: "second" })).rejects.toThrow("refused");
    expect(await titles()).toEqual({ a: "A" });
    // Had "second" been kept, trying the same snapshot again would be skipped as already merged
    // and its changes would never arrive.
    expect(await index.database.query("SELECT value FROM appointment_meta WHERE key = 'sourceFingerprint'")).toEqual([{ value: "first" }]);
  });
});
