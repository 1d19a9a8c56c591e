/** Where one account's appointment index lives, and the name of its key in secure storage. */
import { bytesToBase64Url } from "../../core/crypto/base64";
import { utf8Encode } from "../../core/crypto/bytes";
import { sha256 } from "../../core/crypto/hashes";
import { randomBytes } from "../../core/utils/seeded_random";

/** The application directory of the index files (the cipher environment's paths are relative to it). */
export const APPOINTMENT_INDEX_DIRECTORY = "support";

/** Mixed into every account hash, so the file names say nothing of the account ids. */
const ACCOUNT_HASH_LABEL = "quarrel-bookshelf";
export const APPOINTMENT_KEY_PREFIX = "orlavin.appointments.key.";
const KEY_BYTES = 32;

/** base64url of the SHA-256 of the id, a NUL and the label, without padding (43 characters). */
export function appointmentAccountHash(accountId: string): string {
  return bytesToBase64Url(sha256(utf8Encode(`${accountId}\u0000${ACCOUNT_HASH_LABEL}`)));
}

/** The index file of an account, relative to the application support directory. */
export function appointmentIndexPath(accountId: string): string {
  return `appointments-${appointmentAccountHash(accountId)}.db`;
}

export function appointmentKeyName(accountId: string): string {
  return `${APPOINTMENT_KEY_PREFIX}${appointmentAccountHash(accountId)}`;
}

/** 32 bytes as padded base64url text: 44 characters, the last one "=". */
export function paddedBase64Url(bytes: Uint8Array): string {
  const text = bytesToBase64Url(bytes);
  return text + "=".repeat((4 - (text.length % 4)) % 4);
}

/** A fresh database key from the secure random source. */
export function newAppointmentKey(): string {
  return paddedBase64Url(randomBytes(KEY_BYTES));
}
