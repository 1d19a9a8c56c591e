/**
 * A real process applying delta pages is killed (SIGKILL) in the middle of a page's transaction.
 * Reopened as the projection opens it, the index holds exactly the pages that committed, and the
 * next refresh asks the feed from the stored cursor.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { killed, startChildUntil } from "../../../test/support/data/kill_child";
import type { ChildProcess } from "node:child_process";
import { KILL_ACCOUNT, KILL_PAGE_SIZE } from "../../../test/support/data/appointment_index_kill_child";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { CipherDatabaseEnvironment, cipherDatabaseOpener } from "../sources/cipher_database";
import { NodeCipherDriver } from "../sources/cipher_database_node";
import { DeviceRecordKeyVault } from "../sources/device_record_key_vault";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { FileSecureKeyStore, NodeFilesPort } from "../../platform/node";
import { StartupPerformance } from "../../core/performance/startup_points";
import { instantFromMs } from "../../domain/models/instant_text";
import { AppointmentProjection } from "./appointment_projection";
import { appointmentIndexPath, appointmentKeyName } from "./appointment_projection_files";

const CHILD_MODULE = "test/support/data/appointment_index_kill_child.ts";
/**
 * The child commits pages 1 to 3 and then stands inside the transaction of the fourth. With the
 * 200 records a page that the test's cursors show, sequences 1 to 600 are committed and 601 onward
 * belong to the killed page.
 */
const STALL_PAGE = 3;

/** Starts the writer; resolves with the cursors it committed once it stands inside the stalled page. */
async function startWriter(rootDir: string, keysDir: string): Promise<{ child: ChildProcess; committed: number[] }> {
  const committed: number[] = [];
  // A line such as "committed 200" adds 200 to the list and returns false, so the wait goes on;
  // only the bare line "inside" ends it. The list is therefore complete for the pages before the
  // stall when the promise resolves.
  const child = await startChildUntil(CHILD_MODULE, [rootDir, keysDir, STALL_PAGE], (line) => {
    if (line.startsWith("committed ")) committed.push(Number(line.slice("committed ".length)));
    return line === "inside";
  }, "the stalled page");
  return { child, committed };
}

describe("the appointment index under a real kill", () => {
  let rootDir = "";
  beforeAll(async () => {
    rootDir = await mkdtemp(nodePath.join(tmpdir(), "appointment-kill-"));
  });
  afterAll(async () => {
    await rm(rootDir, { recursive: true, force: true });
  });

  // Starting a real process and writing encrypted pages can outlast the default time limit, hence
  // the two minutes.
  it("keeps exactly the committed pages and asks the feed from the stored cursor", { timeout: 120_000 }, async () => {
    // The child and this process must be given the same key directory, or the database the child
    // wrote could not be opened here. Lying under the root, it goes with the one removal at the
    // end.
    const keysDir = nodePath.join(rootDir, "secure_keys");
    const { child, committed } = await startWriter(rootDir, keysDir);
    // Awaited before any file is opened here, so that the child is gone by the time this process
    // uses the same database.
    await killed(child);
    expect(committed).toEqual([200, 400, 600]);

    const files = new NodeFilesPort(rootDir);
    const keys = new DeviceRecordKeyVault(new FileSecureKeyStore(keysDir));
    const environment = new CipherDatabaseEnvironment({ driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }), keys });
    const projection = new AppointmentProjection(new LocalAccountScope(KILL_ACCOUNT, 1), {
      open: cipherDatabaseOpener(environment),
      remove: (path) => environment.remove(path),
      keys,
      files,
      clock: new FakeClock(),
      startup: new StartupPerformance(),
    });
    try {
      const asks: number[] = [];
      // An empty page whose next and server sequence both equal the cursor passes the index's
      // order checks and leaves it caught up, so one ask is enough and the stored rows stay as the
      // kill left them.
      const feed = {
        pullReminderSequence: (cursor: number): Promise<JsonMap> => {
          asks.push(cursor);
          return Promise.resolve({ reminders: [], nextSequence: cursor, serverSequence: cursor, rebuildFloor: 0, hasMore: false });
        },
      };
      await projection.refreshFromServer(feed);
      // 3 × 200 = 600: an ask from 0 would mean the cursor was lost, and one from 800 that the
      // cursor moved without its records.
      expect(asks).toEqual([STALL_PAGE * KILL_PAGE_SIZE]);
      // Each committed record is there, nothing of the killed page is.
      const counts = await Promise.all(
        [1, 600, 601, 700].map(async (sequence) => (await projection.search(instantFromMs(0), `dentist ${sequence}`, "active", instantFromMs(8.64e15))).map((item) => item.id)),
      );
      // Sequences 601 and 700 fall in the killed page, so they find nothing. The end of the
      // window, 8.64e15 ms, is the latest time a JavaScript Date can hold.
      expect(counts).toEqual([["r1"], ["r600"], [], []]);
      // Releases the projection's hold on the database before the same file is opened directly
      // below.
      await projection.close();
      const db = await environment.open(appointmentIndexPath(KILL_ACCOUNT), (await keys.read(appointmentKeyName(KILL_ACCOUNT))) ?? "", appointmentKeyName(KILL_ACCOUNT));
      try {
        // A count and a highest sequence that are both 600 show that no committed record is
        // missing and that no row of the killed page slipped in.
        expect(await db.query("SELECT count(*) AS n, max(server_sequence) AS last FROM appointments")).toEqual([{ n: 600, last: 600 }]);
        // The full-text table is counted on its own, because it is separate from the rows and
        // could disagree with them if the two were not committed together.
        expect(await db.query("SELECT count(*) AS n FROM appointment_fts WHERE appointment_fts MATCH 'dentist'")).toEqual([{ n: 600 }]);
      } finally {
        await db.close();
      }
    } finally {
      // On the passing path this is a second close; it is here for a failed expectation further
      // up. Waiting for the environment to go idle then lets `afterAll` remove the directory with
      // no database work still running.
      await projection.close();
      await environment.whenIdle();
    }
  });
});
