import { sha256 } from "../../../core/crypto/hashes";
import { bytesToHex } from "../../../core/crypto/hex";

const PLAIN_USER_KEY = /^[A-Za-z0-9_-]{1,64}$/;
const HASHED_USER_KEY_DIGITS = 40;

/**
 * The folder name of a user's greeting pack: the user id itself when it is a plain short name,
 * else "u-" and 40 hex digits of its SHA-256.
 */
export function greetingUserKey(userId: string): string {
  return PLAIN_USER_KEY.test(userId) ? userId : `u-${bytesToHex(sha256(new TextEncoder().encode(userId))).slice(0, HASHED_USER_KEY_DIGITS)}`;
}
