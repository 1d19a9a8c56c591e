/** Where one account's list database lives and the name of its key in secure storage. */
import { bytesToBase64Url } from "../../core/crypto/base64";
import { utf8Encode } from "../../core/crypto/bytes";
import { sha256 } from "../../core/crypto/hashes";
import { cryptoRandomSource, randomBytes, type RandomSource } from "../../core/utils/seeded_random";
import { paddedBase64Url } from "../search/appointment_projection_files";

/** The application directory the list databases live in (the cipher environment's paths are relative to it). */
export const LIST_STORE_DIRECTORY = "support";

/**
 * Mixed into every account hash after a NUL, so a file name says nothing of its account id. It
 * must never change: every device finds its lists under it.
 */
const STORE_ID_LABEL = "list-by-acct";
const PASSPHRASE_BYTES = 32;

/** The store id of an account: base64url of SHA-256 over the id, a NUL and the label, without "=" (43 characters). */
export function storeIdOf(accountId: string): string {
  return bytesToBase64Url(sha256(utf8Encode(`${accountId}\u0000${STORE_ID_LABEL}`)));
}

/** File and key names of the list store, by store id. */
export { ListSpoolFiles } from "./list_spool_files";

/** A new database passphrase: 32 secure random bytes as padded base64url (44 characters). */
export function newListStorePassphrase(random: RandomSource = cryptoRandomSource): string {
  return paddedBase64Url(randomBytes(PASSPHRASE_BYTES, random));
}
