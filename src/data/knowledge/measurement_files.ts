/** Where one account's measurement database lives, and the name of its key in secure key storage. */
import { bytesToBase64Url } from "../../core/crypto/base64";
import { utf8Encode } from "../../core/crypto/bytes";
import { sha256 } from "../../core/crypto/hashes";
import { randomBytes } from "../../core/utils/seeded_random";
import { paddedBase64Url } from "../search/appointment_projection_files";

/** The application directory of the database files (the cipher environment's paths are relative to it). */
export const MEASUREMENT_DIRECTORY = "support";

/**
 * Mixed into every account hash, so a file name says nothing of its account id. Fixed for good:
 * another label would name every existing database anew and lose its readings.
 */
const DATABASE_LABEL = "knowledge";
export const MEASUREMENT_KEY_PREFIX = "quenlark.knowledge.key.";
const KEY_BYTES = 32;

/** base64url of the SHA-256 of the id, a NUL and the label, without padding (43 characters). */
export function measurementAccountHash(accountId: string): string {
  return bytesToBase64Url(sha256(utf8Encode(`${accountId}\u0000${DATABASE_LABEL}`)));
}

/** The database file of an account, relative to the application support directory. */
export function measurementPath(accountId: string): string {
  return `knowledge-${measurementAccountHash(accountId)}.db`;
}

/** The secure key storage entry that holds the account's database passphrase. */
export function measurementKeyName(accountId: string): string {
  return `${MEASUREMENT_KEY_PREFIX}${measurementAccountHash(accountId)}`;
}

/** A fresh passphrase: 32 secure random bytes as padded base64url (44 characters). */
export function newMeasurementKey(): string {
  return paddedBase64Url(randomBytes(KEY_BYTES));
}
