/**
 * The learning journal storages of the process, over its one cipher environment. Each call makes
 * a new storage (its own trim counter), and the ones still open are remembered per account, so a
 * deleted account's database is closed before its files go.
 */
import type { FilesPort } from "../../platform/files";
import type { CipherDatabaseEnvironment } from "../sources/cipher_database";
import { eraseCipherFile } from "../sources/cipher_file_erasure";
import { CipherLearningJournalStorage, type LearningJournalKeyStorage } from "./cipher_learning_journal_storage";
import { learningJournalLocation } from "./learning_journal_files";

export interface LearningJournalStoragesDeps {
  /** The process's one cipher environment: every encrypted database opens through it. */
  readonly environment: CipherDatabaseEnvironment;
  /** The device key vault. */
  readonly keys: LearningJournalKeyStorage & { delete(name: string): Promise<void> };
  readonly files: Pick<FilesPort, "exists" | "makeDirectory" | "list">;
}

export class LearningJournalStorages {
  readonly #deps: LearningJournalStoragesDeps;
  readonly #made = new Map<string, Set<CipherLearningJournalStorage>>();

  constructor(deps: LearningJournalStoragesDeps) {
    this.#deps = deps;
  }

  /** A new storage of the account's journal. */
  readonly forAccount = (accountId: string): CipherLearningJournalStorage => {
    const { environment, keys, files } = this.#deps;
    const storage = new CipherLearningJournalStorage(accountId, {
      keys,
      files,
      open: (path, passphrase, keyName, carry) => environment.open(path, passphrase, keyName, carry),
      setAside: (path) => environment.setAside(path),
    });
    const made = this.#made.get(accountId) ?? new Set();
    made.add(storage);
    this.#made.set(accountId, made);
    return storage;
  };

  /**
   * Deletes everything the device keeps of an account's journal (the user's corrected words):
   * the database with its log files, every copy set aside after a lost key, and its key entries.
   */
  async erase(accountId: string): Promise<void> {
    const made = this.#made.get(accountId);
    this.#made.delete(accountId);
    for (const storage of made ?? []) await storage.close();
    const { environment, keys, files } = this.#deps;
    await eraseCipherFile({ remove: (path) => environment.remove(path), keys, files }, learningJournalLocation(accountId));
  }
}
