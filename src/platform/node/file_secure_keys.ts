import { promises as fs } from "node:fs";
import * as nodePath from "node:path";
import { temporaryNameFor } from "../file_paths";
import { type SecureKeyStore, SecureStorageError } from "../secure_keys";

/** The one file the store keeps, inside the directory it is given. */
export const SECURE_KEYS_FILE_NAME = "secure_keys.json";
const FORMAT_VERSION = 1;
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

  /** Reads the file once; a damaged file fails every call rather than being replaced by an empty one. */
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
    this.secrets = parseSecrets(text);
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
