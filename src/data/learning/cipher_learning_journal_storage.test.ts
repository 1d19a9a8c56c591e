/*
 * Runs one account's learning journal on an encrypted SQLite file, both directly through its
 * storage and through ClientLearningJournal on top of it. A disk made for the test supplies files,
 * keys, clock and the databases opened so far. Opening is lazy, so a test that needs `opened[0]`
 * first calls the storage or the journal. Some tests then write rows straight into that database,
 * to set up damaged bodies or a full table, and compare what the storage or journal gives back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LearningJournalDisk } from "../../../test/support/data/learning_journal_disk";
import { ClientLearningJournal } from "../../domain/learning/client_learning_journal";
import type { LearningEvent, LearningEventType } from "../../domain/understanding/learning_event";
import type { CipherDatabase, OpenCipherDatabase, SqlParams } from "../sources/cipher_database";
import { CipherLearningJournalStorage, ENCRYPTION_UNAVAILABLE_MESSAGE, JOURNAL_ROW_LIMIT } from "./cipher_learning_journal_storage";
import { LEARNING_JOURNAL_LABEL, learningJournalKeyName, learningJournalPath, learningJournalTag } from "./learning_journal_files";

const disks: LearningJournalDisk[] = [];
function disk(): LearningJournalDisk {
  const made = new LearningJournalDisk();
  disks.push(made);
  return made;
}
afterEach(async () => {
  // splice(0) empties the shared list as it hands the disks over, so a disk is disposed after its
  // own test and not met again after the next.
  for (const made of disks.splice(0)) await made.dispose();
});

const BASE_MS = Date.UTC(2026, 4, 3, 8, 0, 0);

function event(id: string, type: LearningEventType, turnId: string, ms: number, data: Record<string, unknown> = {}): LearningEvent {
  return { id, type, turnId, time: new Date(ms), data };
}

/**
 * The text of a stored body. `type` is a plain string here, unlike in event(), so that a type the
 * app does not know can be written.
 */
function body(id: string, ms: number, type = "cloudAsrResult"): string {
  return JSON.stringify({ id, type, turnId: "t", at: ms, data: {} });
}

async function rowCount(database: CipherDatabase): Promise<number> {
  return Number((await database.query("SELECT count(*) AS n FROM events"))[0]?.["n"]);
}

/** Rows written straight into the table, as an earlier session or a damaged write left them. */
async function seed(database: CipherDatabase, rows: readonly (readonly [string, number, string])[]): Promise<void> {
  for (const [id, ms, text] of rows) await database.execute("INSERT INTO events(id,type,turn_id,at_ms,body) VALUES(?,?,?,?,?)", [id, "cloudAsrResult", "t", ms, text]);
}

describe("the journal's names", () => {
  it("names the file and key entry by a 43-character hash of the account, never the id itself", () => {
    expect(LEARNING_JOURNAL_LABEL).toBe("orlavin-learning-journal");
    const tag = learningJournalTag("user-1");
    expect(tag).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(learningJournalTag("user-2")).not.toBe(tag);
    expect(learningJournalPath("user-1")).toBe(`learning-journal-${tag}.db`);
    expect(learningJournalKeyName("user-1")).toBe(`quenlark.learning-journal.key.${tag}`);
  });
});

describe("CipherLearningJournalStorage on the encrypted Node database", () => {
  it("teaches an alias that a new journal of the account loads again from the file", async () => {
    const d = disk();
    const journal = new ClientLearningJournal("user-1", d.storage);
    // The two texts differ in one word, and the alias is looked up under the second text's word,
    // "bred". The confirmation that follows belongs to the same turn, t-1.
    await journal.transcriptEdited(new Date(BASE_MS), "remind me to buy bread tomorrow", "remind me to buy bred tomorrow", "e-1", "t-1");
    await journal.record(event("e-2", "actionConfirmed", "t-1", BASE_MS + 1));
    expect(journal.projection.aliases.has("bred")).toBe(true);
    expect(await d.key("user-1")).toMatch(/^[A-Za-z0-9_-]{43}=$/);

    const again = new ClientLearningJournal("user-1", d.storage);
    await again.ready();
    expect(again.events).toEqual(journal.events);
    expect(again.projection.aliases.has("bred")).toBe(true);
  });

  it("stores one row for the same id recorded twice", async () => {
    const d = disk();
    const journal = new ClientLearningJournal("user-1", d.storage);
    await journal.record(event("e-1", "actionConfirmed", "t-1", BASE_MS));
    await journal.record(event("e-1", "actionConfirmed", "t-1", BASE_MS));
    expect(await rowCount(d.opened[0]!)).toBe(1);
    expect(journal.events).toHaveLength(1);
  });

  it("writes nothing to either account of a record made for A that runs after the change to B", async () => {
    const d = disk();
    const journal = new ClientLearningJournal("user-a", d.storage);
    await journal.ready();
    // Left unawaited, so the account changes while this record is still pending. Awaiting it here
    // would let it reach A's table before the change.
    const written = journal.record(event("e-1", "actionConfirmed", "t-1", BASE_MS));
    await journal.changeAccount("user-b");
    await written;
    expect(await d.storage("user-a").all()).toEqual([]);
    expect(await d.storage("user-b").all()).toEqual([]);
  });

  it("trims to the newest 5,000 rows on the 100th append of a storage, never before", async () => {
    const d = disk();
    const first = d.storage("user-1");
    // This read creates the table, and `opened[0]` is there only afterwards.
    await first.all();
    const database = d.opened[0]!;
    // One statement fills the table with old-0 to old-4999, one millisecond apart. It goes round
    // append(), so these rows do not move the storage's append count towards a trim. The start
    // time is bound twice, for the column and for the body.
    await database.execute(
      "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 4999) INSERT INTO events(id,type,turn_id,at_ms,body) SELECT 'old-' || i, 'cloudAsrResult', 't', ? + i, json_object('id', 'old-' || i, 'type', 'cloudAsrResult', 'turnId', 't', 'at', ? + i, 'data', json_object()) FROM n",
      [BASE_MS, BASE_MS],
    );
    const storage = d.storage("user-1");
    for (let index = 0; index < 99; index++) await storage.append(event(`new-${index}`, "cloudAsrResult", "t", BASE_MS + 10_000 + index));
    expect(await rowCount(database)).toBe(5099);
    // The 100th append brings the table to 5,100 rows, and the trim deletes 5,100 - 5,000 = 100 of
    // them, old-0 to old-99. That leaves old-100 as the oldest.
    await storage.append(event("new-99", "cloudAsrResult", "t", BASE_MS + 10_099));
    expect(await rowCount(database)).toBe(JOURNAL_ROW_LIMIT);
    const oldest = await database.query("SELECT id FROM events ORDER BY at_ms ASC LIMIT 1");
    expect(oldest[0]?.["id"]).toBe("old-100");
  });

  it("trims the earliest arrivals among rows of one millisecond, as the newest are read", async () => {
    const d = disk();
    const first = d.storage("user-1");
    await first.all();
    const database = d.opened[0]!;
    // Here the rows share one millisecond, so at_ms cannot order them and the rowid, which follows
    // the order of insertion, decides.
    await database.execute(
      "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 4999) INSERT INTO events(id,type,turn_id,at_ms,body) SELECT 'old-' || i, 'cloudAsrResult', 't', ?, json_object('id', 'old-' || i, 'type', 'cloudAsrResult', 'turnId', 't', 'at', ?, 'data', json_object()) FROM n",
      [BASE_MS, BASE_MS],
    );
    const storage = d.storage("user-1");
    for (let index = 0; index < 100; index++) await storage.append(event(`new-${index}`, "cloudAsrResult", "t", BASE_MS));
    expect(await rowCount(database)).toBe(JOURNAL_ROW_LIMIT);
    const gone = await database.query("SELECT count(*) AS n FROM events WHERE id IN ('old-0', 'old-99')");
    expect(gone[0]?.["n"]).toBe(0);
    const read = await storage.all();
    // all() settles ties by descending rowid and then walks the rows backwards, so the earliest
    // arrival left comes first. If the trim ordered ties otherwise, it could delete rows that
    // all() still counts among the newest.
    expect([read[0]?.id, read.at(-1)?.id]).toEqual(["old-100", "new-99"]);
  });

  it("reads the newest 5,000 rows oldest first", async () => {
    const d = disk();
    const storage = d.storage("user-1");
    await storage.all();
    await seed(d.opened[0]!, [
      ["c", BASE_MS + 2, body("c", BASE_MS + 2)],
      ["a", BASE_MS, body("a", BASE_MS)],
      ["b", BASE_MS + 1, body("b", BASE_MS + 1)],
    ]);
    expect((await storage.all()).map((known) => known.id)).toEqual(["a", "b", "c"]);
  });

  it("skips a stored event of an unknown type and loads the others", async () => {
    const d = disk();
    const storage = d.storage("user-1");
    await storage.all();
    // Only the body of "x" carries the unknown type; its column still holds a known one, which
    // all() does not read.
    await seed(d.opened[0]!, [
      ["a", BASE_MS, body("a", BASE_MS)],
      ["x", BASE_MS + 1, body("x", BASE_MS + 1, "somethingNew")],
      ["b", BASE_MS + 2, body("b", BASE_MS + 2)],
    ]);
    const journal = new ClientLearningJournal("user-1", d.storage);
    await journal.ready();
    expect(journal.events.map((known) => known.id)).toEqual(["a", "b"]);
  });

  it("keeps the good events when rows hold a body that is not a JSON object", async () => {
    const d = disk();
    const storage = d.storage("user-1");
    await storage.all();
    // "x" makes JSON.parse throw, which the storage catches, while "[1]" and "null" parse well but
    // are not objects.
    await seed(d.opened[0]!, [
      ["a", BASE_MS, body("a", BASE_MS)],
      ["list", BASE_MS + 1, "[1]"],
      ["text", BASE_MS + 2, "x"],
      ["null", BASE_MS + 3, "null"],
      ["b", BASE_MS + 4, body("b", BASE_MS + 4)],
    ]);
    const journal = new ClientLearningJournal("user-1", d.storage);
    await journal.ready();
    expect(journal.events.map((known) => known.id)).toEqual(["a", "b"]);
    await journal.record(event("c", "actionConfirmed", "t", BASE_MS + 5));
    expect(journal.events.map((known) => known.id)).toEqual(["a", "b", "c"]);
  });

  it("refuses a database without encryption and closes it", async () => {
    const d = disk();
    const plain: OpenCipherDatabase = async (path, passphrase, keyName) => {
      const database = await d.open(path, passphrase, keyName);
      // Query and close are called on the real database, because a method inherited through
      // Object.create would run with the wrapper as `this`, and that fails for a class with
      // private fields.
      const wrapped = Object.create(database) as CipherDatabase;
      return Object.assign(wrapped, {
        query: (sql: string, params?: SqlParams) => (sql === "PRAGMA cipher_version" ? Promise.resolve([]) : database.query(sql, params)),
        close: () => database.close(),
      });
    };
    const storage = new CipherLearningJournalStorage("user-1", {
      keys: d.keys,
      open: plain,
      setAside: (path) => d.environment.setAside(path),
      files: d.files,
    });
    await expect(storage.append(event("e-1", "actionConfirmed", "t", BASE_MS))).rejects.toThrow(ENCRYPTION_UNAVAILABLE_MESSAGE);
    expect(d.opened[0]!.isOpen).toBe(false);
  });

  it("keeps none of the corrected words readable in its files", async () => {
    const d = disk();
    const storage = d.storage("user-1");
    const marker = "CORRECTEDWORDMARKER";
    await storage.append(event("e-1", "userTranscriptEdit", "t", BASE_MS, { pairs: [["heard", marker]] }));
    await storage.close();
    for (const suffix of ["", "-wal"]) {
      const bytes = await d.files.readBytes("support", d.path("user-1") + suffix);
      // SQLite may remove the log when the last connection closes, so null is passed over. The
      // suffix tells which file failed.
      if (bytes !== null) expect(Buffer.from(bytes).includes(marker), suffix).toBe(false);
    }
  });

  it("sets a file whose key entry was deleted aside as '<path>.unreadable-<ms>' and starts an empty journal", async () => {
    const d = disk();
    const path = d.path("user-1");
    const first = d.storage("user-1");
    await first.append(event("before", "actionConfirmed", "t", BASE_MS));
    // Read before the entry is deleted, because the set-aside file is opened with it at the end.
    const oldKey = (await d.key("user-1"))!;
    await first.close();
    // With no entry the storage finds a file it has no passphrase for, which is the case that sets
    // it aside. The file was closed first, as setAside moves a closed database.
    await d.keys.delete(learningJournalKeyName("user-1"));

    const journal = new ClientLearningJournal("user-1", d.storage);
    await journal.ready();
    expect(journal.events).toEqual([]);
    // The name carries the disk clock's time, so this matches only while that clock reads what it
    // read when the file was moved.
    const aside = `${path}.unreadable-${d.clock.nowMs()}`;
    expect(await d.files.exists("support", aside)).toBe(true);
    const newKey = await d.key("user-1");
    expect(newKey).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(newKey).not.toBe(oldKey);
    await journal.record(event("after", "actionConfirmed", "t", BASE_MS + 1));
    expect(journal.events.map((known) => known.id)).toEqual(["after"]);
    // The old events wait in the set-aside file for their key.
    const kept = await d.environment.open(aside, oldKey, "aside-check");
    expect((await kept.query("SELECT id FROM events")).map((row) => row["id"])).toEqual(["before"]);
    await kept.close();
  });
});
