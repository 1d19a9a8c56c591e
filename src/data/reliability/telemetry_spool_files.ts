/** Where one account's telemetry spool lives, and the name of its key in the key vault. */
import { bytesToBase64Url } from "../../core/crypto/base64";
import { utf8Encode } from "../../core/crypto/bytes";
import { sha256 } from "../../core/crypto/hashes";
import { cryptoRandomSource, randomBytes, type RandomSource } from "../../core/utils/seeded_random";
import { paddedBase64Url } from "../search/appointment_projection_files";

/** The application directory of the spool files (the cipher environment's paths are relative to it). */
export const TELEMETRY_SPOOL_DIRECTORY = "support";
/** The folder under it that holds every account's spool. */
export const TELEMETRY_SPOOL_FOLDER = "capture-outbox";

/**
 * Mixed into every scope hash, so a file or entry name says nothing of its account. Fixed for
 * good: another label would name every existing spool anew and lose its waiting events.
 */
export const TELEMETRY_SPOOL_LABEL = "orlavin-telemetry-v1";
export const TELEMETRY_SPOOL_KEY_PREFIX = "orlavin.reliability.spool.key.";
const KEY_BYTES = 32;

/** base64url of the SHA-256 of the scope, a NUL and the label, without padding (43 characters). */
export function telemetrySpoolName(scope: string): string {
  return bytesToBase64Url(sha256(utf8Encode(`${scope}\u0000${TELEMETRY_SPOOL_LABEL}`)));
}

/** The spool file of a scope, relative to the application support directory. */
export function telemetrySpoolPath(scope: string): string {
  return `${TELEMETRY_SPOOL_FOLDER}/telemetry-${telemetrySpoolName(scope)}.db`;
}

/** The key vault entry that holds the scope's spool key. */
export function telemetrySpoolKeyName(scope: string): string {
  return `${TELEMETRY_SPOOL_KEY_PREFIX}${telemetrySpoolName(scope)}`;
}

/** A fresh spool key: 32 secure random bytes as padded base64url (44 characters). */
export function newTelemetrySpoolKey(random: RandomSource = cryptoRandomSource): string {
  return paddedBase64Url(randomBytes(KEY_BYTES, random));
}
