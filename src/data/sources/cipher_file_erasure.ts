import type { FilesPort } from "../../platform/files";
import { isDatabaseAsideCopy } from "./cipher_database_files";
import { RAW_KEY_ENTRY_SUFFIX } from "./cipher_raw_key";

/** The directory every encrypted database path is relative to (the cipher drivers' folder). */
export const CIPHER_FILES_DIRECTORY = "support";

/** One account's encrypted database: its path under the support directory and its key entry. */
export interface CipherFileLocation {
  readonly path: string;
  readonly keyName: string;
}

export interface CipherFileErasureDeps {
  /** Deletes a closed database with its "-wal", "-shm" and "-journal" companions (the environment's `remove`). */
  readonly remove: (path: string) => Promise<void>;
  readonly keys: { delete(name: string): Promise<void> };
  readonly files: Pick<FilesPort, "list">;
}

/**
 * Deletes everything the device keeps of one encrypted database: the file and its companions,
 * every copy set aside beside it after a lost key or damage (stamped ".unreadable-<ms>" where the
 * environment has a clock, ".aside-<tag>" otherwise), and its passphrase and raw-key
 * entries. The database must be closed. Without its key a file could no longer be read, but
 * its name would still tell that the account was here, so nothing of it stays.
 */
export async function eraseCipherFile(deps: CipherFileErasureDeps, location: CipherFileLocation): Promise<void> {
  const { path, keyName } = location;
  await deps.remove(path);
  const slash = path.lastIndexOf("/");
  const folder = slash < 0 ? "" : path.slice(0, slash);
  const fileName = path.slice(slash + 1);
  for (const name of await deps.files.list(CIPHER_FILES_DIRECTORY, folder)) {
    if (isDatabaseAsideCopy(fileName, name)) await deps.remove(folder === "" ? name : `${folder}/${name}`);
  }
  // The key goes last: a failure before leaves a file that its key still opens, and the next
  // deletion finds both.
  await deps.keys.delete(keyName);
  await deps.keys.delete(`${keyName}${RAW_KEY_ENTRY_SUFFIX}`);
}
