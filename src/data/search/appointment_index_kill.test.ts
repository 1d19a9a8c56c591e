/**
 * A real process applying delta pages is killed (SIGKILL) in the middle of a page's transaction.
 * Reopened as the projection opens it, the index holds exactly the pages that committed, and the
 * next refresh asks the feed from the stored cursor.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KILL_ACCOUNT, KILL_PAGE_SIZE } from "../../../test/support/data/appointment_index_kill_child";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../core/time/fake_clock";
import { CipherDatabaseEnvironment, cipherDatabaseOpener } from "../sources/cipher_database";
import { NodeCipherDriver } from "../sources/cipher_database_node";
import { DeviceRecordKeyVault } from "../sources/device_record_key_vault";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { FileSecureKeyStore, NodeFilesPort } from "../../platform/node";
import { StartupPerformance } from "../../core/performance/startup_points";
import { instantFromMs } from "../../domain/models/instant_text";
import { AppointmentProjection } from "./appointment_projection";
import { appointmentIndexPath, appointmentKeyName } from "./appointment_projection_files";

const REPO_ROOT = nodePath.resolve(import.meta.dirname, "../../..");
const CHILD_MODULE = "test/support/data/appointment_index_kill_child.ts";
const STALL_PAGE = 3;

/** Starts the writer; resolves with the cursors it committed once it stands inside the stalled page. */
function startWriter(rootDir: string, keysDir: string): Promise<{ child: ChildProcess; committed: number[] }> {
  const loader = JSON.stringify(nodePath.join(REPO_ROOT, "scripts/lib/load_ts.mjs"));
  const code = [
    `const { importTypeScript } = await import(${loader});`,
    `const child = await importTypeScript(${JSON.stringify(CHILD_MODULE)});`,
    `await child.run(${JSON.stringify(rootDir)}, ${JSON.stringify(keysDir)}, ${STALL_PAGE}, (line) => process.stdout.write(line + "\\n"));`,
  ].join("\n");
  const child = spawn(process.execPath, ["--input-type=module", "-e", code], { cwd: REPO_ROOT, stdio: ["ignore", "pipe", "pipe"] });
  const committed: number[] = [];
  return new Promise((resolve, reject) => {
    let errors = "";
    let pending = "";
    child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout?.on("data", (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        if (line.startsWith("committed ")) committed.push(Number(line.slice("committed ".length)));
        if (line === "inside") resolve({ child, committed });
      }
    });
    child.on("exit", (code) => reject(new Error(`the writer ended (${String(code)}) before the stalled page: ${errors}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.on("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

describe("the appointment index under a real kill", () => {
  let rootDir = "";
  beforeAll(async () => {
    rootDir = await mkdtemp(nodePath.join(tmpdir(), "appointment-kill-"));
  });
  afterAll(async () => {
    await rm(rootDir, { recursive: true, force: true });
  });

  it("keeps exactly the committed pages and asks the feed from the stored cursor", { timeout: 120_000 }, async () => {
    const keysDir = nodePath.join(rootDir, "secure_keys");
    const { child, committed } = await startWriter(rootDir, keysDir);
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
      const feed = {
        pullReminderSequence: (cursor: number): Promise<JsonMap> => {
          asks.push(cursor);
          return Promise.resolve({ reminders: [], nextSequence: cursor, serverSequence: cursor, rebuildFloor: 0, hasMore: false });
        },
      };
      await projection.refreshFromServer(feed);
      expect(asks).toEqual([STALL_PAGE * KILL_PAGE_SIZE]);
      // Each committed record is there, nothing of the killed page is.
      const counts = await Promise.all(
        [1, 600, 601, 700].map(async (sequence) => (await projection.search(instantFromMs(0), `dentist ${sequence}`, "active", instantFromMs(8.64e15))).map((item) => item.id)),
      );
      expect(counts).toEqual([["r1"], ["r600"], [], []]);
      await projection.close();
      const db = await environment.open(appointmentIndexPath(KILL_ACCOUNT), (await keys.read(appointmentKeyName(KILL_ACCOUNT))) ?? "", appointmentKeyName(KILL_ACCOUNT));
      try {
        expect(await db.query("SELECT count(*) AS n, max(server_sequence) AS last FROM appointments")).toEqual([{ n: 600, last: 600 }]);
        expect(await db.query("SELECT count(*) AS n FROM appointment_fts WHERE appointment_fts MATCH 'dentist'")).toEqual([{ n: 600 }]);
      } finally {
        await db.close();
      }
    } finally {
      await projection.close();
      await environment.whenIdle();
    }
  });
});
