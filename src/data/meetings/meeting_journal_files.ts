/** Where one account's meeting journal lives, and the name of its key in the key vault. */
import { bytesToBase64Url } from "../../core/crypto/base64";
import { utf8Encode } from "../../core/crypto/bytes";
import { sha256 } from "../../core/crypto/hashes";
import { randomBytes } from "../../core/utils/seeded_random";
import { paddedBase64Url } from "../search/appointment_projection_files";

/** The application directory of the journal files (the cipher environment's paths are relative to it). */
export const MEETING_JOURNAL_DIRECTORY = "support";

/**
 * Mixed into every account hash, so a file name says nothing of its account id. Fixed for good:
 * another label would name every existing journal anew and lose it.
 */
const JOURNAL_LABEL = "harbour-ledgers";
export const MEETING_JOURNAL_KEY_PREFIX = "quenlark.meeting-journal.key.";
const KEY_BYTES = 32;

/** base64url of the SHA-256 of the id, a NUL and the label, without padding (43 characters). */
export function meetingJournalAccountHash(accountId: string): string {
  return bytesToBase64Url(sha256(utf8Encode(`${accountId}\u0000${JOURNAL_LABEL}`)));
}

/** The journal file of an account, relative to the application support directory. */
export function meetingJournalPath(accountId: string): string {
  return `meeting-journal-${meetingJournalAccountHash(accountId)}.db`;
}

/** The key vault entry that holds the account's journal key. */
export function meetingJournalKeyName(accountId: string): string {
  return `${MEETING_JOURNAL_KEY_PREFIX}${meetingJournalAccountHash(accountId)}`;
}

/** A fresh journal key: 32 secure random bytes as padded base64url (44 characters). */
export function newMeetingJournalKey(): string {
  return paddedBase64Url(randomBytes(KEY_BYTES));
}
