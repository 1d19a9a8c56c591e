/*
 * Drives an appointment index through its opens, merges of a local document, pages pulled from a
 * feed and searches, and checks what ends up stored. Each test starts with its own disk, account
 * scope and projection, kept in module variables, and each database a test opens is added to
 * `opened`, so its rows can be read by plain SQL and its handle closed at the end. Data goes in as
 * a document or a scripted page and comes back through a search, raw rows or the startup records.
 * Those records also measure work: a PROJECTION_DECODE_END entry carries the number of records
 * read, so no new entry means nothing was read. Gates hold an open or an answer half way, so that
 * two operations overlap in a known order.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IndexDisk, record } from "../../../test/support/data/appointment_index_harness";
import { Deferred } from "../../../test/support/core/deferred";
import type { JsonMap } from "../../core/json/json_map";
import { ApiOffline, ApiRejected, ApiUnauthorized } from "../network/api_failure";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { SecureStorageError } from "../../platform/secure_keys";
import { at } from "../../../test/support/data/appointment_index_harness";
import type { CipherDatabase, SqlExecutor, SqlParams } from "../sources/cipher_database";
import { AppointmentProjection, type ReminderFeed, snapshotFingerprint } from "./appointment_projection";
import { appointmentAccountHash, appointmentIndexPath, appointmentKeyName, paddedBase64Url } from "./appointment_projection_files";
import { utf8Encode } from "../../core/crypto/bytes";
import { sha256 } from "../../core/crypto/hashes";

/**
 * One request as the feed received it. Tests compare lists of these, so a wrong mode or floor
 * shows up as well as a wrong cursor.
 */
interface Ask {
  readonly cursor: number;
  readonly rebuilding: boolean;
  readonly floor: number | null;
}

/** A feed that answers each request with the next scripted answer (a map, a failure, or a gate to wait on). */
class ScriptedFeed implements ReminderFeed {
  /**
   * Filled before an answer is picked, so a request still waiting on its gate already counts.
   */
  readonly asks: Ask[] = [];
  /**
   * Used up from the front. A function in the list runs when its turn comes, which lets a test
   * hold one particular answer.
   */
  readonly answers: Array<JsonMap | Error | (() => Promise<JsonMap>)> = [];

  pullReminderSequence(cursor: number, rebuilding: boolean, floor: number | null): Promise<JsonMap> {
    this.asks.push({ cursor, rebuilding, floor });
    const next = this.answers.shift();
    // With the script used up, the reply is an empty last page at the cursor asked for. A refresh
    // therefore ends instead of hanging, and a test that needs just a completed refresh can pass a
    // feed with no answers.
    if (next === undefined) return Promise.resolve(page(cursor, cursor, []));
    // A failure arrives as a rejected promise, the way a network call reports it, and not as a
    // throw from the call itself.
    if (next instanceof Error) return Promise.reject(next);
    if (typeof next === "function") return next();
    return Promise.resolve(next);
  }
}

/**
 * Builds a feed page whose records are numbered from `after` + 1. `next` is independent of the
 * record count: page(0, 3, [a]) gives a the sequence 1 and moves the cursor to 3. `extra` is
 * spread last, so it can replace a default such as `hasMore` or `serverSequence`.
 */
function page(after: number, next: number, records: readonly ReminderItem[], extra: JsonMap = {}): JsonMap {
  return {
    reminders: records.map((item, i) => ({ ...MemoryDto.reminderToJson(item), serverSequence: after + i + 1 })),
    nextSequence: next,
    serverSequence: next,
    rebuildFloor: 0,
    hasMore: false,
    ...extra,
  };
}

/**
 * The answer that tells a client its cursor can't be continued. The refresh tells a reset from
 * other rejections, and the tests use two codes for it, sync_cursor_ahead and sync_reset_required.
 */
const reset = (code: string) => new ApiRejected({ status: 409, code });

let disk: IndexDisk;
let scope: LocalAccountScope;
let projection: AppointmentProjection;
/**
 * Newest last. Handles a test has already closed stay in the list until the cleanup after it.
 */
const opened: CipherDatabase[] = [];

/**
 * Builds a projection over the current `disk` and `scope`. Overrides are spread last, so a test
 * can replace `open` alone and keep the same files, keys, clock and startup log. An `open` given
 * here must push its database to `opened` itself, or the cleanup and `openedIndexRows` miss it.
 * Calling this again over the same disk acts as a restart: stored data stays, and whatever the old
 * projection held in memory is gone.
 */
function makeProjection(overrides: Partial<ConstructorParameters<typeof AppointmentProjection>[1]> = {}): AppointmentProjection {
  return new AppointmentProjection(scope, {
    open: async (path, key, keyName) => {
      const db = await disk.environment.open(path, key, keyName);
      opened.push(db);
      return db;
    },
    remove: (path) => disk.environment.remove(path),
    keys: disk.keys,
    files: disk.files,
    clock: disk.clock,
    startup: disk.startup,
    ...overrides,
  });
}

beforeEach(() => {
  disk = new IndexDisk();
  scope = new LocalAccountScope("user-a", 1);
  projection = makeProjection();
});
afterEach(async () => {
  // The projection goes first because it uses the handles, and the disk last because the handles
  // use its files. `splice(0)` empties the shared list for the next test while the loop walks the
  // removed entries, and a handle that refuses a second close is ignored.
  await projection.close();
  for (const db of opened.splice(0)) await db.close().catch(() => undefined);
  await disk.dispose();
});

/**
 * The document has no `actions` key. Tests about records held by an action spread this result and
 * add the key themselves.
 */
const document = (reminders: readonly ReminderItem[], outbox: readonly JsonMap[] = [], savedExperiences: readonly unknown[] = []): JsonMap => ({
  reminders: reminders.map((item) => MemoryDto.reminderToJson(item)),
  outbox: [...outbox],
  savedExperiences: [...savedExperiences],
});
/**
 * Ids of the active records in one fixed window, in the order the search gives them. With no words
 * it serves as a quick look at what the index holds for the current account.
 */
const found = async (words: string | null = null): Promise<string[]> => (await projection.search(at(-24), words, "active", at(48))).map((item) => item.id);

describe("an account's files", () => {
  it("names the file and key by a 43-character hash and keeps a 44-character key", async () => {
    const hash = appointmentAccountHash("user-a");
    // Base64 needs 43 characters for 32 bytes: ten groups of three bytes make 40, and the last two
    // bytes make 3 more. Padding adds one "=", which is the 44th character of the key below. The
    // alphabet with "-" and "_" keeps the hash usable in a file name.
    expect(hash).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(appointmentAccountHash("user-b")).not.toBe(hash);
    expect(appointmentIndexPath("user-a")).toBe(`appointments-${hash}.db`);
    // The key is stored by the first open, so some use of the index has to come before the read
    // below. Working out the names above does not create it.
    await projection.isReadyForSearch();
    const key = await disk.keys.read(`orlavin.appointments.key.${hash}`);
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(appointmentKeyName("user-a")).toBe(`orlavin.appointments.key.${hash}`);
  });

  it("starts an empty index, not ready, when the key is gone but the file stayed", async () => {
    await projection.replaceFromDocument(document([record("a", "Dentist")]));
    // The feed has no script, so it answers with an empty last page at cursor 0, and that
    // completes the index. The check before the close shows that the later false comes from the
    // lost key.
    await projection.refreshFromServer(new ScriptedFeed());
    expect(await projection.isReadyForSearch()).toBe(true);
    await projection.close();
    // The old file can't be decrypted without its key. Completeness has to go together with the
    // rows, otherwise an empty index would pass for a full one.
    await disk.keys.delete(appointmentKeyName("user-a"));
    expect(await found()).toEqual([]);
    expect(await projection.isReadyForSearch()).toBe(false);
  });

  it("fails the open and deletes nothing when secure storage fails", async () => {
    await projection.replaceFromDocument(document([record("a", "Dentist")]));
    await projection.close();
    // The failure hits one operation. A key that could not be read must not be treated as a key
    // that is missing, because a missing key starts an empty index. The search after it finds a
    // again, so file and key both survived.
    disk.keys.failNextOperation(new SecureStorageError("locked"));
    await expect(projection.search(at(0), null, "active", at(1))).rejects.toThrow("locked");
    expect(await found()).toEqual(["a"]);
  });

  it("opens ahead of its first use once, shared by that use, and leaves a failed early open to the next use", async () => {
    let opens = 0;
    const counted = makeProjection({
      open: async (path, key, keyName) => {
        opens += 1;
        const db = await disk.environment.open(path, key, keyName);
        opened.push(db);
        return db;
      },
    });
    // Not awaited, so the merge on the next line arrives while this open is still running and
    // joins it. Awaiting it would test a reuse of a finished open instead.
    void counted.prepare();
    await counted.replaceFromDocument(document([record("a", "Dentist")]));
    expect(opens).toBe(1);
    expect(disk.startup.records.filter((entry) => entry.point === "PROJECTION_OPEN_START")).toHaveLength(1);
    await counted.close();

    // The key is read before the database is opened, so this failure leaves the count at 1.
    // `prepare` resolves all the same, since nobody asked for a result yet, and the search that
    // follows makes the second open.
    disk.keys.failNextOperation(new SecureStorageError("locked"));
    await counted.prepare();
    expect(opens).toBe(1);
    expect((await counted.search(at(-24), null, "active", at(48))).map((item) => item.id)).toEqual(["a"]);
    expect(opens).toBe(2);
    await counted.close();
  });

  it("refuses a database without encryption and closes it; the next caller opens again", async () => {
    let closed = 0;
    const plain = makeProjection({
      open: async (path, key, keyName) => {
        const db = await disk.environment.open(path, key, keyName);
        opened.push(db);
        return Object.assign(Object.create(db) as CipherDatabase, {
          query: (sql: string, params?: never) => (sql === "PRAGMA cipher_version" ? Promise.resolve([]) : db.query(sql, params)),
          close: () => {
            closed += 1;
            return db.close();
          },
        });
      },
    });
    await expect(plain.isReadyForSearch()).rejects.toThrow("SQLCipher unavailable");
    // Checked before the second attempt, so the one close belongs to the first refusal. The
    // projection has to close the handle itself, because the caller gets an error and never sees
    // it.
    expect(closed).toBe(1);
    await expect(plain.isReadyForSearch()).rejects.toThrow("SQLCipher unavailable");
  });

  it("clearAccount deletes the current index; the next search opens a new empty one under the same key", async () => {
    await projection.replaceFromDocument(document([record("a", "Dentist")]));
    const key = await disk.keys.read(appointmentKeyName("user-a"));
    await projection.clearAccount("user-a");
    expect(await found()).toEqual([]);
    // The key outlives the index it encrypted, unlike the case of a lost key, where the file stays
    // and the key is gone.
    expect(await disk.keys.read(appointmentKeyName("user-a"))).toBe(key);
  });
});

describe("the account scope", () => {
  it("fails a search that joined an open for the previous account; the next search opens the new one", async () => {
    // Holds the open so that the account changes between its start and its end. Once resolved, the
    // gate no longer delays the second open.
    const gate = new Deferred<void>();
    const slow = makeProjection({
      open: async (path, key, keyName) => {
        await gate.promise;
        const db = await disk.environment.open(path, key, keyName);
        opened.push(db);
        return db;
      },
    });
    const first = slow.isReadyForSearch();
    scope.change("user-b");
    gate.resolve();
    // The caller asked for user-a, and the scope now names user-b, so neither account's index
    // would be a right answer. The open is dropped, and the next call works out the path and key
    // anew.
    await expect(first).rejects.toThrow("Account changed while opening appointment index");
    expect(await slow.isReadyForSearch()).toBe(false);
    await slow.close();
  });

  it("leaves another account's document alone", async () => {
    // An owner that does not match is no error: the call resolves, writes nothing and leaves the
    // mutation count alone. The same document with the right owner then raises the count from 0 to
    // 1.
    await projection.replaceFromDocument(document([record("a", "Dentist")]), { expectedOwner: "user-b" });
    expect(projection.localMutationCount).toBe(0);
    expect(await found()).toEqual([]);
    await projection.replaceFromDocument(document([record("a", "Dentist")]), { expectedOwner: "user-a" });
    expect(projection.localMutationCount).toBe(1);
    expect(await found()).toEqual(["a"]);
  });
});

describe("refresh from the server", () => {
  it("shares one flight under one account generation", async () => {
    const feed = new ScriptedFeed();
    const gate = new Deferred<JsonMap>();
    feed.answers.push(() => gate.promise);
    const one = projection.refreshFromServer(feed);
    const two = projection.refreshFromServer(feed);
    // Compares the promises themselves, so the method must hand back the stored one. An `async`
    // method would wrap it in a new promise on each call and fail here.
    expect(two).toBe(one);
    gate.resolve(page(0, 3, [record("a", "Dentist")]));
    await Promise.all([one, two]);
    expect(feed.asks).toHaveLength(1);
    expect(await found()).toEqual(["a"]);
  });

  it("after a switch, waits for the old flight before asking for the new account", async () => {
    const feed = new ScriptedFeed();
    const gate = new Deferred<JsonMap>();
    feed.answers.push(() => gate.promise);
    const old = projection.refreshFromServer(feed);
    await Promise.resolve();
    // The request goes out after the index has opened, which takes several turns of the event
    // loop. Changing the account before the request is out would test an interrupted open, not an
    // old flight.
    while (feed.asks.length === 0) await new Promise((resolve) => setImmediate(resolve));
    scope.change("user-b");
    const fresh = projection.refreshFromServer(feed);
    // Gives the new refresh a turn in which it could ask too early. The count must still be 1, as
    // the old answer is being held.
    await new Promise((resolve) => setImmediate(resolve));
    expect(feed.asks).toHaveLength(1);
    gate.resolve(page(0, 5, [record("a-only", "Dentist")]));
    await old;
    feed.answers.push(page(0, 2, [record("b-only", "Clinic")]));
    await fresh;
    // The second 0 matters: the old page would have moved the cursor to 5, and user-b must start
    // from its own position.
    expect(feed.asks.map((ask) => ask.cursor)).toEqual([0, 0]);
    // The old account's page stopped at the account check; the new account has only its own.
    expect(await found()).toEqual(["b-only"]);
  });

  it("restarts as a rebuild after a reset: first without the floor, then with the floor the first answer gave", async () => {
    const feed = new ScriptedFeed();
    // The first refresh takes the first page and stores cursor 4. The second asks from 4, gets the
    // reset and starts again at 0 in rebuild mode with no floor. That answer has more pages and
    // gives floor 1, so the last request carries cursor 2 and floor 1.
    feed.answers.push(page(0, 4, [record("a", "A")]), reset("sync_cursor_ahead"), page(0, 2, [record("a", "A")], { hasMore: true, serverSequence: 6, rebuildFloor: 1 }), page(2, 6, [record("b", "B")], { rebuildFloor: 1 }));
    await projection.refreshFromServer(feed);
    await projection.refreshFromServer(feed);
    expect(feed.asks).toEqual([
      { cursor: 0, rebuilding: false, floor: null },
      { cursor: 4, rebuilding: false, floor: null },
      { cursor: 0, rebuilding: true, floor: null },
      { cursor: 2, rebuilding: true, floor: 1 },
    ]);
    expect(await projection.isReadyForSearch()).toBe(true);
  });

  it("passes on the fourth reset of one refresh", async () => {
    const feed = new ScriptedFeed();
    // Three resets are each followed by a new attempt. The fourth reaches the caller with its
    // status and code intact, which makes four requests in all.
    feed.answers.push(reset("sync_reset_required"), reset("sync_reset_required"), reset("sync_cursor_ahead"), reset("sync_reset_required"));
    await expect(projection.refreshFromServer(feed)).rejects.toMatchObject({ status: 409, code: "sync_reset_required" });
    expect(feed.asks).toHaveLength(4);
  });

  it("gives up after 500 pages that all ask for more, keeping what was applied", { timeout: 60_000 }, async () => {
    // Each page moves the cursor by 1 while the server's sequence stays 10 ahead, so the feed
    // never catches up. Without the limit the loop would not end.
    const feed: ReminderFeed = { pullReminderSequence: (cursor) => Promise.resolve(page(cursor, cursor + 1, [], { hasMore: true, serverSequence: cursor + 10 })) };
    await expect(projection.refreshFromServer(feed)).rejects.toThrow("Appointment delta exceeded page limit");
    expect(await projection.isReadyForSearch()).toBe(false);
    // Echoing the cursor makes this a valid last page wherever the 500 pages stopped, so the
    // refresh can go on from the stored position.
    const refreshed = await projection.refreshFromServer({ pullReminderSequence: (cursor) => Promise.resolve(page(cursor, cursor, [])) });
    expect(refreshed).toBeUndefined();
  });

  // Being offline or signed out is an ordinary state for a refresh, so the promise resolves. A
  // malformed page, tested below, rejects.
  it.each([
    ["offline", new ApiOffline()],
    ["signed out", new ApiUnauthorized()],
  ])("ends quietly when %s", async (_name, failure) => {
    const feed = new ScriptedFeed();
    feed.answers.push(failure);
    await expect(projection.refreshFromServer(feed)).resolves.toBeUndefined();
  });

  it.each([
    ["reminders not a list", { reminders: {}, nextSequence: 1, serverSequence: 1, rebuildFloor: 0 }, "Invalid reminder delta"],
    ["a cursor in words", { reminders: [], nextSequence: "one", serverSequence: 1, rebuildFloor: 0 }, "Invalid nextSequence in reminder delta"],
    ["no floor", { reminders: [], nextSequence: 1, serverSequence: 1 }, "Invalid rebuildFloor in reminder delta"],
  ])("fails a page with %s, and the index is no longer complete", async (_name, answer, message) => {
    const feed = new ScriptedFeed();
    // The good page comes first so that the index is complete before the bad one arrives. The last
    // check then shows completeness being withdrawn, not merely never reached.
    feed.answers.push(page(0, 1, [record("a", "A")]), answer);
    await projection.refreshFromServer(feed);
    expect(await projection.isReadyForSearch()).toBe(true);
    await expect(projection.refreshFromServer(feed)).rejects.toThrow(message);
    expect(await projection.isReadyForSearch()).toBe(false);
  });

  it("reads integers written as decimal text and takes anything but true as no more pages", async () => {
    const feed = new ScriptedFeed();
    // The three numbers are text and must be read as 1, 1 and 0. `hasMore` is the text "true", not
    // the boolean, so the refresh stops after one request and counts as complete.
    feed.answers.push({ ...page(0, 1, [record("a", "A")]), nextSequence: "1", serverSequence: "1", rebuildFloor: "0", hasMore: "true" });
    await projection.refreshFromServer(feed);
    expect(feed.asks).toHaveLength(1);
    expect(await projection.isReadyForSearch()).toBe(true);
  });
});

describe("the local document", () => {
  it("marks the start-up points of an open and a first merge in order, the fingerprint worked out while the index opens", async () => {
    await projection.replaceFromDocument(document([record("a", "A"), record("b", "B")]));
    const points = disk.startup.records.map((entry) => entry.point);
    // These two checks fix the limits for the fingerprint: it starts before the open does and is
    // finished before any record is read. Its place between the open's own points is not fixed, so
    // the lists below look at the two groups apart.
    expect(points.indexOf("FINGERPRINT_START")).toBeLessThan(points.indexOf("PROJECTION_OPEN_START"));
    expect(points.indexOf("FINGERPRINT_END")).toBeLessThan(points.indexOf("PROJECTION_DECODE_START"));
    const fingerprint = (point: string): boolean => point.startsWith("FINGERPRINT_");
    expect(disk.startup.records.filter((entry) => fingerprint(entry.point)).map((entry) => entry.point)).toEqual(["FINGERPRINT_START", "FINGERPRINT_END"]);
    expect(disk.startup.records.filter((entry) => !fingerprint(entry.point)).map((entry) => [entry.point, entry.outcome ?? null, entry.count ?? null])).toEqual([
      ["PROJECTION_OPEN_START", null, null],
      ["DEVICE_KEY_AVAILABLE", null, null],
      ["SQLCIPHER_OPEN_START", null, null],
      ["SQLCIPHER_OPEN_END", "ok", null],
      ["PROJECTION_OPEN_END", "ok", null],
      ["PROJECTION_DECODE_START", null, null],
      ["PROJECTION_DECODE_END", null, 2],
      ["PROJECTION_COMPARE_START", null, null],
      ["PROJECTION_COMPARE_END", "changed", null],
      ["PROJECTION_UPDATE_START", null, null],
      ["PROJECTION_UPDATE_END", "ok", null],
    ]);
    expect(new Set(disk.startup.records.map((entry) => entry.component))).toEqual(new Set(["projection"]));
    await projection.replaceFromDocument(document([record("a", "A"), record("b", "B")]));
    // The second merge ends at the comparison, so no decode or update point follows it.
    expect(disk.startup.records.at(-1)).toMatchObject({ point: "PROJECTION_COMPARE_END", outcome: "unchanged" });
  });

  it("reads pending changes and deletions from the outbox, and rewrites the saved experiences", async () => {
    const experience = { id: "x1", type: "TASBEEH", title: null, dhikrType: "ISTIGHFAR", phrase: "أستغفر الله", createdAt: "2026-02-01T00:00:00Z", updatedAt: "2026-02-01T00:00:00Z" };
    const morning = { ...experience, id: "x2", type: "GUIDED_DHIKR", dhikrType: "ADHKAR_COLLECTION", phrase: "", collectionId: "MORNING_ADHKAR" };
    const deleted = { ...experience, id: "x3", deletedAt: "2026-02-02T00:00:00Z" };
    // Four entries go in and two rows come out. The deleted one is left out, and the malformed one
    // is skipped without failing the merge.
    await projection.replaceFromDocument(document([record("a", "A"), record("b", "B")], [], [experience, morning, deleted, { id: 7 }]));
    // The search text holds the codes in lower case, so "istighfar" finds x1. An entry with no
    // collection keeps the trailing space where the collection's words would be.
    expect(await openedIndexRows("SELECT id, type, collection_id, search_text FROM saved_experiences ORDER BY id")).toEqual([
      { id: "x1", type: "TASBEEH", collection_id: null, search_text: "أستغفر الله أستغفر الله istighfar " },
      { id: "x2", type: "GUIDED_DHIKR", collection_id: "MORNING_ADHKAR", search_text: "أذكار الصباح morning adhkar adhkar_collection morning_adhkar" },
    ]);
    // The record b is missing from the list and marked deleted in the outbox, so it becomes a
    // tombstone. The change to a stays as a pending row, the entry of another kind leaves nothing
    // behind, and the empty list of experiences clears the earlier rows.
    await projection.replaceFromDocument(
      document([record("a", "A changed")], [{ kind: "reminder", id: "a" }, { kind: "reminder", id: "b", deleted: true }, { kind: "fact", id: "z" }], []),
    );
    expect(await openedIndexRows("SELECT id, title, pending_local FROM appointments")).toEqual([{ id: "a", title: "A changed", pending_local: 1 }]);
    expect(await openedIndexRows("SELECT id, local_pending FROM appointment_tombstones")).toEqual([{ id: "b", local_pending: 1 }]);
    expect(await openedIndexRows("SELECT id FROM saved_experiences")).toEqual([]);
  });

  it("counts a record that a pending action holds as pending, and merges again once the action has gone with the records unchanged", async () => {
    const saved = record("a", "A", 2, { recordVersion: 0 });
    // The odd entries are deliberate: an id that is a number, an action with no list of ids and
    // one that is a plain string. They must be passed over, leaving a as the one held record.
    const withAction = { ...document([saved]), actions: [{ id: "act-1", kind: "manualCreate", localRecordIds: ["a", 7] }, { kind: "confirmProposal" }, "broken"] };
    await projection.replaceFromDocument(withAction);
    expect(await openedIndexRows("SELECT id, pending_local FROM appointments")).toEqual([{ id: "a", pending_local: 1 }]);
    // Reminders and outbox equal those of the first merge. The held ids therefore have to be part
    // of the comparison, or the document would count as unchanged and a would stay pending.
    await projection.replaceFromDocument({ ...document([saved]), actions: [] });
    expect(await openedIndexRows("SELECT id, pending_local FROM appointments")).toEqual([{ id: "a", pending_local: 0 }]);
  });

  it("reads no record at a start whose document the index merged last, and only the changed ones after", async () => {
    const records = [record("a", "A"), record("b", "B"), record("c", "C")];
    await projection.replaceFromDocument(document(records));
    await projection.close();
    // A new process over the same files.
    projection = makeProjection();
    const decodes = (): Array<number | undefined> => disk.startup.records.filter((entry) => entry.point === "PROJECTION_DECODE_END").map((entry) => entry.count);
    // The first merge is already in the log, so later checks slice it off and see the work of the
    // new projection alone.
    const before = decodes().length;

    await projection.replaceFromDocument(document(records));
    expect(decodes().slice(before)).toEqual([]);
    expect(disk.startup.records.at(-1)).toMatchObject({ point: "PROJECTION_COMPARE_END", outcome: "unchanged" });

    // Three records are read though just b differs. The stored fingerprint can tell that the
    // document changed but not where, and the new projection has no earlier records in memory to
    // compare with. After this merge it has, so the next one reads c alone.
    await projection.replaceFromDocument(document([records[0]!, record("b", "B renamed"), records[2]!]));
    // The first merge of this process reads every record; the next only what changed.
    await projection.replaceFromDocument(document([records[0]!, record("b", "B renamed"), record("c", "C renamed")]));
    expect(decodes().slice(before)).toEqual([3, 1]);
    expect(await openedIndexRows("SELECT id, title FROM appointments ORDER BY id")).toEqual([
      { id: "a", title: "A" },
      { id: "b", title: "B renamed" },
      { id: "c", title: "C renamed" },
    ]);
  });

  // The middle value is the number of records read by the first and the second merge. A filled-in
  // time makes the second read a again together with b, hence 2. With all times present it reads b
  // alone, hence 1.
  it.each([
    ["dateTime", [1, 2], "SELECT event_at_ms AS ms FROM appointments WHERE id = 'a'"],
    ["updatedAt", [1, 2], "SELECT updated_at_ms AS ms FROM appointments WHERE id = 'a'"],
    ["createdAt", [1, 2], null],
    ["none", [1, 1], null],
  ] as const)("reads again a record whose %s came from the clock, so a later merge gives it the later time", async (dropped, decoded, column) => {
    const full = MemoryDto.reminderToJson(record("a", "A"));
    const timeless = Object.fromEntries(Object.entries(full).filter(([key]) => key !== dropped));
    await projection.replaceFromDocument({ reminders: [timeless], outbox: [] });
    // Without this hour the times filled in by both merges would be equal, and an old value could
    // not be told from a new one.
    await disk.clock.advance(3_600_000);
    // Adding b changes the fingerprint. An unchanged document would stop at the comparison, and a
    // would not be looked at again.
    await projection.replaceFromDocument({ reminders: [timeless, MemoryDto.reminderToJson(record("b", "B"))], outbox: [] });
    const counts = disk.startup.records.filter((entry) => entry.point === "PROJECTION_DECODE_END").map((entry) => entry.count);
    expect(counts.slice(-2)).toEqual(decoded);
    if (column !== null) expect(await openedIndexRows(column)).toEqual([{ ms: disk.clock.nowMs() }]);
    const [row] = await openedIndexRows("SELECT payload_json FROM appointments WHERE id = 'a'");
    const stored = JSON.parse(String(row!["payload_json"])) as JsonMap;
    // Checks the stored payload too, since the query above covers two of the times and `createdAt`
    // is looked up here alone. The complete record must keep its own `createdAt` although the
    // clock has moved.
    expect(stored[dropped === "none" ? "createdAt" : dropped]).toBe(dropped === "none" ? full["createdAt"] : new Date(disk.clock.nowMs()).toISOString());
  });

  it("fingerprints the text JSON.stringify writes of the reminders, the outbox and the held ids", () => {
    // Arabic text and a quotation mark test the encoding and the escaping. The entries that are no
    // records must still count towards the hash.
    const reminders = [MemoryDto.reminderToJson(record("a", "A \u0627\"")), MemoryDto.reminderToJson(record("b", "B")), "stray", null];
    const outbox = [{ kind: "reminder", id: "a", deleted: false }];
    const hashOf = (value: unknown): string => paddedBase64Url(sha256(utf8Encode(JSON.stringify(value))));
    expect(snapshotFingerprint(reminders, outbox)).toBe(hashOf([reminders, outbox]));
    // Held ids add a third element to the hashed array. With none the array has two, so the text
    // is the same as for a document without actions.
    expect(snapshotFingerprint(reminders, outbox, ["a"])).toBe(hashOf([reminders, outbox, ["a"]]));
    expect(snapshotFingerprint([], [])).toBe(hashOf([[], []]));
  });

  it("stores as the merged document's fingerprint the one snapshotFingerprint gives, so an unchanged document is not read again", async () => {
    const reminders = [MemoryDto.reminderToJson(record("a", "موعد \u0627\"")), MemoryDto.reminderToJson(record("b", "B 😀"))];
    const outbox = [{ kind: "reminder", id: "a", deleted: false }];
    const actions = [{ id: "act-1", localRecordIds: ["b"] }];
    await projection.replaceFromDocument({ reminders, outbox, actions });
    // The merge takes the held id b out of `actions`, so the expected value is computed with
    // ["b"]. A different order or form of the ids would give another hash, and the next start
    // would read the document again.
    expect(await openedIndexRows("SELECT value FROM appointment_meta WHERE key = 'sourceFingerprint'")).toEqual([{ value: snapshotFingerprint(reminders, outbox, ["b"]) }]);
    await projection.replaceFromDocument({ reminders, outbox, actions });
    const counts = disk.startup.records.filter((entry) => entry.point === "PROJECTION_DECODE_END").map((entry) => entry.count);
    expect(counts).toEqual([2]);
  });

  it("finds at a start the document a later merge stored, so a start reads no record of it", async () => {
    // Titles that are easy to write differently as JSON: quotes, an emoji of two code units, a
    // lone surrogate, a control character, a line separator and a backslash. A merge that reads
    // just the changed records must still store the hash of the full text.
    const titles = ["موعد \u0627\"", "B 😀", "\ud800 alone", "\u0001\u2028 line", "back\\slash"];
    const first = { reminders: titles.slice(0, 2).map((title, i) => MemoryDto.reminderToJson(record(`r${i}`, title))), outbox: [] };
    const second = { reminders: titles.map((title, i) => MemoryDto.reminderToJson(record(`r${i}`, title))), outbox: [{ kind: "reminder", id: "r1", deleted: false }], actions: [{ id: "act-1", localRecordIds: ["r4"] }] };
    // The start's merge, then a write's, which reads only what changed.
    await projection.replaceFromDocument(first);
    await projection.replaceFromDocument(second);
    await projection.close();
    const decoded = (): unknown[] => disk.startup.records.filter((entry) => entry.point === "PROJECTION_DECODE_END").map((entry) => entry.count);
    // The first merge reads r0 and r1, the second just the new r2, r3 and r4. The outbox now names
    // r1, but its own text is unchanged, so it is not read again.
    expect(decoded()).toEqual([2, 3]);
    // The next start's first merge of the same document.
    projection = makeProjection();
    await projection.replaceFromDocument(second);
    expect(decoded()).toEqual([2, 3]);
    expect(await openedIndexRows("SELECT value FROM appointment_meta WHERE key = 'sourceFingerprint'")).toEqual([{ value: snapshotFingerprint(second.reminders, second.outbox, ["r4"]) }]);
    // A changed document at a start is read in full.
    const third = { ...second, reminders: [...second.reminders.slice(1), MemoryDto.reminderToJson(record("r9", "C"))] };
    await projection.close();
    projection = makeProjection();
    await projection.replaceFromDocument(third);
    expect(decoded()).toEqual([2, 3, 5]);
  });

  it("keeps the fingerprint of a document whose actions hold no record, and changes it when they hold one", () => {
    const reminders = [MemoryDto.reminderToJson(record("a", "A"))];
    // An empty list must hash like no list at all. Otherwise an action that holds no record would
    // cause a merge with nothing to change.
    expect(snapshotFingerprint(reminders, [], [])).toBe(snapshotFingerprint(reminders, []));
    expect(snapshotFingerprint(reminders, [], ["a"])).not.toBe(snapshotFingerprint(reminders, []));
  });
});

describe("the start's merge", () => {
  /** A projection whose index opens once `gate` resolves, and whose merges fail to write while `failing` is set. */
  function heldProjection(gate: Deferred<void>, failing: { on: boolean } = { on: false }): AppointmentProjection {
    return makeProjection({
      open: async (path, key, keyName) => {
        await gate.promise;
        const db = await disk.environment.open(path, key, keyName);
        opened.push(db);
        return Object.assign(Object.create(db) as CipherDatabase, {
          transaction: (work: Parameters<CipherDatabase["transaction"]>[0]) =>
            db.transaction((tx) =>
              work(
                Object.assign(Object.create(tx) as SqlExecutor, {
                  // Other statements go on to the real transaction. Matching by the start of the
                  // text means the failure depends on that statement being part of each merge that
                  // writes.
                  execute: (sql: string, params?: SqlParams) => (failing.on && sql.startsWith("DELETE FROM saved_experiences") ? Promise.reject(new Error("disk full")) : tx.execute(sql, params)),
                }),
              ),
            ),
        });
      },
    });
  }

  it.each([
    ["a search", (held: AppointmentProjection) => held.search(at(-24), null, "active", at(48))],
    ["a read by ids", (held: AppointmentProjection) => held.byIds(["a", "b"])],
  ])("holds %s asked while it runs until the document is merged, and home meanwhile does not answer alone", async (_name, ask) => {
    const gate = new Deferred<void>();
    const held = heldProjection(gate);
    const merged = held.mergeAtStart(document([record("a", "Dentist", 2, { isMeeting: true }), record("b", "Barber", 3, { isMeeting: true })]));
    // Read with no await after the call, so the flag must be set before `mergeAtStart` first
    // waits. A caller in the same turn could otherwise take the index as settled.
    expect(held.localMergeInProgress).toBe(true);
    const answer = ask(held);
    gate.resolve();
    // Sorted because the two reads may order their results differently, and what matters here is
    // that both records are there.
    expect((await answer).map((item) => item.id).sort((a, b) => a.localeCompare(b))).toEqual(["a", "b"]);
    await merged;
    expect(held.localMergeInProgress).toBe(false);
    expect(held.localMutationCount).toBe(1);
    await held.close();
  });

  it("hashes the document once the index has opened, where a write's merge hashes it while the index opens", async () => {
    await projection.mergeAtStart(document([record("a", "A")]));
    const points = disk.startup.records.map((entry) => entry.point);
    // The opposite order to that of `replaceFromDocument`, tested above, where hashing starts
    // before the open.
    expect(points.indexOf("PROJECTION_OPEN_END")).toBeLessThan(points.indexOf("FINGERPRINT_START"));
    expect(points.filter((point) => point === "PROJECTION_UPDATE_END")).toHaveLength(1);
  });

  it("reads nothing of the document until what it is held for settles, and queries asked meanwhile wait for it", async () => {
    const drawn = new Deferred<void>();
    // The merge waits for this promise before it hashes or decodes anything, and it already counts
    // as in progress.
    const merged = projection.mergeAtStart(document([record("a", "Dentist"), record("b", "Barber")]), { heldUntil: drawn.promise });
    const during = projection.search(at(-24), null, "active", at(48));
    let answered = false;
    void during.then(() => (answered = true));
    // The open does not depend on the held promise, so it can finish now. Waiting for it shows
    // that the query is kept back by the merge and not by a closed index.
    await projection.prepare();
    // Lets pending promise callbacks run, so a query that did not wait would have the chance to
    // answer before the check.
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    const points = (): string[] => disk.startup.records.map((entry) => entry.point);
    expect(points()).toContain("PROJECTION_OPEN_END");
    expect(points()).not.toContain("FINGERPRINT_START");
    expect(projection.localMergeInProgress).toBe(true);
    expect(answered).toBe(false);
    drawn.resolve();
    expect((await during).map((item) => item.id).sort((a, b) => a.localeCompare(b))).toEqual(["a", "b"]);
    await merged;
    expect(points()).toContain("FINGERPRINT_START");
    expect(projection.localMergeInProgress).toBe(false);
  });

  it("fails a query asked while it runs with its failure; a query after it reads the index as it is", async () => {
    const gate = new Deferred<void>();
    const failing = { on: true };
    const held = heldProjection(gate, failing);
    const merged = held.mergeAtStart(document([record("a", "Dentist")]));
    const during = held.search(at(-24), null, "active", at(48));
    const ready = held.isReadyForSearch();
    gate.resolve();
    await expect(merged).rejects.toThrow("disk full");
    // A waiting query gets the merge's own error. An empty result would look like an account with
    // no appointments.
    await expect(during).rejects.toThrow("disk full");
    await expect(ready).rejects.toThrow("disk full");
    expect(held.localMergeInProgress).toBe(false);
    failing.on = false;
    // Empty because the failed write left nothing behind. The flag is down again, so this query
    // waits for nothing, and the merge is not tried again on its behalf.
    expect(await held.search(at(-24), null, "active", at(48))).toEqual([]);
    await held.close();
  });

  it("applies a write's merge and a feed page asked while it runs after it, so the older document overwrites neither", async () => {
    const gate = new Deferred<void>();
    const held = heldProjection(gate);
    const feed = new ScriptedFeed();
    feed.answers.push(page(0, 1, [record("c", "Server")]));
    const merged = held.mergeAtStart(document([record("a", "Old title")]));
    // Asked while the start's merge still waits for the open. If that merge were applied last, a
    // would go back to "Old title".
    const written = held.replaceFromDocument(document([record("a", "New title"), record("b", "Barber")]));
    const refreshed = held.refreshFromServer(feed);
    gate.resolve();
    await Promise.all([merged, written, refreshed]);
    expect(await openedIndexRows("SELECT id, title FROM appointments ORDER BY id")).toEqual([
      { id: "a", title: "New title" },
      { id: "b", title: "Barber" },
      { id: "c", title: "Server" },
    ]);
    // The stored fingerprint must be that of the newer document. With the older one's, the next
    // start would find a difference and read the records again.
    expect(await openedIndexRows("SELECT value FROM appointment_meta WHERE key = 'sourceFingerprint'")).toEqual([
      { value: snapshotFingerprint(document([record("a", "New title"), record("b", "Barber")])["reminders"] as unknown[], []) },
    ]);
    await held.close();
  });

  it("waits for it before deleting the account's index", async () => {
    const gate = new Deferred<void>();
    const held = heldProjection(gate);
    const merged = held.mergeAtStart(document([record("a", "Dentist")]));
    // Asked before the index has opened. If the deletion ran first, the merge would write a into a
    // new index afterwards, and the search below would find it.
    const cleared = held.clearAccount("user-a");
    gate.resolve();
    await Promise.all([merged, cleared]);
    expect(await held.search(at(-24), null, "active", at(48))).toEqual([]);
    await held.close();
  });
});

/**
 * Runs plain SQL on the database opened last, past the projection and its waiting. Call it while
 * that handle is open: after a close, some use of the index has to open it again first.
 */
async function openedIndexRows(sql: string): Promise<Array<Record<string, unknown>>> {
  const db = opened.at(-1);
  if (db === undefined) throw new Error("no index open");
  return db.query(sql);
}
