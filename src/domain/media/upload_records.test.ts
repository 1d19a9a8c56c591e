/*
 * Checks that upload jobs, presign requests and capture drafts survive being stored as JSON and
 * read again, and how each reader treats damaged input. One key, one request and one job serve as
 * shared fixtures, and the damaged cases spread a single change over their JSON. Readers refuse a
 * record when a required value is wrong, but drop a bad optional value and keep the rest. Copies,
 * draft state changes and the form of upload keys are covered too.
 */
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../../core/utils/seeded_random";
import { IsoDateTime } from "../models/capture/iso_date_time";
import { CaptureDraft, MediaUploadJob, MediaUploadRequest, newUploadKey, StagedFileRef } from "./upload_records";

const KEY = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * The digest is 64 repeated letters: it has the right shape, but no bytes are hashed here.
 */
const ref = (role: string, size = 10) => new StagedFileRef(`${KEY}.${role}.jpg`, size, "a".repeat(64));
const request = new MediaUploadRequest({
  sha256: "b".repeat(64),
  mimeType: "image/webp",
  sizeBytes: 2048,
  width: 3072,
  height: 2304,
  clientRequestId: KEY,
  selectedPages: [1, 3],
  clientPageCount: 3,
  capturedAt: IsoDateTime.parse("2019-07-03T10:22:05.000123Z"),
  thumbMimeType: "image/jpeg",
  thumbSizeBytes: 300,
  originalBytes: 9000,
  optimizedBytes: 2048,
});
/**
 * The job holds its request as a JSON map rather than as the object. The staged sizes repeat the
 * request's 2048 and 300 bytes.
 */
const job = new MediaUploadJob({ key: KEY, accountId: "user-1", kind: "image", request: request.toJson(), master: ref("master", 2048), thumb: ref("thumb", 300), createdAt: IsoDateTime.parse("2026-01-02T03:04:05.678Z"), withoutAnalysis: true });

describe("upload records in their stored form", () => {
  it("writes a job in its key order and reads it back whole, the no-analysis flag included", () => {
    const json = job.toJson();
    // Stored key order is part of what is pinned; "analysis" comes last and is written because the
    // flag is true.
    expect(Object.keys(json)).toEqual(["key", "accountId", "kind", "request", "master", "thumb", "createdAt", "analysis"]);
    expect(json["createdAt"]).toBe("2026-01-02T03:04:05.678Z");
    // Going through JSON text shows that the map holds nothing a stored string would lose.
    const back = MediaUploadJob.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back?.toJson()).toEqual(json);
    expect(back?.withoutAnalysis).toBe(true);
    // A job stored without the "analysis" key must read as one that is analysed.
    const { analysis: _analysis, ...analysed } = json;
    expect(MediaUploadJob.fromJson(analysed)?.withoutAnalysis).toBe(false);
  });

  it.each([
    ["a kind that is no member", { kind: "video" }],
    ["a kind in another case", { kind: "Image" }],
    ["a thumb without its digest", { thumb: { name: "x", sizeBytes: 1 } }],
    ["a size that is not an integer", { master: { name: "x", sizeBytes: 1.5, sha256: "a" } }],
    ["a creation time that does not parse", { createdAt: "yesterday" }],
    ["a request that is not a map", { request: [1] }],
  ])("reads a job with %s as nothing", (_name, change) => {
    // The change is spread last, so it replaces the valid value and the remaining fields stay
    // good; the null result then comes from that field alone.
    expect(MediaUploadJob.fromJson({ ...job.toJson(), ...change })).toBeNull();
  });

  it("writes the request in its key order with only the keys that are set, and reads it back", () => {
    const json = request.toJson();
    // The fixture sets no purpose or owner, so neither key appears, not even as null.
    expect(Object.keys(json)).toEqual(["sha256", "mimeType", "sizeBytes", "width", "height", "clientRequestId", "selectedPages", "clientPageCount", "capturedAt", "thumbMimeType", "thumbSizeBytes", "originalBytes", "optimizedBytes"]);
    // The six-digit fraction survives because its microseconds are not zero; the job's creation
    // time above ends in .678 with milliseconds alone.
    expect(json["capturedAt"]).toBe("2019-07-03T10:22:05.000123Z");
    expect(MediaUploadRequest.fromJson(json)?.toJson()).toEqual(json);
    // A byte count of 0 is kept by the copy but left out of the JSON, which writes these counts
    // when they are above 0.
    expect(request.copyWith({ originalBytes: 0, optimizedBytes: 0 }).toJson()).not.toHaveProperty("originalBytes");
  });

  // These fields are optional, so a wrong value becomes null and the request is still read. In a
  // page list the bad element alone goes: [1, "2", 3] becomes [1, 3].
  it.each([
    ["selected pages with a text among them", { selectedPages: [1, "2", 3] }, (r: MediaUploadRequest) => r.selectedPages, [1, 3]],
    ["selected pages that are no list", { selectedPages: "1,2" }, (r: MediaUploadRequest) => r.selectedPages, null],
    ["a width given as text", { width: "3072" }, (r: MediaUploadRequest) => r.width, null],
    ["a capture time that does not parse", { capturedAt: "soon" }, (r: MediaUploadRequest) => r.capturedAt, null],
  ])("reads %s leniently", (_name, change, read, expected) => {
    const parsed = MediaUploadRequest.fromJson({ ...request.toJson(), ...change });
    // The text "refused" keeps a rejected request apart from a field that was read as null, which
    // some cases expect.
    expect(parsed === null ? "refused" : read(parsed)).toEqual(expected);
  });

  // An owner key may be absent, but when present it must be text, so null is refused here although
  // a missing key is accepted.
  it.each([
    ["without its thumbnail size", { thumbSizeBytes: undefined }],
    ["with a purpose that is not text", { purpose: 3 }],
    ["with an owner that is null", { expectedOwnerId: null }],
    ["with a size given as text", { sizeBytes: "2048" }],
  ])("refuses a request %s", (_name, change) => {
    const json: Record<string, unknown> = { ...request.toJson(), ...change };
    // Parsed JSON cannot hold undefined, so the key is deleted to make the case a truly missing
    // one.
    for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
    expect(MediaUploadRequest.fromJson(json)).toBeNull();
  });

  it("drops exactly the document's keys for a send without the service's limits", () => {
    // The shared request has no purpose or owner, so both are set first; otherwise their removal
    // would not be tested.
    const full = request.copyWith({ purpose: "passport", expectedOwnerId: "user-1" });
    expect(Object.keys(full.withoutDocumentFields().toJson())).toEqual(["sha256", "mimeType", "sizeBytes", "width", "height", "capturedAt", "thumbMimeType", "thumbSizeBytes", "originalBytes", "optimizedBytes"]);
  });

  it("reads a draft whose prepared job is malformed, without that job", () => {
    const draft = new CaptureDraft({ key: KEY, accountId: "user-1", source: ref("original"), master: ref("master"), camera: true, createdAt: IsoDateTime.parse("2026-01-02T03:04:05Z"), state: "awaitingUpload", serverId: "m-1", preparedJob: job });
    const json = draft.toJson();
    // The draft's source is stored under the key "original".
    expect(Object.keys(json)).toEqual(["key", "accountId", "original", "master", "camera", "createdAt", "state", "serverId", "preparedJob"]);
    expect(CaptureDraft.fromJson(json)?.toJson()).toEqual(json);
    // A job holding just its key fails its own reader and becomes null, while the draft around it
    // keeps its server id.
    const broken = CaptureDraft.fromJson({ ...json, preparedJob: { key: KEY } });
    expect(broken?.preparedJob).toBeNull();
    expect(broken?.serverId).toBe("m-1");
    expect(CaptureDraft.fromJson({ ...json, master: { name: 1 } })?.master).toBeNull();
    // The camera flag is true for the boolean true alone, so the text "true" reads as false.
    expect(CaptureDraft.fromJson({ ...json, camera: "true" })?.camera).toBe(false);
    // The state is required, so an unknown name refuses the whole draft, unlike a bad master or
    // prepared job.
    expect(CaptureDraft.fromJson({ ...json, state: "uploaded" })).toBeNull();
  });

  it("moves a draft to its next state keeping what is not given", () => {
    const draft = new CaptureDraft({ key: KEY, accountId: "user-1", source: ref("original"), master: ref("master"), camera: false, createdAt: IsoDateTime.parse("2026-01-02T03:04:05Z"), state: "preprocessing", serverId: "m-1", preparedJob: job, withoutAnalysis: true });
    const next = draft.next("awaitingVerification");
    expect([next.state, next.master, next.source, next.serverId, next.preparedJob, next.withoutAnalysis]).toEqual(["awaitingVerification", draft.master, draft.source, "m-1", job, true]);
    // The retained source passed here replaces the draft's source; sizes 99 and 5 differ from the
    // default 10, so a value that was not replaced would show.
    const replaced = draft.next("ready", { master: ref("master", 99), retainedSource: ref("original", 5), serverId: "m-2" });
    expect([replaced.master?.sizeBytes, replaced.source.sizeBytes, replaced.serverId]).toEqual([99, 5, "m-2"]);
  });
});

describe("upload keys", () => {
  it("are lower-case version-4 UUIDs", () => {
    const random = new SeededRandom(137);
    for (let i = 0; i < 200; i++) {
      const key = newUploadKey(random);
      // The third group must start with 4, the version digit, and the fourth with 8, 9, a or b,
      // the variant bits.
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    // With no source given, two keys in a row must differ.
    expect(newUploadKey()).not.toBe(newUploadKey());
  });
});
