/*
 * Pins the rules of an upload entry and of the errors that end an attempt. Entries are built
 * directly with a stage, a failure and a key, then asked whether a retry is allowed, copied with
 * changes, or asked for passport facts. The error half runs the full error list through the
 * transient test and the mapping to a shown failure.
 */
import { describe, expect, it } from "vitest";
import { LocalOcrResult } from "./local_ocr";
import { isTransientUploadError, MEDIA_UPLOAD_ERRORS, MediaUploadEntry, uploadErrorText, uploadFailureOf, type MediaUploadFailure } from "./upload_entries";

/**
 * The default key applies when the argument is omitted; an explicit null stays null, which is how
 * a case gets an entry without its key.
 */
const failed = (failure: MediaUploadFailure | null, requestKey: string | null = "key-1") => new MediaUploadEntry({ localId: "local-1", stage: "failed", failure, requestKey });

describe("upload entries", () => {
  it.each([
    ["auth with its key", failed("auth"), true],
    ["offline with its key", failed("offline"), true],
    ["rate limited with its key", failed("rateLimited"), true],
    ["unreadable", failed("unreadable"), false],
    ["a missing file", failed("fileMissing"), false],
    ["too large", failed("tooLarge"), false],
    ["server without its key", failed("server", null), false],
    ["no failure", failed(null), false],
    ["uploading with a server failure", new MediaUploadEntry({ localId: "local-1", stage: "uploading", failure: "server", requestKey: "key-1" }), false],
  ])("%s: retry allowed is %s", (_name, entry, expected) => {
    expect(entry.canRetryUpload).toBe(expected);
  });

  it("copies with the given values, clearing wins over a given failure, and the identity never changes", () => {
    const entry = new MediaUploadEntry({ localId: "local-7", stage: "uploading", thumbnail: Uint8Array.of(1), kind: "pdf", requestKey: "k", selectedPages: [2], pageCount: 3, failure: "offline" });
    // Passes both a new failure and the clear flag: the flag is tested first, so "server" is
    // ignored and the result is null.
    const cleared = entry.copyWith({ failure: "server", clearFailure: true, stage: "stored", mediaId: "m-1", progress: 1 });
    expect([cleared.failure, cleared.stage, cleared.mediaId, cleared.progress]).toEqual([null, "stored", "m-1", 1]);
    expect([cleared.localId, cleared.thumbnail, cleared.kind, cleared.requestKey, cleared.selectedPages, cleared.pageCount]).toEqual(["local-7", Uint8Array.of(1), "pdf", "k", [2], 3]);
    // Without the flag an omitted failure falls back to the entry's own, so a progress update
    // keeps "offline".
    expect(entry.copyWith({ progress: 0.5 }).failure).toBe("offline");
  });

  it("has no provisional passport when the recognition holds no passport lines", () => {
    const ocr = new LocalOcrResult([{ text: "RECEIPT", confidence: 0.99, x: null, y: null }], 5, 0);
    expect(new MediaUploadEntry({ localId: "local-1", stage: "uploading", localOcr: ocr }).provisionalPassport).toBeNull();
    expect(new MediaUploadEntry({ localId: "local-1", stage: "uploading" }).provisionalPassport).toBeNull();
  });
});

describe("upload errors", () => {
  it("are transient exactly for the five a later attempt can overcome, and show as the failure of their name", () => {
    // Filtering keeps the list's order, so this pins the order of the transient errors as well as
    // which ones they are.
    expect(MEDIA_UPLOAD_ERRORS.filter(isTransientUploadError)).toEqual(["offline", "server", "storageUnavailable", "rateLimited", "auth"]);
    // An account mismatch has no failure of its own name, so it is the one error expected to
    // change, to "invalid".
    expect(MEDIA_UPLOAD_ERRORS.map(uploadFailureOf)).toEqual(MEDIA_UPLOAD_ERRORS.map((error) => (error === "wrongAccount" ? "invalid" : error)));
    expect(uploadErrorText("fileMissing")).toBe("MediaUploadError.fileMissing");
  });
});
