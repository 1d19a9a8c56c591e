import { bytesToHex } from "../../core/crypto/hex";
import type { AppDirectory, FilesPort } from "../../platform/files";

/** The files SQLite keeps beside a database; rows not yet checkpointed live in "-wal". */
export const DATABASE_COMPANION_SUFFIXES = ["-wal", "-shm", "-journal"] as const;

const MAX_NAME_ATTEMPTS = 16;

function randomTag(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return bytesToHex(bytes);
}

/**
 * Moves a closed database and its companions to "<path>.aside-<tag>" (+ the same suffix).
 * The companions move first: a crash halfway leaves the old file without its log, never a new
 * database beside the old one's log (which SQLite would replay into it). The tag is chosen so
 * that none of the target names exists, since a rename may silently replace its target.
 */
export async function moveDatabaseAside(files: FilesPort, directory: AppDirectory, path: string): Promise<string> {
  const present: string[] = [];
  for (const suffix of DATABASE_COMPANION_SUFFIXES) {
    if (await files.exists(directory, path + suffix)) present.push(suffix);
  }
  const mainExists = await files.exists(directory, path);
  for (let attempt = 0; attempt < MAX_NAME_ATTEMPTS; attempt++) {
    const target = `${path}.aside-${randomTag()}`;
    let free = !(await files.exists(directory, target));
    for (const suffix of DATABASE_COMPANION_SUFFIXES) {
      if (!free) break;
      free = !(await files.exists(directory, target + suffix));
    }
    if (!free) continue;
    for (const suffix of present) await files.rename(directory, path + suffix, target + suffix);
    if (mainExists) await files.rename(directory, path, target);
    return target;
  }
  throw new Error("No free name was found to set the database aside.");
}

/** Deletes a closed database and its companions; missing files are fine. */
export async function removeDatabaseFiles(files: FilesPort, directory: AppDirectory, path: string): Promise<void> {
  for (const suffix of DATABASE_COMPANION_SUFFIXES) await files.delete(directory, path + suffix);
  await files.delete(directory, path);
}
