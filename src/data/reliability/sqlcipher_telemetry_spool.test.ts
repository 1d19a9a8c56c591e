/*
 * Checks the telemetry spool against encrypted databases on a temporary test disk: what it stores,
 * evicts, lists, retries and deletes, and how it opens, closes and replaces its file. A test takes
 * a disk, asks it for a spool of some scope, drives the spool through its public calls, then looks
 * at the rows through the databases the disk lists in `opened`, in the order they were opened. Two
 * tests wrap the opener to log statements or to fake one answer. Times are fixed offsets from one
 * base, so expiry and ordering do not depend on the wall clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TelemetrySpoolDisk } from "../../../test/support/data/telemetry_spool_disk";
import { ReliabilityEvent, type ReliabilityPriority } from "../../core/reliability/reliability_event";
import { SpooledEvent } from "../../core/reliability/spooled_event";
import { CipherDatabaseError, type CipherDatabase, type OpenCipherDatabase, type SqlParams } from "../sources/cipher_database";
import { SPOOL_CLOSED_MESSAGE, SQLCIPHER_UNAVAILABLE_MESSAGE } from "./sqlcipher_telemetry_spool";
import { TELEMETRY_SPOOL_CAPACITY } from "./telemetry_spool_factory";
import { TELEMETRY_SPOOL_LABEL, telemetrySpoolKeyName, telemetrySpoolName, telemetrySpoolPath } from "./telemetry_spool_files";

const disks: TelemetrySpoolDisk[] = [];
/**
 * Made through here and not with `new` in a test, so that the disk is on the list the cleanup
 * empties.
 */
function disk(): TelemetrySpoolDisk {
  const made = new TelemetrySpoolDisk();
  disks.push(made);
  return made;
}
afterEach(async () => {
  // `splice(0)` empties the list before the disposals run, so a disposal that throws does not
  // leave its disk to be disposed again after the next test.
  for (const made of disks.splice(0)) await made.dispose();
});

const BASE_MS = Date.UTC(2026, 4, 3, 8, 0, 0);
const WEEK_MS = 7 * 24 * 3_600_000;

/**
 * Unset extras describe a fresh event: no attempts, no scheduled retry, and an expiry one week
 * after `createdMs`. An event created at `BASE_MS - WEEK_MS` therefore expires exactly at
 * `BASE_MS`. A `nextMs` of null and a missing one mean the same.
 */
function record(id: string, priority: ReliabilityPriority, createdMs: number, extra: { attempts?: number; nextMs?: number | null; expiresMs?: number; payload?: string } = {}): SpooledEvent {
  return new SpooledEvent({
    eventId: id,
    payload: extra.payload ?? `{"eventId":"${id}"}`,
    priority,
    createdAt: new Date(createdMs),
    attempts: extra.attempts ?? 0,
    nextAttemptAt: extra.nextMs === undefined || extra.nextMs === null ? null : new Date(extra.nextMs),
    expiresAt: new Date(extra.expiresMs ?? createdMs + WEEK_MS),
  });
}

/**
 * Reads the table directly, past the spool, so expired or postponed rows are seen too. The order
 * is that of text, where "e-10" comes before "e-2".
 */
async function storedIds(database: CipherDatabase): Promise<string[]> {
  return (await database.query("SELECT event_id FROM events ORDER BY event_id")).map((row) => String(row["event_id"]));
}

/** An opener whose databases log every statement they run, with how many values were bound. */
function recordingOpener(real: OpenCipherDatabase, log: { sql: string; bound: number }[]): OpenCipherDatabase {
  return async (path, passphrase, keyName) => {
    const database = await real(path, passphrase, keyName);
    // The wrapper inherits the rest of the real database, and each override below calls the real
    // object. Binding `transaction` does the same for its `this`.
    const wrapped = Object.create(database) as CipherDatabase;
    return Object.assign(wrapped, {
      execute: (sql: string, params: SqlParams = []) => {
        log.push({ sql, bound: params.length });
        return database.execute(sql, params);
      },
      // Queries pass through without an entry, so the expected lists hold the statements given to
      // `execute` and no reads.
      query: (sql: string, params: SqlParams = []) => database.query(sql, params),
      transaction: database.transaction.bind(database),
      close: () => database.close(),
    });
  };
}

describe("the spool's names", () => {
  it("names the file and key entry by a 43-character hash of the scope, never the scope itself", () => {
    expect(TELEMETRY_SPOOL_LABEL).toHaveLength(20);
    const name = telemetrySpoolName("user-1");
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding: 256 bits
    // at 6 bits a character, rounded up. The name is then usable in a path and a key entry as it
    // stands.
    expect(name).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(telemetrySpoolPath("user-1")).toBe(`capture-outbox/telemetry-${name}.db`);
    expect(telemetrySpoolKeyName("user-1")).toBe(`orlavin.reliability.spool.key.${name}`);
    expect(telemetrySpoolPath("user-1")).not.toContain("user-1");
    expect(telemetrySpoolName("user-2")).not.toBe(name);
  });
});

describe("SqlCipherTelemetrySpool on the encrypted Node database", () => {
  it("opens nothing for an empty batch", async () => {
    const d = disk();
    const spool = d.spool("user-1");
    expect(await spool.putAll([])).toBe(0);
    expect(d.opened).toHaveLength(0);
    // Neither a key entry nor a file may come from an empty batch; otherwise merely flushing an
    // empty queue would leave both behind for a scope.
    expect(await d.key("user-1")).toBeNull();
    expect(await d.files.exists("support", d.path("user-1"))).toBe(false);
  });

  it("makes a key and an empty database when neither is there, and reads its rows back as they were stored", async () => {
    const d = disk();
    const spool = d.spool("user-1");
    // `Date` cuts the 0.9 ms off, so the creation time is the whole `BASE_MS` expected below. The
    // retry time lies 5 ms before the moment asked about and the expiry 1000 ms after it, which
    // makes the row due.
    const stored = record("a", 1, BASE_MS + 0.9, { attempts: 2, nextMs: BASE_MS - 5, expiresMs: BASE_MS + 1000 });
    expect(await spool.putAll([stored])).toBe(0);
    expect(await d.key("user-1")).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    const [back] = await spool.due(new Date(BASE_MS));
    expect(back).toEqual(record("a", 1, BASE_MS, { attempts: 2, nextMs: BASE_MS - 5, expiresMs: BASE_MS + 1000 }));
    expect(d.opened).toHaveLength(1);
  });

  it("keeps an event id's first copy, and evicts the oldest of the lowest priority beyond 2000", async () => {
    const d = disk();
    const spool = d.spool("user-1");
    // Priorities 1 and 2 throughout, except two priority-0 events: e-1700 is the older of them.
    const batch = Array.from({ length: 2000 }, (_, i) => record(`e-${i}`, i === 1500 || i === 1700 ? 0 : i % 2 === 0 ? 1 : 2, BASE_MS + (i === 1700 ? -1 : i)));
    expect(await spool.putAll(batch)).toBe(0);
    // The table is full at 2000 here. A repeated id adds no row, so nothing is evicted and the
    // answer is 0. Both copies have priority 2, which leaves the payload to show which one was
    // kept.
    expect(await spool.putAll([record("e-5", 2, BASE_MS + 9999, { payload: "second copy" })])).toBe(0);
    // The 2001st row forces one out. Both priority-0 events rank below the rest, and e-1700, dated
    // `BASE_MS - 1`, is older than e-1500, dated `BASE_MS + 1500`.
    expect(await spool.putAll([record("new-1", 2, BASE_MS + 3000)])).toBe(1);
    const database = d.opened[0]!;
    expect(await storedIds(database)).not.toContain("e-1700");
    expect(await database.query("SELECT payload, priority FROM events WHERE event_id = 'e-5'")).toEqual([{ payload: '{"eventId":"e-5"}', priority: 2 }]);
    expect(await spool.putAll([record("new-2", 2, BASE_MS + 3001)])).toBe(1);
    expect(await storedIds(database)).not.toContain("e-1500");
    // No priority 0 left: the oldest of priority 1 goes.
    expect(await spool.putAll([record("new-3", 2, BASE_MS + 3002)])).toBe(1);
    // Index 0 is even, so e-0 has priority 1, and its time, `BASE_MS` itself, is the earliest of
    // that priority.
    expect(await storedIds(database)).not.toContain("e-0");
    expect((await database.query("SELECT COUNT(*) AS n FROM events"))[0]!["n"]).toBe(2000);
  });

  it("evicts exactly one of 2001 given in one batch", async () => {
    const d = disk();
    const spool = d.spool("user-1");
    // The limit also holds inside a single write: with equal priorities the oldest event of the
    // incoming batch itself, e-0, is the one to go.
    expect(await spool.putAll(Array.from({ length: 2001 }, (_, i) => record(`e-${i}`, 1, BASE_MS + i)))).toBe(1);
    expect(await storedIds(d.opened[0]!)).not.toContain("e-0");
  });

  it("lists due events: never expired or scheduled later, highest priority then oldest first, at most 100", async () => {
    const d = disk();
    const spool = d.spool("user-1");
    const now = BASE_MS + 10_000;
    // The rows sit on the boundaries: an expiry equal to `now` already counts as expired, a retry
    // time equal to `now` is due, and one a millisecond later is not.
    await spool.putAll([
      record("expired", 2, BASE_MS, { expiresMs: now }),
      record("later", 2, BASE_MS, { nextMs: now + 1 }),
      record("retry-now", 2, BASE_MS + 2, { nextMs: now }),
      record("p2-old", 2, BASE_MS + 1),
      record("p0", 0, BASE_MS),
      record("p1", 1, BASE_MS + 5),
    ]);
    expect((await spool.due(new Date(now))).map((event) => event.eventId)).toEqual(["p2-old", "retry-now", "p1", "p0"]);
    // The second argument lifts the retry schedule but not the expiry: "later" appears, first
    // because it is the oldest of priority 2, while "expired" stays out.
    expect((await spool.due(new Date(now), true)).map((event) => event.eventId)).toEqual(["later", "p2-old", "retry-now", "p1", "p0"]);
    await spool.putAll(Array.from({ length: 150 }, (_, i) => record(`bulk-${String(i).padStart(3, "0")}`, 1, BASE_MS + 100 + i)));
    const due = await spool.due(new Date(now));
    expect(due).toHaveLength(100);
    expect(due.slice(0, 3).map((event) => event.eventId)).toEqual(["p2-old", "retry-now", "p1"]);
    // Three earlier events lead the list, which leaves 97 places for the bulk rows: 000 to 096.
    // The priority-0 event, last before, no longer fits.
    expect(due[99]!.eventId).toBe("bulk-096");
  });

  it("counts a failed attempt, and deletes and counts the events that reach the limit", async () => {
    const d = disk();
    const spool = d.spool("user-1");
    await spool.putAll([record("two", 1, BASE_MS, { attempts: 2 }), record("one", 1, BASE_MS, { attempts: 1 }), record("untouched", 1, BASE_MS)]);
    const retryAt = new Date(BASE_MS + 60_000);
    // With a limit of 3, "two" goes from 2 attempts to 3 and is deleted, while "one" goes from 1
    // to 2 and is postponed to `retryAt`. An id with no row is passed over and not counted.
    expect(await spool.failed(["two", "one", "missing"], 3, retryAt)).toBe(1);
    // The schedule has to be ignored here, as "one" now waits until a minute after the time asked
    // about.
    const left = await spool.due(new Date(BASE_MS), true);
    expect(left.map((event) => [event.eventId, event.attempts, event.nextAttemptAt?.getTime() ?? null])).toEqual([
      ["one", 2, retryAt.getTime()],
      ["untouched", 0, null],
    ]);
    // Without a limit nothing is deleted: "one" reaches 3 attempts, the count that removed "two"
    // above, and stays.
    expect(await spool.failed(["one"], null, retryAt)).toBe(0);
    expect((await spool.due(new Date(BASE_MS), true))[0]!.attempts).toBe(3);
  });

  it("binds 900 ids in three slices of 400, 400 and 100", async () => {
    const d = disk();
    const log: { sql: string; bound: number }[] = [];
    const spool = d.spool("user-1", { open: recordingOpener(d.open, log) });
    const ids = Array.from({ length: 900 }, (_, i) => `e-${i}`);
    await spool.putAll(ids.map((id, i) => record(id, 1, BASE_MS + i)));
    // Clears what opening the database and storing the rows logged, so that the list below holds
    // the calls of `failed` alone.
    log.length = 0;
    expect(await spool.failed(ids, 1, new Date(BASE_MS))).toBe(900);
    // Each slice is counted up and then cleared of exhausted rows before the next begins. A
    // statement binds its ids and one further value: 400 + 1, 400 + 1 and 100 + 1.
    expect(log.map((entry) => [entry.sql.split(" ")[0], entry.bound])).toEqual([
      ["UPDATE", 401],
      ["DELETE", 401],
      ["UPDATE", 401],
      ["DELETE", 401],
      ["UPDATE", 101],
      ["DELETE", 101],
    ]);
    // The limit of 1 deleted all 900 rows on their first failure, so they are stored again for the
    // removal, which binds the ids alone.
    await spool.putAll(ids.map((id, i) => record(id, 1, BASE_MS + i)));
    log.length = 0;
    await spool.remove(ids);
    expect(log.map((entry) => entry.bound)).toEqual([400, 400, 100]);
    expect(await spool.due(new Date(BASE_MS), true)).toEqual([]);
  });

  it("purges the events whose week is over", async () => {
    const d = disk();
    const spool = d.spool("user-1");
    await spool.putAll([record("old", 1, BASE_MS - WEEK_MS), record("fresh", 1, BASE_MS)]);
    // The expiry of "old" equals the time given, so the purge includes the boundary, just as `due`
    // leaves such a row out.
    expect(await spool.purgeExpired(new Date(BASE_MS))).toBe(1);
    expect((await spool.due(new Date(BASE_MS), true)).map((event) => event.eventId)).toEqual(["fresh"]);
  });

  it("refuses a NULL event id", async () => {
    const d = disk();
    // This write is there to have the database opened and its table made before the raw insert.
    await d.spool("user-1").putAll([record("a", 0, BASE_MS)]);
    // SQLite lets NULL into a text primary key of an ordinary table unless the column is declared
    // NOT NULL, and NULLs do not collide as duplicates.
    await expect(d.opened[0]!.execute("INSERT INTO events (event_id, payload, priority, created_at, expires_at) VALUES (NULL, 'x', 0, 0, 0)")).rejects.toThrow(/NOT NULL/);
  });

  it("fails every operation with 'spool closed' after close", async () => {
    const d = disk();
    const spool = d.spool("user-1");
    await spool.putAll([record("a", 0, BASE_MS)]);
    await spool.close();
    // A second close must settle quietly. Operations after it are refused and do not open the file
    // again.
    await spool.close();
    expect(d.opened[0]!.isOpen).toBe(false);
    await expect(spool.putAll([record("b", 0, BASE_MS)])).rejects.toThrow(SPOOL_CLOSED_MESSAGE);
    await expect(spool.due(new Date(BASE_MS))).rejects.toThrow(SPOOL_CLOSED_MESSAGE);
    await expect(spool.remove(["a"])).rejects.toThrow(SPOOL_CLOSED_MESSAGE);
  });

  it("keeps two scopes in two files under two key entries", async () => {
    const d = disk();
    await d.spool("user-1").putAll([record("a", 0, BASE_MS)]);
    await d.spool("user-2").putAll([record("b", 0, BASE_MS)]);
    expect(d.opened.map((database) => database.path)).toEqual([d.path("user-1"), d.path("user-2")]);
    expect(await d.key("user-1")).not.toBe(await d.key("user-2"));
    expect(await storedIds(d.opened[0]!)).toEqual(["a"]);
    expect(await storedIds(d.opened[1]!)).toEqual(["b"]);
  });

  it("drops the batch of a spool that cannot open, and tries again at the next operation", async () => {
    const d = disk();
    let refusals = 1;
    const open: OpenCipherDatabase = (path, passphrase, keyName) => {
      // The counter lets exactly one refusal through. That call never reaches the disk's opener,
      // so `opened[0]` below is the database of the second try.
      if (refusals-- > 0) return Promise.reject(new CipherDatabaseError("SQLITE_BUSY", "Another page holds the file."));
      return d.open(path, passphrase, keyName);
    };
    const spool = d.spool("user-1", { open });
    // The failure reaches the caller and the batch is not kept for later, which is why "lost" is
    // missing from the rows. The failed open must not be remembered either, or the next write
    // would fail with it.
    await expect(spool.putAll([record("lost", 1, BASE_MS)])).rejects.toThrow("Another page holds the file.");
    expect(await spool.putAll([record("kept", 1, BASE_MS)])).toBe(0);
    expect(await storedIds(d.opened[0]!)).toEqual(["kept"]);
  });

  it("shares one open between operations that start together", async () => {
    const d = disk();
    const spool = d.spool("user-1");
    // All three calls start before the first open can finish, so they have to wait on the same
    // one; separate opens would show as further entries in `opened`.
    await Promise.all([spool.putAll([record("a", 0, BASE_MS)]), spool.due(new Date(BASE_MS)), spool.purgeExpired(new Date(BASE_MS))]);
    expect(d.opened).toHaveLength(1);
  });

  it("refuses a database without encryption and closes it", async () => {
    const d = disk();
    const plain: OpenCipherDatabase = async (path, passphrase, keyName) => {
      const database = await d.open(path, passphrase, keyName);
      const wrapped = Object.create(database) as CipherDatabase;
      return Object.assign(wrapped, {
        // Only the answer about the cipher version is replaced. The database beneath is really
        // open, so the check after the refusal can tell whether the spool closed it.
        query: (sql: string, params?: SqlParams) => (sql === "PRAGMA cipher_version" ? Promise.resolve([{ cipher_version: "" }]) : database.query(sql, params)),
        close: () => database.close(),
      });
    };
    await expect(d.spool("user-1", { open: plain }).putAll([record("a", 0, BASE_MS)])).rejects.toThrow(SQLCIPHER_UNAVAILABLE_MESSAGE);
    expect(d.opened[0]!.isOpen).toBe(false);
  });

  it("keeps none of the payload's text readable in its file", async () => {
    const d = disk();
    const spool = d.spool("user-1");
    const marker = "PAYLOAD_MARKER_91f3";
    await spool.putAll([SpooledEvent.of(new ReliabilityEvent({ traceId: "t", occurredAt: new Date(BASE_MS), feature: "app", stage: "s", name: marker }), new Date(BASE_MS))]);
    // Closing first lets SQLite move the rows from the write-ahead log into the main file, the one
    // read next.
    await spool.close();
    const bytes = await d.files.readBytes("support", d.path("user-1"));
    // An empty file would pass the search below without proving anything.
    expect(bytes!.length).toBeGreaterThan(0);
    expect(Buffer.from(bytes!).includes(marker)).toBe(false);
  });

  it("sets aside a file whose key entry was lost, with its log files, and starts a new key and database", async () => {
    const d = disk();
    const path = d.path("user-1");
    const first = d.spool("user-1");
    await first.putAll([record("before", 2, BASE_MS)]);
    // The files as a process killed while the spool was open leaves them: rows still in "-wal".
    const main = (await d.files.readBytes("support", path))!;
    const wal = (await d.files.readBytes("support", `${path}-wal`))!;
    const shm = (await d.files.readBytes("support", `${path}-shm`))!;
    // The copies are taken while the spool is open, because a clean close would fold the log into
    // the main file and remove it. This makes sure the log really held something.
    expect(wal.length).toBeGreaterThan(0);
    await first.close();
    await d.files.writeAtomic("support", path, main);
    await d.files.writeAtomic("support", `${path}-wal`, wal);
    await d.files.writeAtomic("support", `${path}-shm`, shm);
    const oldKey = (await d.key("user-1"))!;
    // Only the key entry goes; the three files are back in place. The next spool thus finds a
    // database it has no key for.
    await d.keys.delete(telemetrySpoolKeyName("user-1"));

    const second = d.spool("user-1");
    expect(await second.putAll([record("after", 2, BASE_MS)])).toBe(0);
    const aside = `${path}.unreadable-${d.clock.nowMs()}`;
    const name = (full: string): string => full.slice("capture-outbox/".length);
    // The log files must move along with the main file, since rows may exist only in them.
    // `arrayContaining` leaves room for other files in the folder, such as the new database's own
    // log.
    expect(await d.spoolNames()).toEqual(expect.arrayContaining([name(path), name(aside), name(`${aside}-wal`), name(`${aside}-shm`)]));
    const newKey = await d.key("user-1");
    expect(newKey).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(newKey).not.toBe(oldKey);
    expect(await storedIds(d.opened.at(-1)!)).toEqual(["after"]);
    await second.close();
    // The old events wait in the set-aside file for their key.
    const kept = await d.environment.open(aside, oldKey, "aside-check");
    // Reading "before" with the old key shows that the move kept the set-aside files usable
    // together and that the new key was not applied to them.
    expect(await storedIds(kept)).toEqual(["before"]);
    await kept.close();
  });

  it("makes spools of 2000 events for a scope through the factory", async () => {
    const d = disk();
    const spool = d.factory()("user-1");
    expect(TELEMETRY_SPOOL_CAPACITY).toBe(2000);
    // All 2003 events have the same priority, so the three beyond the capacity are evicted within
    // the one call, and the answer counts them.
    expect(await spool.putAll(Array.from({ length: 2003 }, (_, i) => record(`e-${i}`, 0, BASE_MS + i)))).toBe(3);
    expect(await d.spoolNames()).toContain(d.path("user-1").slice("capture-outbox/".length));
    await spool.close();
  });
});
