/*
 * Checks how a failure of a server call is turned into one of the upload error kinds, and which of
 * those kinds count as transient. Each failure is built from a status and a code, mapped by
 * `mediaUploadErrorOf`, and in the second table passed on to `isTransientUploadError`. A last test
 * covers the check that refuses uploads by their origin.
 */
import { describe, expect, it } from "vitest";
import { isTransientUploadError, type MediaUploadError } from "../../domain/media/upload_entries";
import { MediaUploadRefused } from "../../domain/media/upload_records";
import { HUB_ORIGIN } from "../sources/canonical_write_guard";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../network/api_failure";
import { checkMediaUploadAllowed, mediaUploadErrorOf } from "./media_upload_error_of";

const rejected = (status: number, code?: string) => new ApiRejected({ status, code: code ?? null });
/**
 * A null status stands for an answer that could not be read, which maps to "server".
 */
const unavailable = (status: number | null, code?: string) => new ApiUnavailable("x", { status, code: code ?? null });

describe("the upload error of a failed server call", () => {
  // Several rows pair a status with a code that points elsewhere, which fixes the precedence: 401
  // and 429 win over "media_too_large", and 413 wins over "media_unavailable". Without a code, 503
  // gives "storageUnavailable" but 502 gives "server". Values that are not API failures, even a
  // thrown string, also end as "server".
  it.each<[string, unknown, MediaUploadError]>([
    ["offline", new ApiOffline(), "offline"],
    ["unauthorised", new ApiUnauthorized(), "auth"],
    ["401 with any code", rejected(401, "media_too_large"), "auth"],
    ["410", rejected(410), "deleted"],
    ["media_deleted", rejected(400, "media_deleted"), "deleted"],
    ["429 naming media_too_large", rejected(429, "media_too_large"), "rateLimited"],
    ["unavailable naming vision_unavailable", unavailable(503, "vision_unavailable"), "unavailable"],
    ["rejected naming document_analysis_disabled", rejected(403, "document_analysis_disabled"), "unavailable"],
    ["storage_exhausted", rejected(403, "storage_exhausted"), "storageFull"],
    ["402", rejected(402), "storageFull"],
    ["415", rejected(415), "unsupported"],
    ["unsupported_media_type", rejected(400, "unsupported_media_type"), "unsupported"],
    ["413 naming media_unavailable", rejected(413, "media_unavailable"), "tooLarge"],
    ["thumbnail_too_large", rejected(400, "thumbnail_too_large"), "tooLarge"],
    ["unavailable naming media_unavailable", unavailable(503, "media_unavailable"), "unavailable"],
    ["rejected naming media_unavailable", rejected(403, "media_unavailable"), "unavailable"],
    ["503", unavailable(503), "storageUnavailable"],
    ["media_storage_unavailable", rejected(400, "media_storage_unavailable"), "storageUnavailable"],
    ["upload_incomplete", rejected(409, "upload_incomplete"), "server"],
    ["409", rejected(409), "invalid"],
    ["404 without a known code", rejected(404), "invalid"],
    ["502 without a code", unavailable(502), "server"],
    ["an unreadable answer", unavailable(null), "server"],
    ["a plain error", new Error("boom"), "server"],
    ["a thrown text", "boom", "server"],
  ])("%s", (_name, failure, expected) => {
    expect(mediaUploadErrorOf(failure)).toBe(expected);
  });

  it.each<[string, unknown, boolean]>([
    ["a 401", rejected(401), true],
    ["a 502", unavailable(502), true],
    ["a 503", unavailable(503), true],
    ["a 404", rejected(404), false],
  ])("counts %s as transient: %s", (_name, failure, transient) => {
    // Goes through both functions: 401 becomes "auth", 502 "server" and 503 "storageUnavailable",
    // all transient, while 404 becomes "invalid", which is not.
    expect(isTransientUploadError(mediaUploadErrorOf(failure))).toBe(transient);
  });
});

describe("uploads asked for from search", () => {
  it("are refused with their message, ordinary ones pass", () => {
    // Passing an error object to `toThrow` compares the message, so a change of its wording fails
    // here.
    expect(() => checkMediaUploadAllowed(HUB_ORIGIN)).toThrow(new MediaUploadRefused("A media upload was asked for from search"));
    // An upload without an origin counts as an ordinary one.
    expect(() => checkMediaUploadAllowed()).not.toThrow();
  });
});
