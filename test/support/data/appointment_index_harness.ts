/**
 * Real encrypted appointment indexes on temporary files, for the index and projection tests:
 * the Node driver over a temporary support directory, keys in memory, and a quick key
 * derivation (the real one costs about 200 ms per new file and proves nothing more here).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { concatBytes, utf8Encode } from "../../../src/core/crypto/bytes";
import { sha256 } from "../../../src/core/crypto/hashes";
import { FakeClock } from "../core/fake_clock";
import { StartupPerformance } from "../../../src/core/performance/startup_points";
import { CipherDatabaseEnvironment, type CipherDatabase } from "../../../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../../../src/data/sources/cipher_database_node";
import { AppointmentIndex } from "../../../src/data/search/appointment_index";
import { instantFromMs, type Instant } from "../../../src/domain/models/instant_text";
import { ReminderItem, type ReminderItemInit } from "../../../src/domain/models/reminder_item";
import { NodeFilesPort } from "../../../src/platform/node/node_files";
import { InMemorySecureKeyStore } from "../platform/memory_secure_keys";

/** 2026-03-01T08:00:00Z, the tests' now. */
export const INDEX_TEST_NOW_MS = Date.UTC(2026, 2, 1, 8, 0, 0);
export const HOUR_MS = 3_600_000;
export const PASSPHRASE = "YXBwb2ludG1lbnQgaW5kZXggdGVzdCBrZXkgMzIgYnk=";

export function quickDerive(passphrase: string, salt: Uint8Array): Promise<Uint8Array> {
  return Promise.resolve(sha256(concatBytes(utf8Encode(passphrase), salt)));
}

export class IndexDisk {
  readonly root = mkdtempSync(nodePath.join(tmpdir(), "appointment-index-"));
  readonly files = new NodeFilesPort(this.root);
  readonly keys = new InMemorySecureKeyStore();
  readonly clock = new FakeClock(INDEX_TEST_NOW_MS);
  readonly startup = new StartupPerformance();
  readonly environment = new CipherDatabaseEnvironment({
    driver: new NodeCipherDriver({ files: this.files, directory: "support", directoryPath: this.files.directoryPath("support") }),
    keys: this.keys,
    deriveRawKey: quickDerive,
  });
  private readonly opened: CipherDatabase[] = [];

  /** Where a support-relative path is on disk. */
  diskPath(path: string): string {
    return nodePath.join(this.files.directoryPath("support"), path);
  }

  async openDatabase(path = "index.db", passphrase = PASSPHRASE): Promise<CipherDatabase> {
    await this.files.makeDirectory("support", "");
    const db = await this.environment.open(path, passphrase, `test.${path}`);
    this.opened.push(db);
    return db;
  }

  /** An initialised index over a (new or existing) file. */
  async openIndex(path = "index.db"): Promise<AppointmentIndex> {
    const index = new AppointmentIndex(await this.openDatabase(path), { now: () => instantFromMs(this.clock.nowMs()), startup: this.startup });
    await index.initialize();
    return index;
  }

  async dispose(): Promise<void> {
    for (const db of this.opened.splice(0)) await db.close().catch(() => undefined);
    await this.environment.whenIdle();
    rmSync(this.root, { recursive: true, force: true });
  }
}

export const at = (hours: number): Instant => instantFromMs(INDEX_TEST_NOW_MS + hours * HOUR_MS);

/** An active record `hours` after the tests' now, version 1, with the given changes. */
export function record(id: string, title: string, hours = 2, extra: Partial<ReminderItemInit> = {}): ReminderItem {
  const when = at(hours);
  return new ReminderItem({ id, title, recordVersion: 1, createdAt: at(-100), updatedAt: at(-100), dateTime: when, timezone: "Asia/Muscat", type: "appointment", ...extra });
}
