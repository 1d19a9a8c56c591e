/**
 * Real encrypted learning journals on temporary files: the Node driver over a temporary support
 * directory, keys in memory, a quick key derivation, and the process's damage handling (a set
 * aside file is stamped with the clock's time).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { FakeClock } from "../core/fake_clock";
import { CipherLearningJournalStorage } from "../../../src/data/learning/cipher_learning_journal_storage";
import { learningJournalKeyName, learningJournalPath } from "../../../src/data/learning/learning_journal_files";
import { LearningJournalStorages } from "../../../src/data/learning/learning_journal_storages";
import { CipherDatabaseEnvironment, type CipherDatabase, type OpenCipherDatabase } from "../../../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../../../src/data/sources/cipher_database_node";
import { NodeFilesPort } from "../../../src/platform/node/node_files";
import { InMemorySecureKeyStore } from "../platform/memory_secure_keys";
import { quickDerive } from "./appointment_index_harness";

export class LearningJournalDisk {
  readonly root = mkdtempSync(nodePath.join(tmpdir(), "learning-journal-"));
  readonly files = new NodeFilesPort(this.root);
  readonly keys = new InMemorySecureKeyStore();
  readonly clock = new FakeClock(Date.UTC(2026, 4, 3, 8, 0, 0));
  readonly environment = new CipherDatabaseEnvironment({
    driver: new NodeCipherDriver({ files: this.files, directory: "support", directoryPath: this.files.directoryPath("support") }),
    keys: this.keys,
    deriveRawKey: quickDerive,
    damage: { clock: this.clock },
  });
  readonly storages = new LearningJournalStorages({ environment: this.environment, keys: this.keys, files: this.files });
  /** Every database opened through `open`, in order. */
  readonly opened: CipherDatabase[] = [];
  private readonly made: CipherLearningJournalStorage[] = [];

  readonly open: OpenCipherDatabase = async (path, passphrase, keyName) => {
    const database = await this.environment.open(path, passphrase, keyName);
    this.opened.push(database);
    return database;
  };

  /** A new storage of the account over this disk, opening through `open`. */
  storage = (accountId: string): CipherLearningJournalStorage => {
    const storage = new CipherLearningJournalStorage(accountId, { keys: this.keys, open: this.open, setAside: (path) => this.environment.setAside(path), files: this.files });
    this.made.push(storage);
    return storage;
  };

  path(accountId: string): string {
    return learningJournalPath(accountId);
  }

  key(accountId: string): Promise<string | null> {
    return this.keys.read(learningJournalKeyName(accountId));
  }

  /** The names in the support directory, sorted. */
  async names(): Promise<string[]> {
    return (await this.files.list("support", "")).sort((a, b) => a.localeCompare(b));
  }

  async dispose(): Promise<void> {
    for (const storage of this.made.splice(0)) await storage.close();
    for (const database of this.opened.splice(0)) await database.close().catch(() => undefined);
    await this.environment.whenIdle();
    rmSync(this.root, { recursive: true, force: true });
  }
}
