/**
 * The encrypted per-account databases of the media pipeline (the document cache, the upload
 * outbox): files named by a salted hash of the account so that neither the file nor its key
 * entry says whose it is, a passphrase made on the device at the first opening and kept in the
 * device key vault, and the one opening sequence that never puts a new key over an old file.
 */
import { bytesToBase64Url } from "../../core/crypto/base64";
import { utf8Encode } from "../../core/crypto/bytes";
import { sha256 } from "../../core/crypto/hashes";
import { randomBytes } from "../../core/utils/seeded_random";
import type { AppDirectory, FilesPort } from "../../platform/files";
import type { CipherDatabase, CipherKeyStorage, OpenCipherDatabase, OutboxTable } from "../sources/cipher_database";

const PASSPHRASE_BYTES = 32;

export const SQLCIPHER_UNAVAILABLE_MESSAGE = "SQLCipher unavailable";

/** base64url without "=" of the SHA-256 of the account id, a NUL and the label (43 characters). */
export function accountFileStem(accountId: string, label: string): string {
  return bytesToBase64Url(sha256(utf8Encode(`${accountId}\u0000${label}`))).replace(/=+$/u, "");
}

/** 32 secure random bytes as padded base64url: 44 characters. */
export function newPassphrase(): string {
  const text = bytesToBase64Url(randomBytes(PASSPHRASE_BYTES)).replace(/=+$/u, "");
  return text + "=".repeat((4 - (text.length % 4)) % 4);
}

export type AccountKeyStorage = CipherKeyStorage;

export interface AccountCipherFile {
  readonly open: OpenCipherDatabase;
  readonly keys: AccountKeyStorage;
  readonly files: Pick<FilesPort, "exists" | "makeDirectory">;
  /** The application directory the paths are relative to. */
  readonly directory: AppDirectory;
  /** The folder made before the first opening. */
  readonly folder: string;
  /** The database file, relative to `directory`. */
  readonly path: string;
  readonly keyName: string;
  /** The statements run at every opening (table definitions). */
  readonly schema: readonly string[];
  /** The failure of a file whose key entry is gone, or of a database without encryption. */
  readonly stateError: (message: string) => Error;
  readonly keyUnavailableMessage: string;
  /** The outbox tables a damaged file hands to its replacement (see `OutboxCarry`). */
  readonly outboxes?: readonly OutboxTable[];
}

/**
 * Opens the database: the kept passphrase, or, when there is none and no file either, a new one
 * written to the key vault first. A file whose key is gone is left as it is and fails. A
 * connection without encryption fails "SQLCipher unavailable"; any failure after the opening
 * closes the connection.
 */
export async function openAccountCipherFile(file: AccountCipherFile): Promise<CipherDatabase> {
  await file.files.makeDirectory(file.directory, file.folder);
  let passphrase = await file.keys.read(file.keyName);
  if (passphrase === null) {
    if (await file.files.exists(file.directory, file.path)) throw file.stateError(file.keyUnavailableMessage);
    passphrase = newPassphrase();
    await file.keys.write(file.keyName, passphrase);
  }
  const carry =
    file.outboxes === undefined
      ? undefined
      : {
          tables: file.outboxes,
          prepare: async (opened: CipherDatabase) => {
            for (const statement of file.schema) await opened.execute(statement);
          },
        };
  const database = await file.open(file.path, passphrase, file.keyName, carry);
  try {
    const version = await database.query("PRAGMA cipher_version");
    const first = version[0];
    const value = first === undefined ? undefined : Object.values(first)[0];
    if (value === undefined || value === null || String(value) === "") throw file.stateError(SQLCIPHER_UNAVAILABLE_MESSAGE);
    for (const statement of file.schema) await database.execute(statement);
  } catch (error) {
    await database.close().catch(() => undefined);
    throw error;
  }
  return database;
}
