/*
 * Drives the real upload performer, API client and media gateway over HTTP against a fake service,
 * with files, keys, digests and time held in memory. The harness stages files and builds jobs in
 * the same container that the performer reads from, then offers the outcome, the progress values
 * and the trace for checking. Tests script faults on the shared media state before an attempt and
 * inspect its recorded presigns and storage puts afterwards. The service lives for the whole file,
 * while its media state and the clock start anew for each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../../../test/fake_service";
import { createMediaArea, type FakeMediaState } from "../../../test/fake_service/areas/media";
import type { FakeRequest } from "../../../test/fake_service/fake_service_types";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { MemoryFileDigest } from "../../../test/support/platform/memory_file_digest";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { ProviderContainer } from "../../core/providers";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { IsoDateTime } from "../../domain/models/capture/iso_date_time";
import { MediaUploadJob, MediaUploadRequest, newUploadKey, type MediaUploadKind, type MediaUploadOutcome } from "../../domain/media/upload_records";
import { createNodeHttpPort } from "../../platform/node/http";
import { nodeUpload } from "../../platform/node/node_upload";
import { AccountTokenStore } from "../network/account_token_store";
import { ApiClient } from "../network/api_client";
import { ApiOffline } from "../network/api_failure";
import { ApiMediaGateway } from "../network/api_media_gateway";
import { SecureTokenStore } from "../network/secure_token_store";
import { Session } from "../network/session";
import { captureStagingStoreProvider } from "./capture_staging_store";
import { DOCUMENT_PIPELINE_TRACE_FILE, documentPipelineTraceProvider } from "./document_pipeline_trace";
import { mediaUploadPerformerProvider } from "./gateway_upload_performer";
import { mediaGatewayProvider, mediaRecordReaders } from "./media_gateway_provider";
import { mediaAccountIdProvider, mediaClockProvider, mediaFileDigestProvider, mediaFilesProvider } from "./media_inputs";
import { mediaRecordsProvider } from "./media_records_state";

const NOW = Date.parse("2030-01-01T09:00:00Z");
/**
 * The session's two times lie 1 and 24 hours after NOW. The longest test moves the clock by 60 +
 * 241 = 301 seconds, so it stays well before both.
 */
const HOUR_MS = 3_600_000;
let service: FakeService;
let media: FakeMediaState;
let clock: FakeClock;

/**
 * The fake service takes the token itself as the user id: "Bearer user-a" gives "user-a". A
 * missing header or another scheme gives null.
 */
const bearerUser = (request: FakeRequest): string | null => {
  const header = request.headers["authorization"];
  return header?.startsWith("Bearer ") === true ? header.slice("Bearer ".length) : null;
};

beforeAll(async () => {
  const area = createMediaArea({ userOf: bearerUser });
  media = area.state;
  service = await startFakeService({ areas: [area.area] });
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  // Tests address presigns and uploads by position, such as the first presign, so records of an
  // earlier test must not remain.
  media.reset();
  clock = new FakeClock(NOW);
});

/**
 * One seeded sequence supplies both the upload keys and the file bytes, so successive jobs get
 * different content and are not taken for duplicates of each other.
 */
const random = new SeededRandom(122);
const bytesOf = (length: number): Uint8Array => Uint8Array.from({ length }, () => random.nextInt(256));

/**
 * Builds a fresh client, file store and container per call. Only the gateway, account, clock,
 * files and digest are replaced; staging, limits, trace and records come from their ordinary
 * providers.
 */
async function harness() {
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  await tokens.write(new Session("user-a", "refresh", NOW + HOUR_MS, NOW + 24 * HOUR_MS, "user-a"));
  const client = new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens });
  const gateway = new ApiMediaGateway({ client, enabled: () => true, upload: nodeUpload, clock, readers: mediaRecordReaders });
  const files = new InMemoryFilesPort();
  const container = new ProviderContainer({
    overrides: [
      mediaGatewayProvider.overrideWithValue(gateway),
      mediaAccountIdProvider.overrideWithValue("user-a"),
      mediaClockProvider.overrideWithValue(clock),
      mediaFilesProvider.overrideWithValue(files),
      mediaFileDigestProvider.overrideWithValue(new MemoryFileDigest(files)),
    ],
  });
  // Taken from the same container as the performer, so files staged by a test are the ones the
  // performer reads back.
  const staging = container.read(captureStagingStoreProvider);
  const performer = container.read(mediaUploadPerformerProvider);

  /** Stages a master and a thumbnail and makes their job. */
  const job = async (options: { kind?: MediaUploadKind; account?: string; masterBytes?: number; request?: (request: MediaUploadRequest) => Record<string, unknown> } = {}) => {
    // The same key names the staged files, the job and the request's clientRequestId.
    const key = newUploadKey(random);
    const kind = options.kind ?? "image";
    const masterBytes = bytesOf(options.masterBytes ?? 2000);
    const master = await staging.put(key, "master", kind === "pdf" ? "pdf" : "webp", masterBytes);
    const thumb = await staging.put(key, "thumb", "jpg", bytesOf(300));
    // Digest and sizes come from the staged files, so an unaltered request agrees with the bytes
    // that will be sent.
    const request = new MediaUploadRequest({
      sha256: master.sha256,
      mimeType: kind === "pdf" ? "application/pdf" : "image/webp",
      sizeBytes: master.sizeBytes,
      clientRequestId: key,
      selectedPages: kind === "pdf" ? [1, 2] : null,
      clientPageCount: kind === "pdf" ? 2 : null,
      thumbMimeType: "image/jpeg",
      thumbSizeBytes: thumb.sizeBytes,
    });
    // The override works on the plain request data, which lets a test store a request the
    // performer cannot read or one that disagrees with the staged files.
    return new MediaUploadJob({ key, accountId: options.account ?? "user-a", kind, request: options.request?.(request) ?? request.toJson(), master, thumb, createdAt: IsoDateTime.fromEpochMs(NOW) });
  };
  const progress: number[] = [];
  const perform = (uploadJob: MediaUploadJob): Promise<MediaUploadOutcome> => performer.perform(uploadJob, (value) => progress.push(value));
  const trace = async () => {
    // Marks have to be flushed before the file is read, or the last ones could be absent. If no
    // trace file exists the result is an empty list.
    await container.read(documentPipelineTraceProvider).flushed();
    const text = (await files.readText("cache", DOCUMENT_PIPELINE_TRACE_FILE)) ?? "";
    return text
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  };
  return { container, gateway, files, staging, performer, job, perform, progress, trace };
}

/**
 * Folds an outcome into one comparable string, such as "retryable:offline"; outcomes without an
 * error give just their kind, such as "stored".
 */
const kindOf = (outcome: MediaUploadOutcome) => (outcome.kind === "retryable" || outcome.kind === "permanent" ? `${outcome.kind}:${outcome.error}` : outcome.kind);

describe("the gateway upload performer against the fake service", () => {
  it("presigns, puts both files with rising progress, completes, and keeps the records state in step", async () => {
    const h = await harness();
    const job = await h.job({ masterBytes: 300_000 });
    const outcome = await h.perform(job);
    // The kind check narrows the type, and any other outcome yields false, which fails the
    // comparison with 2.
    expect(outcome.kind === "stored" && outcome.record.recordVersion).toBe(2);
    const upload = [...media.uploads.values()][0]!;
    expect(upload.puts.get("master")?.length).toBe(300_000);
    expect(upload.completeBody).toBeUndefined();
    // The performer puts a record into the state after presigning and again after completion;
    // version 2 shows that the completed one is held.
    expect(h.container.read(mediaRecordsProvider).get(upload.id)?.recordVersion).toBe(2);
    // Storage never sees the service's authorization header.
    expect(media.storagePuts.map((put) => put.headers["authorization"])).toEqual([undefined, undefined]);
    expect(h.progress[0]).toBe(0.04);
    expect(h.progress.at(-1)).toBe(0.96);
    // More than the two fixed marks must arrive. With 300,000 and 300 bytes, the end of the master
    // stands at 0.04 + 0.92 * 300,000 / 300,300, about 0.9591, and the thumbnail covers the small
    // rest.
    expect(h.progress.length).toBeGreaterThan(4);
    // Equal neighbours are allowed: a report of all bytes sent already gives 0.96, and the
    // performer then reports 0.96 once more.
    expect(h.progress.every((value, index) => index === 0 || value >= h.progress[index - 1]!)).toBe(true);
    expect((await h.trace()).map((line) => line["stage"])).toEqual([
      "UPLOAD_ATTEMPT",
      "UPLOAD_PREPARED",
      "UPLOAD_PRESIGN_DONE",
      "UPLOAD_MASTER_PUT_DONE",
      "UPLOAD_THUMB_PUT_DONE",
      "UPLOAD_FINALIZE_DONE",
      "UPLOAD_COMPLETE",
    ]);
  });

  // Each case stops at a different check in perform: the account comparison, the parsing of the
  // stored request, and the reading of the staged files. All three are permanent, as another
  // attempt with the same job would meet the same check.
  it.each<[string, (h: Awaited<ReturnType<typeof harness>>) => Promise<MediaUploadJob>, string]>([
    ["a job of another account", (h) => h.job({ account: "user-b" }), "permanent:wrongAccount"],
    ["a stored request without its thumbnail size", (h) => h.job({ request: (r) => ({ ...r.toJson(), thumbSizeBytes: undefined }) }), "permanent:invalid"],
    [
      "a thumbnail changed after staging",
      async (h) => {
        const job = await h.job();
        // The new content has the same length of 300 bytes, so the size cannot reveal the change
        // and the digest has to.
        await h.files.writeAtomic("support", h.staging.pathOf(job.thumb), bytesOf(300));
        return job;
      },
      "permanent:fileMissing",
    ],
  ])("ends %s before any server call", async (_name, make, expected) => {
    const h = await harness();
    expect(kindOf(await h.perform(await make(h)))).toBe(expected);
    expect(media.presigns).toEqual([]);
  });

  it("leaves a document waiting while the service's limits cannot be read, and presigns an image without the document's keys", async () => {
    const h = await harness();
    // With the limits unreadable, documents count as unsupported. A PDF then waits with a
    // retryable outcome, while an image goes ahead with the document fields taken out of its
    // request.
    media.limits = { status: 503 };
    const pdf = await h.job({ kind: "pdf" });
    expect(kindOf(await h.perform(pdf))).toBe("retryable:server");
    expect(media.presigns).toEqual([]);
    expect(kindOf(await h.perform(await h.job()))).toBe("stored");
    expect(Object.keys(media.presigns[0]!)).not.toContain("clientRequestId");
    // The limits must be read again on the next attempt for the same PDF job to pass now.
    media.limits = { body: { maxDocumentPages: 3, maxPdfBytes: 5_000_000, maxPdfPageCount: 3 } };
    expect(kindOf(await h.perform(pdf))).toBe("stored");
    // Index 1, because the PDF's first attempt ended before presigning and the image made presign
    // 0.
    expect(media.presigns[1]).toMatchObject({ clientRequestId: pdf.key, selectedPages: [1, 2], clientPageCount: 2 });
  });

  it("answers a duplicate of stored bytes as a duplicate, and a replayed request as stored", async () => {
    const h = await harness();
    const first = await h.job();
    expect(kindOf(await h.perform(first))).toBe("stored");
    // Success dropped the cached targets, so this attempt presigns again with the same
    // clientRequestId. The service answers with a replayed duplicate, which the performer reports
    // as stored.
    expect(kindOf(await h.perform(first))).toBe("stored");
    expect((await h.trace()).filter((line) => line["stage"] === "UPLOAD_DUPLICATE").map((line) => line["replay"])).toEqual([1]);
    // A new job key and request id over the same staged files: neither the target cache nor the
    // replay rule applies, so only the equal bytes connect it to the first upload.
    const again = first.copyWith({ key: newUploadKey(random), request: { ...first.request, clientRequestId: "another-request" } });
    const outcome = await h.perform(again);
    expect(outcome.kind === "duplicate" && [outcome.replay, outcome.record.id]).toEqual([false, [...media.uploads.keys()][0]]);
  });

  it("retries a dropped master within 240 s on the same targets, and presigns again after", async () => {
    const h = await harness();
    const job = await h.job();
    // A dropped connection is not a refusal by the service, so the targets stay cached for the
    // next attempt.
    media.storageFaults.push({ kind: "drop" });
    expect(kindOf(await h.perform(job))).toBe("retryable:offline");
    await clock.advance(60_000);
    media.storageFaults.push({ kind: "drop" });
    expect(kindOf(await h.perform(job))).toBe("retryable:offline");
    expect(media.presigns.length).toBe(1);
    // Age counts from the presign and reuse does not renew it: 60,000 was within 240,000, while
    // 60,000 + 241,000 = 301,000 is past it.
    await clock.advance(241_000);
    expect(kindOf(await h.perform(job))).toBe("stored");
    expect(media.presigns.length).toBe(2);
    const reused = (await h.trace()).filter((line) => line["stage"] === "UPLOAD_PRESIGN_DONE").map((line) => line["targetsReused"]);
    expect(reused).toEqual([0, 1, 0]);
  });

  it("traces a thumbnail that storage refused with phase 3", async () => {
    const h = await harness();
    const job = await h.job();
    // Faults are used in order, one per put: the master gets 200 and the thumbnail 503, so the
    // attempt fails in phase 3.
    media.storageFaults.push({ kind: "status", status: 200 }, { kind: "status", status: 503 });
    expect(kindOf(await h.perform(job))).toBe("retryable:storageUnavailable");
    expect((await h.trace()).filter((line) => line["stage"] === "UPLOAD_FAILED").map((line) => line["phase"])).toEqual([3]);
  });

  // Both cases fail after the presign request but before any bytes leave. In the second, only the
  // request's checksum is altered; job.master keeps the real digest, so the staged files still
  // read and the mismatch shows up later.
  it.each<[string, () => void, (h: Awaited<ReturnType<typeof harness>>) => Promise<MediaUploadJob>]>([
    ["presign targets that do not read", () => service.queue("POST", "/api/v1/media/uploads", { body: { media: { id: "m-x", recordVersion: 1 }, master: { url: "not a url" }, thumb: { url: "https://s.example/t", method: "POST" } } }), (h) => h.job()],
    ["a signed checksum that is not of the staged bytes", () => undefined, async (h) => h.job({ request: (r) => ({ ...r.toJson(), sha256: "0".repeat(64) }) })],
  ])("sends nothing to storage after %s, and may try again", async (_name, script, make) => {
    const h = await harness();
    // The scripted answer has to be queued before the attempt asks for its targets.
    script();
    const job = await make(h);
    expect(kindOf(await h.perform(job))).toBe("retryable:server");
    expect(media.storagePuts).toEqual([]);
  });

  it("gives up on a storage answer withheld for 90 s, as offline", async () => {
    const h = await harness();
    const job = await h.job();
    media.storageFaults.push({ kind: "withhold" });
    // Not awaited here, since the attempt cannot end until the clock is advanced below.
    const attempt = h.perform(job);
    // The request travels over real HTTP, so the test waits until storage has received it.
    // Advancing the fake clock sooner could pass the 90 seconds before the put had begun to wait.
    await expect.poll(() => media.storagePuts.length).toBe(1);
    await clock.advance(90_000);
    expect(kindOf(await attempt)).toBe("retryable:offline");
    const target = { url: `${service.url}/api/v1/fake-storage/x/master`, headers: new Map<string, string>() };
    media.storageFaults.push({ kind: "withhold" });
    // Calls the gateway directly to see the error itself, which perform turns into the outcome
    // "retryable:offline".
    const put = h.gateway.put(target, Uint8Array.of(1));
    await expect.poll(() => media.storagePuts.length).toBe(2);
    await clock.advance(90_000);
    await expect(put).rejects.toEqual(new ApiOffline("The upload did not finish in time."));
  });
});
