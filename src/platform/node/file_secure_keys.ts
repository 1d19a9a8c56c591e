import { promises as fs } from "node:fs";
import * as nodePath from "node:path";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { temporaryNameFor } from "../file_paths";
import { setAsideFile, type SetAsideFiles } from "../set_aside_copies";
import { type SecureKeyStore, SecureStorageError } from "../secure_keys";

/** The one file the store keeps, inside the directory it is given. */
export const SECURE_KEYS_FILE_NAME = "secure_keys.json";
const FORMAT_VERSION = 1;
/** How many damaged key files are kept, the oldest going first. */
export const MAX_SECURE_KEYS_ASIDE_COPIES = 3;
/** Traced when a damaged key file is moved aside and the store starts empty. */
export const SECURE_KEYS_SET_ASIDE_EVENT = "SECURE_KEYS_SET_ASIDE";
const FILE_MODE = 0o600;
const DIRECTORY_MODE = 0o700;

/**
 * Secrets in one JSON file: the stand-in for the phone's key store when the app runs under Node
 * (tests and tools). It is NOT a secure store: the values sit in clear text, protected only by
 * the file's owner-only permissions. Names are arbitrary text; they are kept inside the file as
 * data and never become file names. Every change rewrites the file atomically (temporary file,
 * flush, rename), one change at a time.
 */
export class FileSecureKeyStore implements SecureKeyStore {
  private readonly filePath: string;
  private secrets: Map<string, string> | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly directory: string) {
    this.filePath = nodePath.join(directory, SECURE_KEYS_FILE_NAME);
  }

  read(name: string): Promise<string | null> {
    return this.serial(async () => (await this.load()).get(name) ?? null);
  }

  write(name: string, value: string): Promise<void> {
    return this.serial(async () => {
      const next = new Map(await this.load());
      next.set(name, value);
      await this.save(next);
    });
  }

  delete(name: string): Promise<void> {
    return this.serial(async () => {
      const current = await this.load();
      if (!current.has(name)) return;
      const next = new Map(current);
      next.delete(name);
      await this.save(next);
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work);
    this.tail = run.catch(() => undefined);
    return run.catch((error: unknown) => {
      if (error instanceof SecureStorageError) throw error;
      // The cause is a file-system error: it names the file, never a value.
      throw new SecureStorageError("secure key storage failed", { cause: error });
    });
  }

  /**
   * Reads the file once. A file that cannot be reached fails the call; a damaged one is kept
   * aside under a time-stamped name (at most three such copies), traced,
   * and the store starts empty: failing every call instead would sign the user out and refuse
   * every later sign-in for good.
   */
  private async load(): Promise<Map<string, string>> {
    if (this.secrets) return this.secrets;
    let text: string;
    try {
      text = await fs.readFile(this.filePath, "utf8");
    } catch (error) {
      if ((error as { code?: unknown }).code !== "ENOENT") throw error;
      this.secrets = new Map();
      return this.secrets;
    }
    try {
      this.secrets = parseSecrets(text);
    } catch (error) {
      const keptAs = await setAsideFile(folderFiles(this.directory), null, SECURE_KEYS_FILE_NAME, Date.now(), MAX_SECURE_KEYS_ASIDE_COPIES);
      // The message is the store's own and never quotes the file.
      VoiceLoopTrace.shared.log(SECURE_KEYS_SET_ASIDE_EVENT, { reason: error instanceof Error ? error.message : typeof error, keptAs });
      this.secrets = new Map();
    }
    return this.secrets;
  }

  private async save(next: Map<string, string>): Promise<void> {
    await fs.mkdir(this.directory, { recursive: true, mode: DIRECTORY_MODE });
    const temporary = nodePath.join(this.directory, temporaryNameFor(SECURE_KEYS_FILE_NAME));
    const text = JSON.stringify({ format: FORMAT_VERSION, entries: [...next] });
    try {
      const handle = await fs.open(temporary, "wx", FILE_MODE);
      try {
        await handle.writeFile(text, "utf8");
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temporary, this.filePath);
    } catch (error) {
      await fs.rm(temporary, { force: true }).catch(() => undefined);
      throw error;
    }
    this.secrets = next;
  }
}

/** The store's own folder, named by plain file names (no files port reaches it). */
function folderFiles(directory: string): SetAsideFiles<null> {
  const at = (name: string): string => nodePath.join(directory, name);
  return {
    exists: (_dir, name) =>
      fs.access(at(name)).then(
        () => true,
        () => false,
      ),
    rename: (_dir, from, to) => fs.rename(at(from), at(to)),
    delete: (_dir, name) => fs.rm(at(name), { force: true }),
    list: async () => fs.readdir(directory),
  };
}

function parseSecrets(text: string): Map<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // No cause: the parser's message may quote a piece of the file, that is of a secret.
    throw new SecureStorageError("secure key file is not valid JSON");
  }
  const record = parsed as { format?: unknown; entries?: unknown } | null;
  if (typeof record !== "object" || record === null || record.format !== FORMAT_VERSION || !Array.isArray(record.entries)) {
    throw new SecureStorageError("secure key file has an unknown format");
  }
  const secrets = new Map<string, string>();
  for (const entry of record.entries as unknown[]) {
    if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== "string" || typeof entry[1] !== "string") {
      throw new SecureStorageError("secure key file holds a malformed entry");
    }
    secrets.set(entry[0], entry[1]);
  }
  return secrets;
}
