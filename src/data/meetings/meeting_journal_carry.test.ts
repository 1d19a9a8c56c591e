/**
 * A meeting journal whose database is found damaged at a start: the commands and outcomes it
 * still held are carried into the new database, counted, and sent once as if nothing happened.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ScriptedMeetingApi } from "../../../test/support/data/meeting_journal_disk";
import { quickDerive } from "../../../test/support/data/appointment_index_harness";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { CipherDatabaseEnvironment, cipherDatabaseOpener, type DatabaseSetAside } from "../sources/cipher_database";
import { NodeCipherDriver } from "../sources/cipher_database_node";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { NodeFilesPort } from "../../platform/node/node_files";
import { MeetingJournal } from "./meeting_journal";
import { meetingJournalKeyName, meetingJournalPath } from "./meeting_journal_files";

const ACCOUNT = "carry-account";
/**
 * The flip below counts back this many bytes from the end of the file, so it lands in the last
 * page only while the database is written in pages of this size.
 */
const PAGE_BYTES = 4096;

let root: string;
let files: NodeFilesPort;
let keys: InMemorySecureKeyStore;
let events: DatabaseSetAside[];
const clock = new FakeClock(Date.UTC(2026, 2, 1, 8, 0, 0));

/**
 * Each call builds a separate environment over the same files and key store, so a second one meets
 * the disk as a new start would. The callback reads `events` when it fires, so it fills the array
 * that `beforeEach` set for the running test.
 */
function environment(): CipherDatabaseEnvironment {
  return new CipherDatabaseEnvironment({
    driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }),
    keys,
    deriveRawKey: quickDerive,
    damage: { clock, onSetAside: (event) => events.push(event) },
  });
}

function journalOver(env: CipherDatabaseEnvironment, api: ScriptedMeetingApi): MeetingJournal {
  return new MeetingJournal(api, new LocalAccountScope(ACCOUNT, 0), { open: cipherDatabaseOpener(env), keys, files, clock });
}

beforeEach(() => {
  root = mkdtempSync(nodePath.join(tmpdir(), "meeting-carry-"));
  files = new NodeFilesPort(root);
  keys = new InMemorySecureKeyStore();
  events = [];
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("a damaged meeting journal", () => {
  it("hands its unsent commands and outcomes to the new database, counts them, and sends them once", async () => {
    const offline = new ScriptedMeetingApi();
    // With an error for an answer the command stays unsent, which leaves something to carry over.
    offline.answer = () => new Error("offline");
    const first = environment();
    const writer = journalOver(first, offline);
    await writer.queue("meeting-1/outcomes", { operationId: "op-kept", id: "outcome-op-kept", originalText: "words kept" });
    await writer.close();
    // Pages of a table that is no outbox after the journal's own, then a flip in the last of them.
    const path = meetingJournalPath(ACCOUNT);
    // Opens the journal's own file under its own key, beside the journal class, to add a table the
    // journal does not know.
    const raw = await first.open(path, (await keys.read(meetingJournalKeyName(ACCOUNT))) ?? "", meetingJournalKeyName(ACCOUNT));
    await raw.executeScript("CREATE TABLE filler (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
    await raw.transaction(async (tx) => {
      // 200 bodies of 500 characters make about 100,000 bytes, more than 24 pages, so the end of
      // the file belongs to filler and not to the outbox.
      for (let i = 0; i < 200; i++) await tx.execute("INSERT INTO filler (id, body) VALUES (?, ?)", [i, "f".repeat(500)]);
    });
    // The damage is done to the main file's bytes, so the pages have to be there first and not
    // wait in a write-ahead log.
    await first.checkpointAll();
    await raw.close();
    await first.whenIdle();
    const disk = nodePath.join(files.directoryPath("support"), path);
    const bytes = new Uint8Array(readFileSync(disk));
    // Flips one bit, 100 bytes into the last page: in a file of 40,960 bytes that is index 36,964.
    bytes[bytes.length - PAGE_BYTES + 100] = (bytes[bytes.length - PAGE_BYTES + 100] ?? 0) ^ 0x10;
    writeFileSync(disk, bytes);

    const online = new ScriptedMeetingApi();
    online.answer = () => ({ revision: 1 });
    const second = environment();
    const journal = journalOver(second, online);
    try {
      expect((await journal.pending("meeting-1")).map((row) => row.id)).toEqual(["op-kept"]);
      // Two recovered rows are the one command and its outcome; the 200 filler rows are not
      // counted. This is checked after `pending`, which cannot answer before the database is open.
      expect(events).toEqual([expect.objectContaining({ path, recovered: 2, unreadable: 0 })]);
      expect((await journal.outcomes("meeting-1")).map((item) => item["id"])).toEqual(["outcome-op-kept"]);
      await journal.drain();
      // A second drain would post the command again if the first had left it queued.
      await journal.drain();
      expect(online.posts.map((post) => post.body["operationId"])).toEqual(["op-kept"]);
      expect(await journal.pendingCount()).toBe(0);
    } finally {
      await journal.close();
      await second.whenIdle();
    }
  });
});
