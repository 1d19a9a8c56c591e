/*
 * Sorts the failure of a media server call into one upload error, and refuses uploads that start
 * in the app-wide search. `rejected` and `unavailable` build rules that answer null when they do
 * not apply, and `mediaUploadErrorOf` walks the table of rules until one answers. The order of the
 * table is therefore part of the result. `checkMediaUploadAllowed` stands apart and has to run
 * before a queue takes a job.
 */
import type { MediaUploadError } from "../../domain/media/upload_entries";
import { canonicalWriteGuard, type WriteOrigin } from "../sources/canonical_write_guard";
import { MEDIA_UPLOAD_FROM_SEARCH_MESSAGE, MediaUploadRefused } from "../../domain/media/upload_records";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../network/api_failure";

/**
 * Looked up before the plain 503 rule, so a 503 carrying "vision_unavailable" becomes
 * "unavailable" and not "storageUnavailable".
 */
const ANALYSIS_OFF_CODES: ReadonlySet<string> = new Set(["vision_unavailable", "document_analysis_disabled"]);
/**
 * These win over the statuses below: a 400 with "thumbnail_too_large" is "tooLarge", not
 * "invalid".
 */
const TOO_LARGE_CODES: ReadonlySet<string> = new Set(["media_too_large", "thumbnail_too_large"]);
const INVALID_STATUSES: ReadonlySet<number> = new Set([400, 409, 422]);

type Rule = (failure: unknown) => MediaUploadError | null;

/**
 * The class check comes first so that `test` can read `status` and `code` of an unknown value.
 */
const rejected =
  (test: (failure: ApiRejected) => boolean, error: MediaUploadError): Rule =>
  (failure) =>
    failure instanceof ApiRejected && test(failure) ? error : null;
/**
 * `code` may be null here, so a rule that looks it up in a set checks that first.
 */
const unavailable =
  (test: (failure: ApiUnavailable) => boolean, error: MediaUploadError): Rule =>
  (failure) =>
    failure instanceof ApiUnavailable && test(failure) ? error : null;

/**
 * The rules in their order: the first that matches decides, so a 429 naming "media_too_large" is
 * rate limiting and a 413 naming "media_unavailable" is too large.
 */
const RULES: readonly Rule[] = [
  (failure) => (failure instanceof ApiOffline ? "offline" : null),
  (failure) => (failure instanceof ApiUnauthorized ? "auth" : null),
  rejected((f) => f.status === 401, "auth"),
  rejected((f) => f.status === 410, "deleted"),
  rejected((f) => f.code === "media_deleted", "deleted"),
  rejected((f) => f.status === 429, "rateLimited"),
  unavailable((f) => f.code !== null && ANALYSIS_OFF_CODES.has(f.code), "unavailable"),
  rejected((f) => ANALYSIS_OFF_CODES.has(f.code), "unavailable"),
  rejected((f) => f.code === "storage_exhausted", "storageFull"),
  rejected((f) => f.status === 402, "storageFull"),
  rejected((f) => f.status === 415, "unsupported"),
  rejected((f) => f.code === "unsupported_media_type", "unsupported"),
  rejected((f) => f.status === 413, "tooLarge"),
  rejected((f) => TOO_LARGE_CODES.has(f.code), "tooLarge"),
  unavailable((f) => f.code === "media_unavailable", "unavailable"),
  rejected((f) => f.code === "media_unavailable", "unavailable"),
  unavailable((f) => f.status === 503, "storageUnavailable"),
  rejected((f) => f.code === "media_storage_unavailable", "storageUnavailable"),
  rejected((f) => f.code === "upload_incomplete", "server"),
  rejected((f) => INVALID_STATUSES.has(f.status), "invalid"),
  rejected(() => true, "invalid"),
];

/** The upload error of whatever a server call threw; anything no rule names is a server failure. Never throws. */
export function mediaUploadErrorOf(failure: unknown): MediaUploadError {
  for (const rule of RULES) {
    const error = rule(failure);
    if (error !== null) return error;
  }
  // A plain TypeError ends here, since each rule first asks for one of the four API failure
  // classes.
  return "server";
}

/** Refuses an upload asked for from the app-wide search, which must never write. */
export function checkMediaUploadAllowed(origin?: WriteOrigin | null): void {
  if (!canonicalWriteGuard.check(origin)) throw new MediaUploadRefused(MEDIA_UPLOAD_FROM_SEARCH_MESSAGE);
}
