/*
 * Drives the media capture controller through a `CaptureScene`, whose optimiser, recogniser,
 * upload performer, consent and account each test scripts before it acts. A test starts a capture
 * or document upload, waits on the scene's clock until the entry reaches a stage, then compares
 * what the controller shows with the drafts, staged files, jobs and trace lines left behind. An
 * unresolved `Deferred` holds an upload, a poll or a preparation open, so the state in between can
 * be read. Restarting the scene tests what is rebuilt from the device. The last group runs the
 * controller inside a provider container instead.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Deferred } from "../../../test/support/core/deferred";
import { eventually, mediaRecord, permanent, retryable, ScriptedPerformer, settle, until, uploadJob } from "../../../test/support/data/media_upload_queue_support";
import { CaptureScene, photoJpeg } from "../../../test/support/features/media_capture_scene";
import { NotifierProvider, ProviderContainer } from "../../core/providers";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { aiDocumentInputAvailableProvider } from "../../state/capability_state";
import { captureStagingStoreProvider } from "../../data/media/capture_staging_store";
import { mediaAccountIdProvider } from "../../data/media/media_inputs";
import { draftsOf, ImmediateMediaUploadQueue, mediaUploadQueueProvider, type MediaUploadQueue } from "../../data/media/media_upload_queue";
import { ApiRejected } from "../../data/network/api_failure";
import { ImageRejectedException } from "../../domain/media/image/image_format";
import type { OptimizedImage } from "../../domain/media/image/image_optimizer";
import { LocalOcrResult } from "../../domain/media/local_ocr";
import { MediaUploadOutcome, type CaptureDraft, type MediaUploadJobStatus } from "../../domain/media/upload_records";
import { mediaCaptureProvider, type PreparedDocument } from "./media_capture_controller";

/**
 * Each scene is listed before it is started, so one whose start throws is still disposed after the
 * test.
 */
const scenes: CaptureScene[] = [];
function scene(options: { durable?: boolean } = {}): CaptureScene {
  const made = new CaptureScene(options);
  scenes.push(made);
  made.start();
  return made;
}

// `splice(0)` takes out every scene and empties the list in one step, so the next test starts with
// none and no scene is disposed twice.
afterEach(async () => {
  for (const made of scenes.splice(0)) await made.dispose();
});

/**
 * A queue that holds no drafts gives null from `draftsOf`, and this reads it as an empty list. An
 * empty answer therefore says something about draft handling only in a scene with the durable
 * queue.
 */
async function drafts(s: CaptureScene): Promise<readonly CaptureDraft[]> {
  return (await draftsOf(s.queue)?.pendingDrafts()) ?? [];
}

/**
 * Gives undefined for an entry that does not exist yet or was dismissed, so a wait that compares
 * it with a stage simply goes on instead of throwing.
 */
const stage = (s: CaptureScene, localId: string): string | undefined => s.controller.value.entry(localId)?.stage;

/** A finished one-page PDF staged as the capture screen leaves it. */
async function stagedDocument(s: CaptureScene, key: string): Promise<PreparedDocument> {
  // Master and thumbnail are staged under the same key, which later becomes the request key of the
  // job. The page values are fixed here by hand, and the document tests expect them back unchanged
  // from the entry, the job and the restored draft.
  const pdf = new TextEncoder().encode("%PDF-1.7\n% a test document\n%%EOF\n");
  const thumbBytes = await photoJpeg(16, 16);
  return {
    key,
    master: await s.staging.put(key, "master", "pdf", pdf),
    thumb: await s.staging.put(key, "thumb", "jpg", thumbBytes),
    thumbnailBytes: thumbBytes,
    selectedPages: [1, 2],
    pageCount: 2,
  };
}

/** A capture whose optimisation never ends, as a crash leaves it: its original staged, its draft preprocessing. */
async function interruptedCapture(s: CaptureScene): Promise<CaptureDraft> {
  // The upload is not awaited, because it cannot finish while the optimiser never answers. The
  // hook stays in place afterwards: a test that wants the capture to be prepared after a restart
  // must set `s.optimize` again first, or the second preparation hangs as well.
  s.optimize = () => new Promise(() => undefined);
  void s.controller.upload(await photoJpeg());
  await until(s.clock, () => s.recognized);
  await settle(s.clock);
  const [draft] = await drafts(s);
  return draft!;
}

const KEY_A = "0f8fad5b-d9cb-469f-a165-70867728950e";

describe("image intake with the durable queue", () => {
  it("shows two quick photos as local-1 and local-2, the second first, and takes each to a ready draft keeping only the master", async () => {
    const s = scene();
    const shown: string[] = [];
    // Array elements are evaluated from left to right, so the first upload is called before the
    // second picture is made. That fixes which capture becomes local-1, while `Promise.all` still
    // lets the two overlap.
    const [first, second] = await Promise.all([s.controller.upload(await photoJpeg(), (id) => shown.push(id)), s.controller.upload(await photoJpeg(64, 48, 20), (id) => shown.push(id))]);
    expect([first, second]).toEqual(["local-1", "local-2"]);
    expect(shown).toEqual(["local-1", "local-2"]);
    expect(s.controller.value.entries.map((entry) => entry.localId)).toEqual(["local-2", "local-1"]);
    expect(s.retired).toBe(2);
    await until(s.clock, () => s.controller.value.entries.every((entry) => entry.stage === "stored"));
    // A stored entry does not yet mean a finished draft. Waiting for the four invalidations that
    // the two photos cause lets the drafts become ready and the spare files go before both are
    // read.
    await until(s.clock, () => s.invalidated.length === 4);
    const kept = await drafts(s);
    expect(kept.map((draft) => draft.state)).toEqual(["ready", "ready"]);
    // Once a draft is ready its source names the master, since the original has been deleted and a
    // source still pointing to it would lead to no file. Two photos thus leave exactly two staged
    // files.
    for (const draft of kept) expect(draft.source.name).toBe(draft.master?.name);
    expect((await s.stagedNames()).every((name) => name.includes(".master."))).toBe(true);
    expect(await s.stagedNames()).toHaveLength(2);
    const lines = await s.traceLines();
    // Both captures write to the same trace, so the lines are narrowed to one job key before the
    // order of stages is compared.
    const stages = lines.filter((line) => line["jobKey"] === kept[0]?.key).map((line) => line["stage"]);
    expect(stages).toEqual(["CAPTURE_RECEIVED", "CAPTURE_DURABLE", "PREPROCESS_DONE", "QUEUED", "ANALYSIS_READY"]);
    const done = lines.find((line) => line["stage"] === "PREPROCESS_DONE")!;
    // `Object.keys` returns names such as these in the order they were written, so this checks the
    // order of the fields and not just their presence. The fields common to trace lines are taken
    // out first, and the slice leaves room for more fields after the eleventh.
    const fieldOrder = Object.keys(done).filter((name) => !["at", "ts", "wallMs", "monoMs", "jobKey", "stage"].includes(name));
    expect(fieldOrder.slice(0, 11)).toEqual(["preprocessMs", "originalWidth", "originalHeight", "decodedWidth", "decodedHeight", "processedWidth", "processedHeight", "processedBytes", "thumbBytes", "compressionRatio", "optimizerMs"]);
    expect(s.put.map((record) => record.id).sort((a, b) => a.localeCompare(b))).toHaveLength(2);
  });

  it("stores the manual flag on the job and the draft", async () => {
    const s = scene();
    s.manual = true;
    // Holds the upload open so that the job is still pending when its flag is read. Resolving the
    // gate at the end lets the upload finish before the scene is disposed.
    const gate = new Deferred<MediaUploadOutcome>();
    s.performer.then(gate);
    await s.controller.upload(await photoJpeg());
    const [job] = await s.queue.pending();
    expect(job?.withoutAnalysis).toBe(true);
    expect((await drafts(s))[0]?.withoutAnalysis).toBe(true);
    gate.resolve(MediaUploadOutcome.stored(mediaRecord("m-1")));
  });

  // Both refusals give null instead of a local id, so a caller can tell them from a capture that
  // was accepted and failed later. The entries and files are checked once at the end and cover
  // both attempts.
  it("shows nothing and raises the consent prompt for a capture without AI consent; nothing without AI input", async () => {
    const s = scene();
    s.consent = false;
    expect(await s.controller.upload(await photoJpeg())).toBeNull();
    expect(s.consentPrompts).toHaveLength(1);
    s.consent = true;
    s.aiAvailable = false;
    expect(await s.controller.uploadCameraPhoto(await photoJpeg())).toBeNull();
    expect(s.controller.value.entries).toEqual([]);
    expect(await s.stagedNames()).toEqual([]);
  });

  // Each row holds a name, a maker of the input, an optimiser to put in place or null to keep the
  // scene's own, and the failure to be shown. The last two rows differ in the error: an
  // `ImageRejectedException` passes its own reason on, here tooLarge, while any other error, such
  // as a dead worker, is shown as unreadable.
  it.each<[string, () => Promise<Uint8Array>, ((bytes: Uint8Array) => Promise<OptimizedImage>) | null, string]>([
    ["text that is no image", () => Promise.resolve(new TextEncoder().encode("hello, not a picture")), null, "notAnImage"],
    ["an AVIF file", () => Promise.resolve(Uint8Array.of(0, 0, 0, 0x1c, 0x66, 0x74, 0x79, 0x70, 0x61, 0x76, 0x69, 0x66, 0, 0, 0, 0)), null, "unreadable"],
    ["a photo the optimiser finds too large", photoJpeg, () => Promise.reject(new ImageRejectedException("tooLarge")), "tooLarge"],
    ["a photo the optimiser fails on", photoJpeg, () => Promise.reject(new Error("worker died")), "unreadable"],
  ])("ends %s as failed with its failure", async (_name, input, optimize, failure) => {
    const s = scene();
    if (optimize !== null) s.optimize = optimize;
    // The upload resolves with a local id even when the picture is refused; the reason is found in
    // the entry and not in a rejected promise. The null request key and the empty queue show that
    // the capture failed before a job was enqueued.
    const id = await s.controller.upload(await input());
    expect(s.entries()).toEqual([{ localId: id, stage: "failed", failure, kind: "image", requestKey: null, mediaId: null }]);
    expect(await s.queue.pending()).toEqual([]);
  });

  it("keeps the staged original with a terminal draft when the optimiser refuses a sniffable photo; stages nothing for a non-image", async () => {
    const s = scene();
    s.optimize = () => Promise.reject(new ImageRejectedException("tooLarge"));
    await s.controller.upload(await photoJpeg());
    expect((await drafts(s)).map((draft) => draft.state)).toEqual(["failedTerminal"]);
    // Staged names have the form key, role, extension, so dropping the part before the first dot
    // leaves the role and the extension: a name ending in `.original.jpg` becomes `original.jpg`.
    expect((await s.stagedNames()).map((name) => name.split(".").slice(1).join("."))).toEqual(["original.jpg"]);
    await s.controller.upload(new TextEncoder().encode("plain text"));
    // The count is still 1, which is the draft of the refused photo above; the plain text added
    // none.
    expect(await drafts(s)).toHaveLength(1);
  });

  it("sends a HEIC picture to the camera photo preparer, not to the optimiser", async () => {
    const s = scene();
    const heic = Uint8Array.of(0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0, 0, 0, 0);
    const asked: string[] = [];
    // Each hook notes its name and then rejects, so no real picture has to be produced. Because
    // both would fail, the single entry camera also proves that the optimiser is not tried as a
    // fallback after the preparer gives up.
    s.optimize = () => (asked.push("optimiser"), Promise.reject(new Error("no")));
    s.prepareCameraPhoto = () => (asked.push("camera"), Promise.reject(new Error("no")));
    await s.controller.upload(heic);
    expect(asked).toEqual(["camera"]);
  });

  it("stops after preparation when the user signs out meanwhile; the account change empties the list", async () => {
    const s = scene();
    const gate = new Deferred<void>();
    s.optimize = async (bytes) => {
      await gate.promise;
      return s.realOptimizer.optimize(bytes);
    };
    // Kept as a promise and awaited only after the gate opens; awaiting it here would never
    // return. The account changes while the optimiser is held, so the preparation ends under a
    // different user than the one it began for, and its result must reach neither the list nor the
    // queue.
    const upload = s.controller.upload(await photoJpeg());
    await until(s.clock, () => stage(s, "local-1") === "preparing");
    s.account = "user-b";
    s.controller.accountChanged();
    gate.resolve();
    await upload;
    expect(s.controller.value.entries).toEqual([]);
    expect(await s.queue.pending()).toEqual([]);
  });

  it("keeps both the thumbnail and a recognition result that arrives after the entry moved on, across later statuses", async () => {
    const s = scene();
    const recognition = new Deferred<LocalOcrResult | null>();
    s.recognize = () => recognition.promise;
    const gate = new Deferred<MediaUploadOutcome>();
    s.performer.then(gate);
    const id = (await s.controller.upload(await photoJpeg()))!;
    // Waits for the running attempt as well as the stage, so the recognition result surely arrives
    // after preparation is over. The stored status comes later still, which shows that neither the
    // late result nor a later status replaces the whole entry and loses the thumbnail or the
    // recognised lines.
    await until(s.clock, () => stage(s, id) === "uploading" && s.performer.attempts.length === 1);
    recognition.resolve(new LocalOcrResult([{ text: "TOTAL 5.000", confidence: 0.9, x: 0, y: 0 }], 12, s.clock.nowMs()));
    await until(s.clock, () => s.controller.value.entry(id)?.localOcr !== null);
    gate.resolve(MediaUploadOutcome.stored(mediaRecord("m-1")));
    await until(s.clock, () => stage(s, id) === "stored");
    const entry = s.controller.value.entry(id)!;
    expect(entry.thumbnail?.length).toBeGreaterThan(0);
    expect(entry.localOcr?.lines).toHaveLength(1);
    expect((await s.traceLines()).some((line) => line["stage"] === "LOCAL_OCR_DONE" && line["lineCount"] === 1)).toBe(true);
  });
});

describe("document intake", () => {
  it("queues a staged document with its pages and shows it as a pdf upload", async () => {
    const s = scene();
    const gate = new Deferred<MediaUploadOutcome>();
    s.performer.then(gate);
    const id = await s.controller.uploadDocument(await stagedDocument(s, KEY_A));
    // One key ties everything together: the key the files were staged under is the entry's request
    // key, the job's client request id and the key of the job saved in the draft. A restart can
    // find the files and the job again through it.
    expect(s.controller.value.entry(id!)).toMatchObject({ stage: "uploading", kind: "pdf", requestKey: KEY_A, selectedPages: [1, 2], pageCount: 2 });
    const [job] = await s.queue.pending();
    expect(job?.request).toMatchObject({ mimeType: "application/pdf", clientRequestId: KEY_A, selectedPages: [1, 2], clientPageCount: 2 });
    expect((await drafts(s))[0]).toMatchObject({ state: "awaitingUpload", withoutAnalysis: false });
    expect((await drafts(s))[0]?.preparedJob?.key).toBe(KEY_A);
    gate.resolve(MediaUploadOutcome.stored(mediaRecord("m-doc")));
    await until(s.clock, () => stage(s, id!) === "stored");
  });

  it("shows a document whose draft cannot be written as failed storageUnavailable without a retry, its files gone", async () => {
    const s = scene();
    const outbox = draftsOf(s.queue)!;
    // Replaces the method on the drafts object of the scene's own queue, so the controller's write
    // is what fails. With no draft there is no job to send again, hence the null request key and
    // no retry. The files are released in the background, which is why the test settles before it
    // looks at them.
    outbox.saveDraft = () => Promise.reject(new Error("disk full"));
    const id = await s.controller.uploadDocument(await stagedDocument(s, KEY_A));
    expect(s.entries()).toEqual([{ localId: id, stage: "failed", failure: "storageUnavailable", kind: "pdf", requestKey: null, mediaId: null }]);
    expect(s.controller.value.entry(id!)?.canRetryUpload).toBe(false);
    await settle(s.clock);
    expect(await s.stagedNames()).toEqual([]);
  });

  it("releases the document's files and shows nothing without AI input", async () => {
    const s = scene();
    s.aiAvailable = false;
    // Handing over a prepared document passes its files to the controller. It must release them
    // even when it refuses the document and shows no entry, since the caller only receives null
    // and nothing else would remove them.
    expect(await s.controller.uploadDocument(await stagedDocument(s, KEY_A))).toBeNull();
    await settle(s.clock);
    expect(await s.stagedNames()).toEqual([]);
  });
});

describe("dismiss and retry", () => {
  it("cancels an uploading entry's job and deletes its files; a stored entry is only hidden", async () => {
    const s = scene();
    const gate = new Deferred<MediaUploadOutcome>();
    s.performer.then(gate);
    const id = (await s.controller.upload(await photoJpeg()))!;
    await until(s.clock, () => s.performer.attempts.length === 1);
    // The attempt is already running when the entry is dismissed, so the server may still store
    // the photo. When the answer arrives with m-late, that record is deleted on the server too;
    // otherwise a photo the user had dismissed would turn up among the records.
    s.controller.dismiss(id);
    expect(s.controller.value.entries).toEqual([]);
    gate.resolve(MediaUploadOutcome.stored(mediaRecord("m-late")));
    await until(s.clock, () => s.serverDeletes.length === 1);
    expect(s.serverDeletes).toEqual(["m-late"]);
    await settle(s.clock);
    expect(await s.stagedNames()).toEqual([]);
    expect(await drafts(s)).toEqual([]);

    // A poll that never answers keeps the second record in analysis, so its draft cannot become
    // ready by itself. The draft still awaiting verification after the dismissal then shows that
    // hiding a stored entry leaves the draft's work alone.
    s.pollAnswer = () => new Promise(() => undefined);
    s.performer.then(MediaUploadOutcome.stored(mediaRecord("m-2", "analyzing")));
    const stored = (await s.controller.upload(await photoJpeg()))!;
    await until(s.clock, () => stage(s, stored) === "stored");
    s.controller.dismiss(stored);
    expect(s.controller.value.entries).toEqual([]);
    await settle(s.clock);
    expect((await drafts(s)).map((draft) => draft.state)).toEqual(["awaitingVerification"]);
  });

  it("does nothing for a failure no retry overcomes", async () => {
    const s = scene();
    s.optimize = () => Promise.reject(new Error("unreadable"));
    const id = (await s.controller.upload(await photoJpeg()))!;
    await s.controller.retryUpload(id);
    expect(stage(s, id)).toBe("failed");
  });

  it("retries a job that never reached the queue by enqueueing the job it kept", async () => {
    const s = scene();
    // Only the first enqueue fails. The entry keeps the job it built, so the retry sends that same
    // job and does not prepare the photo again, and one record results.
    s.enqueueFailures = 1;
    const id = (await s.controller.upload(await photoJpeg()))!;
    expect(s.controller.value.entry(id)).toMatchObject({ stage: "failed", failure: "server" });
    expect(s.controller.value.entry(id)?.canRetryUpload).toBe(true);
    await s.controller.retryUpload(id);
    await until(s.clock, () => stage(s, id) === "stored");
    expect(s.put.map((record) => record.id)).toHaveLength(1);
  });

  it("shows a retried entry failed again when there is nothing to send", async () => {
    const s = scene({ durable: false });
    s.performer.then(retryable("offline"));
    const id = (await s.controller.upload(await photoJpeg()))!;
    expect(s.controller.value.entry(id)).toMatchObject({ stage: "failed", failure: "offline" });
    // Cancels the job directly on the queue, behind the controller's back, so the retry finds
    // nothing to send. The entry must then return to failed with its earlier reason, or it would
    // show an upload that no status will ever end.
    await s.queue.cancel(s.controller.value.entry(id)!.requestKey!);
    await s.controller.retryUpload(id);
    expect(s.controller.value.entry(id)).toMatchObject({ stage: "failed", failure: "offline" });
  });
});

describe("queue statuses", () => {
  /** An entry with a job the test drives by hand through a scripted status stream. */
  async function driven(durable: boolean) {
    const s = scene({ durable });
    const gate = new Deferred<MediaUploadOutcome>();
    const progress: Array<(value: number) => void> = [];
    s.performer.then((_job, onProgress) => {
      progress.push(onProgress);
      return gate.promise;
    });
    // With the immediate queue an upload returns only after its attempt has ended, so awaiting it
    // here would block on the gate. The id can be written down as local-1 because this is the
    // scene's first capture. The promise is handed back inside an object, which keeps the async
    // function from waiting for it.
    const upload = s.controller.upload(await photoJpeg());
    await until(s.clock, () => progress.length === 1);
    const id = "local-1";
    return { s, gate, report: (value: number) => progress[0]!(value), id, upload };
  }

  it("raises progress only forwards and caps it at 1", async () => {
    const { s, gate, report, id } = await driven(true);
    const seen: number[] = [];
    // Traced through: 0.4 is taken, 0.3 is lower and leaves 0.4, 0.7 is taken, and 1.3 is cut to
    // 1. Each value is read straight after its report, so the change must happen within the same
    // call.
    for (const value of [0.4, 0.3, 0.7, 1.3]) {
      report(value);
      seen.push(s.controller.value.entry(id)!.progress);
    }
    expect(seen).toEqual([0.4, 0.4, 0.7, 1]);
    gate.resolve(MediaUploadOutcome.stored(mediaRecord("m-1")));
  });

  it.each([
    [true, "waiting"],
    [false, "failed"],
  ])("shows a transient failure (durable %s) as %s with the failure", async (durable, expected) => {
    const { s, gate, id } = await driven(durable);
    gate.resolve(MediaUploadOutcome.retryable("offline"));
    await until(s.clock, () => stage(s, id) === expected);
    expect(s.controller.value.entry(id)?.failure).toBe("offline");
    // The two queues divide the work differently. The durable one keeps the job and tries again by
    // itself, so the entry waits and offers no retry; the immediate one does not, so the entry
    // fails and the retry is left to the user.
    expect(s.controller.value.entry(id)?.canRetryUpload).toBe(!durable);
  });

  it("brings a durable entry back to uploading, failure cleared, when the next attempt starts", async () => {
    const { s, gate, id } = await driven(true);
    gate.resolve(MediaUploadOutcome.retryable("offline"));
    await until(s.clock, () => stage(s, id) === "waiting");
    // Moves the clock far enough for the queue's next attempt to start. No second answer was
    // scripted, and the performer then ends the attempt as stored.
    await s.clock.advance(2000);
    await until(s.clock, () => stage(s, id) === "stored");
    expect(s.controller.value.entry(id)?.failure).toBeNull();
  });

  it("turns a failed durable entry to waiting, failure cleared, on a pending status", async () => {
    const s = scene();
    s.enqueueFailures = 1;
    const gate = new Deferred<MediaUploadOutcome>();
    s.performer.then(gate);
    const id = (await s.controller.upload(await photoJpeg()))!;
    const statuses: MediaUploadJobStatus[] = [];
    // Statuses are collected from before the retry, because pending can give way to uploading
    // between two checks and a wait on the entry's stage might miss it. The gate keeps the upload
    // from finishing, so the cleared failure cannot come from a stored status.
    s.queue.statuses.subscribe((status) => statuses.push(status));
    const retry = s.controller.retryUpload(id);
    await until(s.clock, () => statuses.some((status) => status.state === "pending"));
    await retry;
    expect(s.controller.value.entry(id)?.failure).toBeNull();
    gate.resolve(MediaUploadOutcome.stored(mediaRecord("m-1")));
  });

  it("purges a capture the service refuses as unavailable, showing the failure", async () => {
    const { s, gate, id } = await driven(true);
    gate.resolve(MediaUploadOutcome.permanent("unavailable"));
    await until(s.clock, () => stage(s, id) === "failed");
    await settle(s.clock);
    // Unlike the tooLarge refusal in the next test, which leaves a terminal draft and the
    // original, this one keeps nothing: the prepared data, the draft and all files go, and only
    // the entry remains to show the reason.
    expect(s.controller.value.entry(id)).toMatchObject({ failure: "unavailable", prepared: null });
    expect(await drafts(s)).toEqual([]);
    expect(await s.stagedNames()).toEqual([]);
  });

  it("keeps only the original with a terminal draft after a permanent tooLarge", async () => {
    const { s, gate, id } = await driven(true);
    gate.resolve(permanent("tooLarge"));
    await until(s.clock, () => stage(s, id) === "failed");
    await settle(s.clock);
    expect((await drafts(s)).map((draft) => draft.state)).toEqual(["failedTerminal"]);
    expect((await s.stagedNames()).map((name) => name.split(".")[1])).toEqual(["original"]);
  });

  it("keeps the draft awaiting verification with all its files when the analysis fails", async () => {
    const s = scene();
    s.performer.then(MediaUploadOutcome.stored(mediaRecord("m-1", "analyzing")));
    s.pollAnswer = (id) => Promise.resolve(mediaRecord(id, "failed", 2));
    const id = (await s.controller.upload(await photoJpeg()))!;
    await until(s.clock, () => stage(s, id) === "stored" && s.polled.length === 1);
    await settle(s.clock);
    expect((await drafts(s)).map((draft) => [draft.state, draft.serverId])).toEqual([["awaitingVerification", "m-1"]]);
    // All three files stay, whereas a ready analysis leaves only the master. The draft also keeps
    // the server id, so the record can be looked up again later.
    expect(await s.stagedNames()).toHaveLength(3);
    expect((await s.traceLines()).some((line) => line["stage"] === "ANALYSIS_READY")).toBe(false);
  });

  it("does not make ready a record the user deleted while it was polled", async () => {
    const s = scene();
    const poll = new Deferred<ReturnType<typeof mediaRecord> | null>();
    s.performer.then(MediaUploadOutcome.stored(mediaRecord("m-1", "analyzing")));
    s.pollAnswer = () => poll.promise;
    await s.controller.upload(await photoJpeg());
    await until(s.clock, () => s.polled.length === 1);
    // The record is marked as deleted before the poll answers, so the ready result arrives for
    // something the user no longer has. The draft is left as it was; removing the drafts of a
    // deleted record is the job of `dropDrafts` in the media actions.
    s.deleted.add("m-1");
    poll.resolve(mediaRecord("m-1", "ready", 2));
    await settle(s.clock);
    expect((await drafts(s)).map((draft) => draft.state)).toEqual(["awaitingVerification"]);
    expect((await s.traceLines()).some((line) => line["stage"] === "ANALYSIS_READY")).toBe(false);
  });

  it("removes the draft and every file at once for a duplicate, showing the earlier record", async () => {
    const s = scene();
    s.performer.then(MediaUploadOutcome.duplicate(mediaRecord("m-old")));
    const id = (await s.controller.upload(await photoJpeg()))!;
    await until(s.clock, () => stage(s, id) === "duplicate");
    // A duplicate has nothing left to verify, because the server already holds the photo as m-old.
    // The draft and files therefore go without any wait for an analysis, and the entry links to
    // the earlier record.
    await settle(s.clock);
    expect(s.controller.value.entry(id)?.mediaId).toBe("m-old");
    expect(await drafts(s)).toEqual([]);
    expect(await s.stagedNames()).toEqual([]);
  });

  it("releases everything with the immediate queue once stored, and polls a record still analysed", async () => {
    const s = scene({ durable: false });
    s.performer.then(MediaUploadOutcome.stored(mediaRecord("m-1", "analyzing")));
    const id = (await s.controller.upload(await photoJpeg()))!;
    // No wait is needed, as the immediate queue has finished by the time the upload returns. The
    // files go at once although the analysis still runs, unlike with the durable queue, which
    // keeps them until verification.
    expect(stage(s, id)).toBe("stored");
    await settle(s.clock);
    expect(s.polled).toEqual(["m-1"]);
    expect(await s.stagedNames()).toEqual([]);
  });
});

describe("restore after a restart", () => {
  it("prepares again, as local-<key>, a capture whose optimisation a crash interrupted", async () => {
    const s = scene();
    const draft = await interruptedCapture(s);
    expect(draft.state).toBe("preprocessing");
    s.optimize = (bytes) => s.realOptimizer.optimize(bytes);
    const gate = new Deferred<MediaUploadOutcome>();
    s.performer.then(gate);
    await s.restart();
    const localId = `local-${draft.key}`;
    // Either stage is accepted, since the preparation may already be over at the first check. The
    // id is now built from the draft's key, because the counter behind local-1 belongs to the
    // earlier run and the key is what survives a restart.
    await until(s.clock, () => stage(s, localId) === "preparing" || stage(s, localId) === "uploading");
    await until(s.clock, () => s.performer.attempts.length === 1);
    gate.resolve(MediaUploadOutcome.stored(mediaRecord("m-1")));
    await until(s.clock, () => stage(s, localId) === "stored");
  });

  it("shows an interrupted capture waiting, without a consent prompt, while consent is missing", async () => {
    const s = scene();
    const draft = await interruptedCapture(s);
    s.consent = false;
    await s.restart();
    const localId = `local-${draft.key}`;
    await until(s.clock, () => stage(s, localId) === "waiting");
    // A restart raises no prompt for a photo that still has to be prepared; it just waits. A
    // document that is fully prepared but lost its job does raise one, as a later test in this
    // group shows.
    expect(s.consentPrompts).toEqual([]);
    expect(s.controller.value.entry(localId)).toMatchObject({ kind: "image", requestKey: draft.key, failure: null });
  });

  it("shows fileMissing, dismissible, when the interrupted capture's original is gone", async () => {
    const s = scene();
    const draft = await interruptedCapture(s);
    // Deletes the files but leaves the draft, so the restart finds a capture that can no longer be
    // prepared. Dismissing the entry must remove that draft, or the same failure would return at
    // every start.
    await s.staging.release(draft.key);
    await s.restart();
    const localId = `local-${draft.key}`;
    await until(s.clock, () => s.controller.value.entry(localId)?.failure === "fileMissing");
    s.controller.dismiss(localId);
    await settle(s.clock);
    expect(await drafts(s)).toEqual([]);
  });

  it("shows queued jobs as waiting with their thumbnails, and never another account's", async () => {
    const s = scene();
    s.performer.then(new Deferred<MediaUploadOutcome>());
    await s.controller.upload(await photoJpeg());
    await until(s.clock, () => s.performer.attempts.length === 1);
    const [job] = await s.queue.pending();
    // A second unanswered attempt is scripted for the restarted queue, which picks the job up
    // again. Without it the job could finish and the entry would be neither waiting nor uploading.
    s.performer.then(new Deferred<MediaUploadOutcome>());
    await s.restart();
    const localId = `local-${job!.key}`;
    await until(s.clock, () => (s.controller.value.entry(localId)?.thumbnail?.length ?? 0) > 0);
    expect(["waiting", "uploading"]).toContain(stage(s, localId));

    s.account = "user-b";
    await s.restart();
    await settle(s.clock);
    // The first user's job was never cancelled and is still kept, so the empty list shows that
    // restoring goes by account and not by what happens to be stored.
    expect(s.controller.value.entries).toEqual([]);
  });

  it("enqueues again a document whose job was lost once consent is given, raising the prompt without it", async () => {
    const s = scene();
    // The draft is written before the job is enqueued, so a failed enqueue leaves a draft with a
    // prepared job and an empty queue. The restart rebuilds the upload from that draft, and the
    // earlier failure is not carried over.
    s.enqueueFailures = 1;
    await s.controller.uploadDocument(await stagedDocument(s, KEY_A));
    expect(await s.queue.pending()).toEqual([]);
    s.consent = false;
    const gate = new Deferred<MediaUploadOutcome>();
    s.performer.then(gate);
    await s.restart();
    await until(s.clock, () => s.consentPrompts.length === 1);
    expect(s.entries()).toEqual([{ localId: `local-${KEY_A}`, stage: "waiting", failure: null, kind: "pdf", requestKey: KEY_A, mediaId: null }]);
    s.consent = true;
    await s.restart();
    await until(s.clock, () => s.performer.attempts.length === 1);
    gate.resolve(MediaUploadOutcome.stored(mediaRecord("m-doc")));
    await until(s.clock, () => stage(s, `local-${KEY_A}`) === "stored");
  });

  it("restores a document in verification as a pdf with its pages and finishes it", async () => {
    const s = scene();
    s.performer.then(MediaUploadOutcome.stored(mediaRecord("m-doc", "analyzing")));
    // Keeps the first run stuck in verification, so it is the restarted controller that finishes
    // the document. Its pages and kind can then only come from the saved draft, not from the
    // original call.
    s.pollAnswer = () => new Promise(() => undefined);
    await s.controller.uploadDocument(await stagedDocument(s, KEY_A));
    await until(s.clock, () => s.polled.length === 1);
    await settle(s.clock);
    expect((await drafts(s)).map((draft) => draft.state)).toEqual(["awaitingVerification"]);
    s.pollAnswer = (id) => Promise.resolve(mediaRecord(id, "ready", 3));
    await s.restart();
    await until(s.clock, () => stage(s, `local-${KEY_A}`) === "stored");
    expect(s.controller.value.entry(`local-${KEY_A}`)).toMatchObject({ kind: "pdf", selectedPages: [1, 2], pageCount: 2, mediaId: "m-doc" });
    await until(s.clock, () => s.invalidated.includes("m-doc") && s.invalidated.length >= 2);
    await settle(s.clock);
    expect((await drafts(s)).map((draft) => draft.state)).toEqual(["ready"]);
    expect((await s.stagedNames()).map((name) => name.split(".").slice(1).join("."))).toEqual(["master.pdf"]);
  });

  it("drops a draft in verification, with its files, whose record the service no longer has", async () => {
    const s = scene();
    s.performer.then(MediaUploadOutcome.stored(mediaRecord("m-1", "analyzing")));
    s.pollAnswer = () => new Promise(() => undefined);
    await s.controller.upload(await photoJpeg());
    await until(s.clock, () => s.polled.length === 1);
    await settle(s.clock);
    // The restart reads the record again, and this answer says it is gone. Only then may the local
    // copy go too, as there is no record left to verify it against. The check on the drafts is
    // asynchronous, hence `eventually` in place of `until`.
    s.getAnswer = () => Promise.reject(new ApiRejected({ status: 404, code: "media_not_found" }));
    await s.restart();
    await eventually(s.clock, async () => (await drafts(s)).length === 0);
    expect(await s.stagedNames()).toEqual([]);
  });
});

describe("captures across a lost connection", () => {
  it("queues a capture whose connection dropped while it was optimised, and stores it after reconnecting", async () => {
    const s = scene();
    const gate = new Deferred<void>();
    s.optimize = async (bytes) => {
      await gate.promise;
      return s.realOptimizer.optimize(bytes);
    };
    s.performer.then(retryable("offline"));
    const upload = s.controller.upload(await photoJpeg());
    await until(s.clock, () => stage(s, "local-1") === "preparing");
    // AI input disappears after the capture was accepted. At the start of a capture that means a
    // refusal with null, but here the photo is already taken in, so it must be queued and wait
    // with the offline failure until a later attempt succeeds.
    s.aiAvailable = false;
    gate.resolve();
    await upload;
    await until(s.clock, () => stage(s, "local-1") === "waiting");
    expect(s.controller.value.entry("local-1")?.failure).toBe("offline");
    s.aiAvailable = true;
    await s.clock.advance(2000);
    await until(s.clock, () => stage(s, "local-1") === "stored");
  });

  it("shows an interrupted capture waiting at a start offline, then prepares and stores it once connected", async () => {
    const s = scene();
    const draft = await interruptedCapture(s);
    s.optimize = (bytes) => s.realOptimizer.optimize(bytes);
    s.aiAvailable = false;
    await s.restart();
    const localId = `local-${draft.key}`;
    await until(s.clock, () => stage(s, localId) === "waiting");
    s.aiAvailable = true;
    // The flag is set before the call, so the controller finds the input available when it takes
    // up the waiting captures. No restart is needed for this.
    s.controller.aiInputReturned();
    await until(s.clock, () => stage(s, localId) === "stored");
  });
});

describe("the capture controller of the container", () => {
  it("follows the container's queue and empties its list when the account changes", async () => {
    const s = new CaptureScene({ durable: false });
    // This scene is never started and only lends its clock and staging store, so it is added to
    // the list by hand to be disposed after the test.
    scenes.push(s);
    const performer = new ScriptedPerformer().then(retryable("offline"));
    const first = new ImmediateMediaUploadQueue(() => performer);
    const job = uploadJob("user-a");
    await first.enqueue(job);
    const account = new ValueNotifier("user-a");
    const queue = new ValueNotifier<MediaUploadQueue>(first);
    // The holders let the overrides below watch the two notifiers, so setting a new account or
    // queue reaches the controller the way a change in the running app would.
    const accountHolder = new NotifierProvider<ValueNotifier<string>>("testAccount", () => account);
    const queueHolder = new NotifierProvider<ValueNotifier<MediaUploadQueue>>("testQueue", () => queue);
    const container = new ProviderContainer({
      overrides: [
        mediaAccountIdProvider.overrideWith((ref) => ref.watch(accountHolder)),
        mediaUploadQueueProvider.overrideWith((ref) => ref.watch(queueHolder)),
        captureStagingStoreProvider.overrideWithValue(s.staging),
        aiDocumentInputAvailableProvider.overrideWithValue(true),
      ],
    });
    const controller = container.read(mediaCaptureProvider.notifier);
    await until(s.clock, () => controller.value.entries.length === 1);
    expect(controller.value.entries[0]).toMatchObject({ localId: `local-${job.key}`, stage: "waiting", requestKey: job.key });
    account.value = "user-b";
    queue.value = new ImmediateMediaUploadQueue(() => performer);
    // Reading the provider brings it up to date with the new account and queue before the list is
    // checked. The controller must still be the same object afterwards: the change empties its
    // state and does not replace it, so a reference held elsewhere stays valid.
    container.read(mediaCaptureProvider);
    expect(controller.value.entries).toEqual([]);
    expect(container.read(mediaCaptureProvider.notifier)).toBe(controller);
    container.dispose();
  });
});
