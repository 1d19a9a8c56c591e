/** Where one account's personal memory database lives, and the name of its key in the key vault. */
import { bytesToBase64Url } from "../../core/crypto/base64";
import { utf8Encode } from "../../core/crypto/bytes";
import { sha256 } from "../../core/crypto/hashes";
import { randomBytes } from "../../core/utils/seeded_random";
import { paddedBase64Url } from "../search/appointment_projection_files";

/** The application directory of the database files (the cipher environment's paths are relative to it). */
export const PERSONAL_MEMORY_DIRECTORY = "support";

/**
 * Mixed into every account hash, so a file name says nothing of its account id. Fixed for good:
 * another label would name every existing database anew and lose it.
 */
const DATABASE_LABEL = "lantern-orchard";
export const PERSONAL_MEMORY_KEY_PREFIX = "quenlark.personal-memory.key.";
const KEY_BYTES = 32;

/** base64url of the SHA-256 of the id, a NUL and the label, without padding (43 characters). */
export function personalMemoryAccountHash(accountId: string): string {
  return bytesToBase64Url(sha256(utf8Encode(`${accountId}\u0000${DATABASE_LABEL}`)));
}

/** The database file of an account, relative to the application support directory. */
export function personalMemoryPath(accountId: string): string {
  return `personal-memory-${personalMemoryAccountHash(accountId)}.db`;
}

/** The key vault entry that holds the account's database key. */
export function personalMemoryKeyName(accountId: string): string {
  return `${PERSONAL_MEMORY_KEY_PREFIX}${personalMemoryAccountHash(accountId)}`;
}

/** A fresh database key: 32 secure random bytes as padded base64url (44 characters). */
export function newPersonalMemoryKey(): string {
  return paddedBase64Url(randomBytes(KEY_BYTES));
}
