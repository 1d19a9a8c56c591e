/** Where one account's learning journal lives, and the name of its key in the key vault. */
import { bytesToBase64Url } from "../../core/crypto/base64";
import { utf8Encode } from "../../core/crypto/bytes";
import { sha256 } from "../../core/crypto/hashes";
import { cryptoRandomSource, randomBytes, type RandomSource } from "../../core/utils/seeded_random";
import { paddedBase64Url } from "../search/appointment_projection_files";
import type { CipherFileLocation } from "../sources/cipher_file_erasure";

/** The application directory of the journal files (the cipher environment's paths are relative to it). */
export const LEARNING_JOURNAL_DIRECTORY = "support";

/**
 * Mixed into every account hash, so a file name says nothing of its account id. Fixed for good:
 * another label would name every existing journal anew and lose what it taught.
 */
export const LEARNING_JOURNAL_LABEL = "orlavin-learning-journal";
export const LEARNING_JOURNAL_KEY_PREFIX = "quenlark.learning-journal.key.";
const KEY_BYTES = 32;

/** base64url of the SHA-256 of the id, a NUL and the label, without padding (43 characters). */
export function learningJournalTag(accountId: string): string {
  return bytesToBase64Url(sha256(utf8Encode(`${accountId}\u0000${LEARNING_JOURNAL_LABEL}`)));
}

/** The journal file of an account, relative to the application support directory. */
export function learningJournalPath(accountId: string): string {
  return `learning-journal-${learningJournalTag(accountId)}.db`;
}

/** The key vault entry that holds the account's journal passphrase. */
export function learningJournalKeyName(accountId: string): string {
  return `${LEARNING_JOURNAL_KEY_PREFIX}${learningJournalTag(accountId)}`;
}

export function learningJournalLocation(accountId: string): CipherFileLocation {
  return { path: learningJournalPath(accountId), keyName: learningJournalKeyName(accountId) };
}

/** A fresh passphrase: 32 secure random bytes as padded base64url (44 characters). */
export function newLearningJournalKey(random: RandomSource = cryptoRandomSource): string {
  return paddedBase64Url(randomBytes(KEY_BYTES, random));
}
