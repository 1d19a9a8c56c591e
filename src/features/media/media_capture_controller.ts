/**
 * The one way a photo or a document enters the upload pipeline, and what the user sees of it
 * until the service has analysed it: an entry is published at once, the original is staged and
 * a crash-safe draft written (with the durable queue), the image is prepared on a worker while
 * on-device recognition runs beside it, the prepared files are staged and the job queued. The
 * controller then follows the queue's statuses, verifies the stored record, keeps one local copy
 * of the source and releases the rest, and after a restart rebuilds what was interrupted.
 */
import type { Ref } from "../../core/providers";
import type { Clock } from "../../core/time/clock";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { aiConsentAllows } from "../../state/ai_consent_state";
import { aiDocumentInputAvailableProvider } from "../../state/capability_state";
import { cameraPhotoPreparerProvider } from "../../data/media/camera_photo_preparer";
import { captureStagingStoreProvider, type CaptureStagingStore, type StagingExtension } from "../../data/media/capture_staging_store";
import { documentPipelineTraceProvider, type DocumentPipelineTrace } from "../../data/media/document_pipeline_trace";
import { imageOptimizerProvider } from "../../data/media/image_optimizer_service";
import { localDocumentOcrProvider } from "../../data/media/local_document_ocr";
import { localDocumentPathProvider } from "../../data/media/local_document_path";
import { mediaGatewayProvider } from "../../data/media/media_gateway_provider";
import { mediaAccountIdProvider, mediaClockProvider } from "../../data/media/media_inputs";
import { deletedMediaProvider, mediaGone, mediaPollerProvider, mediaRecordsProvider } from "../../data/media/media_records_state";
import { draftsOf, mediaUploadQueueProvider, type DurableUploadQueue, type MediaUploadQueue } from "../../data/media/media_upload_queue";
import { existingHomeController } from "../../state/home_controller_slot";
import { ImageFormat, ImageRejectedException } from "../../domain/media/image/image_format";
import { compressionRatio, isUploadable, type OptimizedImage } from "../../domain/media/image/image_optimizer";
import type { LocalOcrResult } from "../../domain/media/local_ocr";
import { MediaAnalysisStatus, type MediaRecord } from "../../domain/media/media_record";
import { MediaUploadEntry, uploadFailureOf, type MediaUploadError, type MediaUploadFailure } from "../../domain/media/upload_entries";
import {
  CaptureDraft,
  MediaUploadJob,
  MediaUploadRequest,
  newUploadKey,
  type MediaUploadJobStatus,
  type StagedFileRef,
} from "../../domain/media/upload_records";
import { IsoDateTime } from "../../domain/models/capture/iso_date_time";
import { manualCaptureProvider, putMediaCaptureBuild } from "./media_capture_tokens";

/** The uploads shown to the user, newest first. */
export class MediaCaptureState {
  /**
   * Used both as the starting state and after an account change; one instance can be shared
   * because the constructor freezes its list.
   */
  static readonly empty = new MediaCaptureState([]);

  readonly entries: readonly MediaUploadEntry[];

  constructor(entries: readonly MediaUploadEntry[]) {
    // The list is copied before it is frozen, so a caller that later changes its own array cannot
    // alter a published state. A change to the entries therefore needs a new MediaCaptureState.
    this.entries = Object.freeze([...entries]);
  }

  /** True while any entry is being prepared. */
  get busy(): boolean {
    // Entries that are uploading or waiting do not count: they can last as long as the connection
    // is down.
    return this.entries.some((entry) => entry.stage === "preparing");
  }

  /**
   * Looks up by local id, not by upload key. Null is an ordinary answer, since an entry can be
   * dismissed or cleared by an account change while work for it is still running.
   */
  entry(localId: string): MediaUploadEntry | null {
    return this.entries.find((entry) => entry.localId === localId) ?? null;
  }
}

/** A finished document the capture screen staged: its PDF, its thumbnail and its pages. */
export interface PreparedDocument {
  /**
   * Ties everything of the document together: the staged files, the draft, the queue job and the
   * request's clientRequestId all use this one key.
   */
  readonly key: string;
  readonly master: StagedFileRef;
  readonly thumb: StagedFileRef;
  /**
   * Shown in the entry at once, so the staged thumbnail need not be read back first.
   */
  readonly thumbnailBytes: Uint8Array;
  /** 1-based page numbers to upload. */
  readonly selectedPages: readonly number[];
  readonly pageCount: number;
  /** Absent for a picked PDF. */
  readonly originalBytes?: number | null;
  readonly optimizedBytes?: number | null;
}

/** What the controller reads of the rest of the app, each at the moment it is needed. */
export interface MediaCaptureDeps {
  readonly staging: () => CaptureStagingStore;
  readonly trace: () => DocumentPipelineTrace;
  /**
   * Called in two steps: the outer call fetches the current optimizer, the inner one does the
   * work. The camera preparer, the recognizer and the poller are reached in the same way.
   */
  readonly optimize: () => (bytes: Uint8Array) => Promise<OptimizedImage>;
  readonly prepareCameraPhoto: () => (bytes: Uint8Array) => Promise<OptimizedImage>;
  readonly recognize: () => (bytes: Uint8Array) => Promise<LocalOcrResult | null>;
  readonly clock: () => Clock;
  /** The signed-in account's id ("" when nobody is). */
  readonly accountId: () => string;
  readonly aiDocumentInputAvailable: () => boolean;
  /** True when AI consent is given; otherwise, when `ask`, raises the consent prompt. */
  readonly aiConsent: (ask: boolean) => boolean;
  /** The capture's no-analysis flag now. */
  readonly manualCapture: () => boolean;
  /** Retires home's previous results when the home controller exists; creates nothing. */
  readonly retirePreviousResults: () => void;
  readonly records: () => { put(record: MediaRecord): void };
  /**
   * A null result counts as not verified, which leaves the draft and its files in place for the
   * next start.
   */
  readonly poll: () => (id: string) => Promise<MediaRecord | null>;
  readonly deletedMedia: () => ReadonlySet<string>;
  readonly gateway: () => { get(id: string): Promise<MediaRecord>; delete(id: string): Promise<void> };
  /** The local document path of a record changes. */
  readonly localPathChanged: (mediaId: string) => void;
  /** True for a refusal that means the record is gone (404). */
  readonly gone: (error: unknown) => boolean;
}

/** One binding of the controller to a queue; work of an earlier binding stops at its next check. */
interface Binding {
  readonly queue: MediaUploadQueue;
  /**
   * Work started under a binding keeps hold of this object, so after an await it sees false even
   * when a newer binding has already taken its place.
   */
  live: boolean;
}

/**
 * Fresh entries get a number after it, as in "local-1"; restored ones get their upload key, so the
 * restore and the resumed work arrive at the same entry id independently.
 */
const LOCAL_PREFIX = "local-";

/** The staging extension of an image's MIME type. */
export function extensionOf(mime: string): StagingExtension {
  // JPEG has no case of its own: it falls to the default, as does a type not listed here.
  switch (mime) {
    case "image/png":
      return "png";
    case "image/webp":
      return "webp";
    case "image/heic":
      return "heic";
    case "image/gif":
      return "gif";
    default:
      return "jpg";
  }
}

/** The entry's failure for a refused image. */
function rejectionFailure(error: unknown): MediaUploadFailure {
  // An error of another kind, such as a failed worker, says nothing about the image's format, so
  // it is shown as the general "unreadable".
  if (!(error instanceof ImageRejectedException)) return "unreadable";
  switch (error.reason) {
    case "notAnImage":
      return "notAnImage";
    case "heic":
      return "heic";
    case "tooLarge":
      return "tooLarge";
    default:
      return "unreadable";
  }
}

/**
 * The job carries its request as JSON, so the page details are parsed back out of it. Without a
 * job the answer is no selected pages and a null count.
 */
function requestPages(job: MediaUploadJob | null): { selectedPages: readonly number[]; pageCount: number | null } {
  const request = job === null ? null : MediaUploadRequest.fromJson(job.request);
  return { selectedPages: request?.selectedPages ?? [], pageCount: request?.clientPageCount ?? null };
}

/**
 * Takes a function rather than a promise so that a synchronous throw is caught as well as a
 * rejection. Nothing waits for the work, so callers must not rely on it being finished when the
 * next line runs.
 */
function quietly(work: () => Promise<unknown>): void {
  try {
    work().catch(() => undefined);
  } catch {
    // Clean-up that fails at once is as ignorable as one that fails later.
  }
}

/**
 * What a new capture and a resumed one have in common. A resumeDraft brings its own key, account
 * and no-analysis flag, which win over the current values.
 */
interface ImageIntake {
  readonly prepare: () => Promise<OptimizedImage>;
  readonly camera: boolean;
  readonly bytes: Uint8Array;
  readonly onEntry?: (localId: string) => void;
  readonly requestKey?: string | null;
  readonly resumeDraft?: CaptureDraft | null;
}

/**
 * The queue knows uploads by key and the screen knows entries by local id; localIdByKey joins the
 * two. Methods that wait check the binding afterwards, and often the account, and they read the
 * entry again before changing it, because a dismissal or a status may have come in between.
 */
export class MediaCaptureController extends ValueNotifier<MediaCaptureState> {
  /**
   * Not reset at an account change, so unfinished work of the previous account cannot hit a new
   * entry that happens to have the same number.
   */
  private sequence = 0;
  private binding: Binding | null = null;
  /**
   * A key is present while its upload is being followed. Removing it makes onStatus ignore later
   * statuses of that key other than a cancellation, and the restore skips keys that are already
   * here.
   */
  private readonly localIdByKey = new Map<string, string>();
  /**
   * Keys of drafts whose image is being prepared again, so that a second resume pass does not
   * start the same draft twice.
   */
  private readonly resuming = new Set<string>();
  private statusSubscription: Unsubscribe | null = null;
  /**
   * Jobs built for an entry that the queue never accepted (saving the draft or enqueueing
   * threw): the entry's retry enqueues the kept job, since the queue has nothing to retry.
   */
  private readonly unqueued = new Map<string, MediaUploadJob>();
  /** Keys of captures this process is taking in now: the restore leaves their drafts alone. */
  private readonly intakes = new Set<string>();
  /** Drafts the restore left waiting while AI input was unavailable, resumed when it returns. */
  private readonly waitingDrafts = new Map<string, CaptureDraft>();

  constructor(private readonly deps: MediaCaptureDeps) {
    super(MediaCaptureState.empty);
  }

  /** Binds the controller to the container's current queue: statuses followed, pending uploads restored. */
  bind(queue: MediaUploadQueue): void {
    // The old binding ends first, so two queues are not followed at once. Subscribing comes before
    // the restore, but a status of a restored job has no effect until restorePending has entered
    // its key in localIdByKey.
    this.unbind();
    const binding: Binding = { queue, live: true };
    this.binding = binding;
    this.statusSubscription = queue.statuses.subscribe((status) => this.onStatus(binding, status));
    void this.restorePending(binding);
  }

  /** Stops the current binding: its statuses and its unfinished work are dropped. */
  unbind(): void {
    // The flag is cleared on the object itself, since running work holds the binding and does not
    // look at this.binding again.
    if (this.binding !== null) this.binding.live = false;
    this.binding = null;
    this.statusSubscription?.();
    this.statusSubscription = null;
  }

  /** The signed-in account changed: nothing of the previous one is shown or followed. */
  accountChanged(): void {
    // Only memory is cleared: drafts, staged files and queued jobs of the previous account stay
    // where they are. The intakes set is left alone because each running intake takes out its own
    // key when it ends.
    this.localIdByKey.clear();
    this.resuming.clear();
    this.unqueued.clear();
    this.waitingDrafts.clear();
    this.set(MediaCaptureState.empty);
  }

  /** AI document input became available again: drafts left waiting for it are resumed. */
  aiInputReturned(): void {
    const binding = this.binding;
    if (binding === null || this.waitingDrafts.size === 0) return;
    // Copied before the map is cleared, because resumeDrafts may put a draft straight back if the
    // input is lost again.
    const drafts = [...this.waitingDrafts.values()];
    this.waitingDrafts.clear();
    void this.resumeDrafts(binding, drafts, new Set(), this.deps.accountId());
  }

  override dispose(): void {
    // Unbinding comes first, so no status arrives at a disposed notifier; upsert also ignores
    // whatever finishes later.
    this.unbind();
    super.dispose();
  }

  /** True when AI consent is given; otherwise raises the consent prompt and answers false. */
  aiAllowed(): boolean {
    return this.deps.aiConsent(true);
  }

  /** A picked image, or the single page of a one-page document. */
  upload(bytes: Uint8Array, onEntry?: (localId: string) => void, options: { readonly preparedImage?: OptimizedImage | null; readonly requestKey?: string | null } = {}): Promise<string | null> {
    const prepared = options.preparedImage ?? null;
    // An image that is already prepared is used as it is. HEIC goes through the camera preparer
    // and other input through the optimizer. Nothing runs yet: takeImage calls the chosen function
    // after the original has been stored.
    const prepare =
      prepared !== null
        ? () => Promise.resolve(prepared)
        : ImageFormat.sniff(bytes) === "heic"
          ? () => this.deps.prepareCameraPhoto()(bytes)
          : () => this.deps.optimize()(bytes);
    // The camera flag is false even for a picked HEIC, so resumeDrafts sniffs the bytes again to
    // find the same preparer after a restart.
    return this.uploadImage({ prepare, camera: false, bytes, onEntry, requestKey: options.requestKey ?? null });
  }

  uploadCameraPhoto(bytes: Uint8Array, onEntry?: (localId: string) => void): Promise<string | null> {
    // The camera flag is saved in the draft, which is how a resumed capture finds its way back to
    // the camera preparer.
    return this.uploadImage({ prepare: () => this.deps.prepareCameraPhoto()(bytes), camera: true, bytes, onEntry });
  }

  /**
   * The files are already staged, so this only builds the job, saves a draft and enqueues. Null
   * means no entry was made; a returned id does not mean success, as a later failure is shown on
   * the entry.
   */
  async uploadDocument(document: PreparedDocument, onEntry?: (localId: string) => void): Promise<string | null> {
    const binding = this.binding;
    if (binding === null) return null;
    this.deps.retirePreviousResults();
    const staging = this.deps.staging();
    // Availability is tested first, so the consent prompt is not raised for a service that cannot
    // be used. No entry will own the staged files in this case, so they are released.
    if (!this.deps.aiDocumentInputAvailable() || !this.deps.aiConsent(true)) {
      quietly(() => staging.release(document.key));
      return null;
    }
    const localId = this.nextLocalId();
    // Must be set before the job is enqueued, or the first statuses would find no entry and be
    // dropped.
    this.localIdByKey.set(document.key, localId);
    this.upsert(
      new MediaUploadEntry({
        localId,
        stage: "uploading",
        thumbnail: document.thumbnailBytes,
        progress: 0,
        kind: "pdf",
        requestKey: document.key,
        selectedPages: document.selectedPages,
        pageCount: document.pageCount,
      }),
    );
    // Reached before the first await, so the caller has the id before uploadDocument returns its
    // promise.
    onEntry?.(localId);
    const clock = this.deps.clock();
    const request = new MediaUploadRequest({
      sha256: document.master.sha256,
      mimeType: "application/pdf",
      sizeBytes: document.master.sizeBytes,
      thumbMimeType: "image/jpeg",
      thumbSizeBytes: document.thumb.sizeBytes,
      originalBytes: document.originalBytes ?? null,
      optimizedBytes: document.optimizedBytes ?? null,
      clientRequestId: document.key,
      selectedPages: document.selectedPages,
      clientPageCount: document.pageCount,
    });
    const createdAt = IsoDateTime.fromEpochMs(clock.nowMs(), { isUtc: true });
    const job = new MediaUploadJob({
      key: document.key,
      accountId: this.deps.accountId(),
      kind: "pdf",
      request: request.toJson(),
      master: document.master,
      thumb: document.thumb,
      createdAt,
      withoutAnalysis: this.deps.manualCapture(),
    });
    // Null when the queue keeps no drafts; the job then goes straight to the queue without a
    // record to restart from.
    const drafts = draftsOf(binding.queue);
    if (drafts !== null) {
      try {
        // The PDF is both source and master, and the finished job is stored with the draft, so
        // after a crash resumeDrafts can enqueue it without preparing anything. The save comes
        // before the enqueue so that there is no moment when only memory knows of the upload.
        await drafts.saveDraft(new CaptureDraft({ key: document.key, accountId: job.accountId, source: document.master, master: document.master, camera: false, createdAt, state: "awaitingUpload", preparedJob: job }));
      } catch {
        // Without a draft nothing keeps the files, so they go. The failed entry is built without a
        // requestKey, which means retryUpload will not act on it.
        quietly(() => staging.release(document.key));
        this.localIdByKey.delete(document.key);
        this.upsert(this.failedEntry(localId, "storageUnavailable", { kind: "pdf", thumbnail: document.thumbnailBytes, selectedPages: document.selectedPages, pageCount: document.pageCount }));
        return localId;
      }
    }
    await this.enqueueOrHold(binding, job, localId);
    return localId;
  }

  /** Retries a failed upload that allows it. */
  async retryUpload(localId: string): Promise<void> {
    // There are two ways to send again: a job the queue never took is enqueued from unqueued, and
    // one it still holds is hurried with retryNow. If neither applies, the entry goes back to
    // failed.
    const binding = this.binding;
    const entry = this.value.entry(localId);
    if (binding === null || entry === null || !entry.canRetryUpload || entry.requestKey === null) return;
    if (!this.deps.aiDocumentInputAvailable() || !this.deps.aiConsent(true)) return;
    const key = entry.requestKey;
    // Remembered because the next step clears it from the entry, and it is put back when there
    // turns out to be nothing to send.
    const failure = entry.failure;
    this.upsert(entry.copyWith({ stage: "uploading", clearFailure: true, progress: 0 }));
    const kept = this.unqueued.get(key);
    if (kept !== undefined) {
      this.localIdByKey.set(key, localId);
      await this.enqueueOrHold(binding, kept, localId);
      return;
    }
    // A queue that cannot be read counts as not holding the job, so the entry returns to failed
    // instead of staying at "uploading".
    const held = await binding.queue.pending().then(
      (jobs) => jobs.some((job) => job.key === key),
      () => false,
    );
    if (!binding.live) return;
    if (held) {
      // The entry is not touched after this; the statuses that follow move it on.
      await binding.queue.retryNow(key);
      return;
    }
    // Nothing to send again: the entry stays failed rather than show an upload that never runs.
    const current = this.value.entry(localId);
    if (current !== null) this.upsert(current.copyWith({ stage: "failed", failure: failure ?? "server" }));
  }

  /** Removes an entry; unless the service has it, abandons its upload and its files. */
  dismiss(localId: string): void {
    const entry = this.value.entry(localId);
    if (entry === null) return;
    const key = entry.requestKey;
    // For a stored or duplicate upload only the entry disappears. The draft and the staged files
    // of a stored one are still needed for verification and for the retained local copy.
    if (key !== null && entry.stage !== "stored" && entry.stage !== "duplicate") {
      // Removed before the cancel, so a late progress status cannot act on the entry. The
      // cancelled status still gets through, because onStatus handles it before looking up the
      // key.
      this.localIdByKey.delete(key);
      this.unqueued.delete(key);
      this.waitingDrafts.delete(key);
      const queue = this.binding?.queue ?? null;
      // Cancelling, releasing the files and removing the draft are started separately, so a
      // failure of one does not hold back the others.
      if (queue !== null) quietly(() => queue.cancel(key));
      quietly(() => this.deps.staging().release(key));
      const drafts = queue === null ? null : draftsOf(queue);
      if (drafts !== null) quietly(() => drafts.removeDraft(key));
    }
    this.set(new MediaCaptureState(this.value.entries.filter((candidate) => candidate.localId !== localId)));
  }

  // ---- image intake ----

  private async uploadImage(intake: ImageIntake): Promise<string | null> {
    // A resumed draft must keep its own key, since its staged files and saved record are filed
    // under it. Next comes the caller's key, and a new one is made only when neither is given.
    const key = intake.resumeDraft?.key ?? intake.requestKey ?? newUploadKey();
    // A second intake of the same key gets null. The test stands before the try, so this early
    // return does not run the finally and take out the first intake's key.
    if (this.intakes.has(key)) return null;
    this.intakes.add(key);
    try {
      return await this.takeImage(intake, key);
    } finally {
      this.intakes.delete(key);
    }
  }

  /**
   * The order is store the original, save the draft, start recognition, prepare, stage the
   * results, advance the draft, enqueue. A crash at a later step thus leaves a draft to resume
   * from. Null is returned only when no entry was shown; failures are put on the entry and its id
   * is returned.
   */
  private async takeImage(intake: ImageIntake, key: string): Promise<string | null> {
    const binding = this.binding;
    if (binding === null) return null;
    const resume = intake.resumeDraft ?? null;
    // A resumed capture is not a new action by the user, so it leaves the results on home alone.
    if (resume === null) this.deps.retirePreviousResults();
    const accountId = resume?.accountId ?? this.deps.accountId();
    // Only a new capture may raise the consent prompt here. A refused new capture leaves no trace,
    // while a resumed one is shown as waiting because its draft still exists.
    if (!this.deps.aiDocumentInputAvailable() || !this.deps.aiConsent(resume === null)) {
      if (resume === null) return null;
      const localId = LOCAL_PREFIX + resume.key;
      this.localIdByKey.set(resume.key, localId);
      // Only missing AI input puts the draft in this map, since aiInputReturned is what empties
      // it. A draft held back by consent alone stays in storage.
      if (!this.deps.aiDocumentInputAvailable()) this.waitingDrafts.set(resume.key, resume);
      this.upsert(new MediaUploadEntry({ localId, stage: "waiting", kind: "image", requestKey: resume.key }));
      return localId;
    }
    // Fixed at the start, so switching the flag while the image is being prepared does not change
    // this capture. A resumed one keeps what its draft recorded.
    const withoutAnalysis = resume?.withoutAnalysis ?? this.deps.manualCapture();
    const clock = this.deps.clock();
    const trace = this.deps.trace();
    const staging = this.deps.staging();
    const started = clock.monotonicMs();
    // Counts from the start of the intake, not from the previous step. If the draft is saved after
    // 120 ms and preparation ends at 900 ms, durableMs is 120 and preprocessMs is 900, not 780. It
    // uses the monotonic clock, so a change of the wall clock does not distort it.
    const since = (): number => Math.round(clock.monotonicMs() - started);
    trace.mark(key, "CAPTURE_RECEIVED", { originalBytes: intake.bytes.length });
    // The key-based id is the one restorePending gave the entry, so the resumed work replaces that
    // entry and does not add a second.
    const localId = resume === null ? this.nextLocalId() : LOCAL_PREFIX + key;
    this.upsert(new MediaUploadEntry({ localId, stage: "preparing", progress: 0, kind: "image" }));
    intake.onEntry?.(localId);

    const drafts = draftsOf(binding.queue);
    let draft: CaptureDraft | null = resume;
    const format = ImageFormat.sniff(intake.bytes);
    // Skipped for a resumed draft, whose original is already staged, and for bytes of no known
    // format. The latter go on without a draft, and the preparer decides whether they can be used.
    if (drafts !== null && resume === null && format !== null) {
      try {
        const original = await staging.put(key, "original", extensionOf(ImageFormat.mimeType(format)), intake.bytes);
        // The binding or the account may have changed during the write. No draft refers to the
        // file yet, so it is released here or nothing would find it again.
        if (!binding.live || this.deps.accountId() !== accountId) {
          quietly(() => staging.release(key));
          return localId;
        }
        draft = new CaptureDraft({ key, accountId, source: original, camera: intake.camera, createdAt: IsoDateTime.fromEpochMs(clock.nowMs(), { isUtc: true }), state: "preprocessing", withoutAnalysis });
        await drafts.saveDraft(draft);
        trace.mark(key, "CAPTURE_DURABLE", { durableMs: since() });
      } catch {
        // Either the original or its draft could not be written, so the capture stops here and
        // whatever was staged for the key is released.
        quietly(() => staging.release(key));
        this.upsert(this.failedEntry(localId, "fileMissing"));
        return localId;
      }
    }

    // Not awaited: recognition may finish before or after preparation, and upsert keeps its result
    // through the entry changes below.
    this.recognizeBeside(binding, key, localId, intake.bytes);

    let image: OptimizedImage;
    try {
      image = await intake.prepare();
    } catch (error) {
      // When the binding has ended the draft is left as saved, so the next restore can try the
      // capture again.
      if (!binding.live) return localId;
      // Recorded as terminal so that a restart shows the failure and does not prepare the same
      // refused image again.
      await this.markTerminal(drafts, draft);
      this.upsert(this.failedEntry(localId, rejectionFailure(error)));
      return localId;
    }
    // The draft, if there is one, stays as it was saved, and the account's next restore picks it
    // up from the original.
    if (!binding.live || this.deps.accountId() !== accountId) return localId;
    // AI input lost while the image was prepared (seconds offline) does not discard the capture:
    // the job is staged and queued, and the queue waits for the service.

    const metrics = new Map<string, number>([
      ["preprocessMs", since()],
      ["originalWidth", image.originalWidth ?? image.decodedWidth],
      ["originalHeight", image.originalHeight ?? image.decodedHeight],
      ["decodedWidth", image.decodedWidth],
      ["decodedHeight", image.decodedHeight],
      ["processedWidth", image.processedWidth],
      ["processedHeight", image.processedHeight],
      ["processedBytes", image.bytes.length],
      ["thumbBytes", image.thumbnail.length],
      ["compressionRatio", compressionRatio(image)],
      ["optimizerMs", Math.round(image.elapsedMs)],
    ]);
    // The preparer's own measurements go in last, so one with the same name replaces the value
    // above.
    for (const [name, value] of image.metrics) metrics.set(name, value);
    trace.mark(key, "PREPROCESS_DONE", metrics);

    if (!isUploadable(image)) {
      await this.markTerminal(drafts, draft);
      this.upsert(this.failedEntry(localId, "unreadable"));
      return localId;
    }

    let master: StagedFileRef;
    let thumb: StagedFileRef;
    try {
      master = await staging.put(key, "master", extensionOf(ImageFormat.mimeType(image.format)), image.bytes);
      thumb = await staging.put(key, "thumb", "jpg", image.thumbnail);
    } catch {
      // Without a draft nothing else refers to the key's files, so all of them go. With one, the
      // draft is marked terminal first and only the upload copies are dropped, which leaves the
      // original.
      if (draft === null) quietly(() => staging.release(key));
      else {
        await this.markTerminal(drafts, draft);
        quietly(() => staging.releaseUploadCopies(key));
      }
      this.upsert(this.failedEntry(localId, "fileMissing"));
      return localId;
    }
    if (!binding.live) return localId;
    // Hash, size and type describe the prepared image, since that is what is sent; originalBytes
    // keeps the size from before. The clientRequestId is the upload key.
    const request = new MediaUploadRequest({
      sha256: image.sha256,
      mimeType: ImageFormat.mimeType(image.format),
      sizeBytes: image.bytes.length,
      width: image.processedWidth,
      height: image.processedHeight,
      capturedAt: image.capturedAt === null ? null : IsoDateTime.fromEpochMs(image.capturedAt.epochMilliseconds, { isUtc: true }),
      thumbMimeType: "image/jpeg",
      thumbSizeBytes: image.thumbnail.length,
      originalBytes: image.originalBytes,
      optimizedBytes: image.bytes.length,
      clientRequestId: key,
    });
    const job = new MediaUploadJob({
      key,
      accountId: this.deps.accountId(),
      kind: "image",
      request: request.toJson(),
      master,
      thumb,
      createdAt: IsoDateTime.fromEpochMs(clock.nowMs(), { isUtc: true }),
      withoutAnalysis,
    });
    // Entered only now, when there is a job to follow, but before the enqueue so that its first
    // status finds the entry.
    this.localIdByKey.set(key, localId);
    trace.mark(key, "QUEUED", { queueMs: since() });
    // This entry carries the requestKey that retryUpload and dismiss work with. The prepared image
    // stays in memory until the upload is stored, found to be a duplicate or refused for good.
    this.upsert(new MediaUploadEntry({ localId, stage: "uploading", thumbnail: image.thumbnail, prepared: image, progress: 0, kind: "image", requestKey: key }));
    if (drafts !== null && draft !== null) {
      try {
        // The draft must know the master before the upload can finish: verifyAndRelease keeps a
        // local copy only when draft.master is set, and otherwise removes draft and files.
        await drafts.saveDraft(draft.next("awaitingUpload", { master }));
      } catch {
        // The files are staged and the job is complete, so it is held for a retry, which then need
        // not prepare the image again.
        this.holdUnqueued(job, localId);
        return localId;
      }
    }
    await this.enqueueOrHold(binding, job, localId);
    return localId;
  }

  /** Enqueues; when the queue refuses, the entry fails `server` and keeps the job for its retry. */
  private async enqueueOrHold(binding: Binding, job: MediaUploadJob, localId: string): Promise<void> {
    try {
      await binding.queue.enqueue(job);
      // A job held from an earlier attempt is dropped once the queue has it; otherwise a later
      // retry would enqueue it a second time instead of using retryNow.
      this.unqueued.delete(job.key);
    } catch {
      // After an unbind nothing is held, since the job belongs to a queue that is no longer
      // followed.
      if (binding.live) this.holdUnqueued(job, localId);
    }
  }

  private holdUnqueued(job: MediaUploadJob, localId: string): void {
    this.unqueued.set(job.key, job);
    const current = this.value.entry(localId);
    if (current !== null) this.upsert(current.copyWith({ stage: "failed", failure: "server" }));
  }

  private async markTerminal(drafts: DurableUploadQueue | null, draft: CaptureDraft | null): Promise<void> {
    if (drafts === null || draft === null) return;
    // A failed save is ignored because the entry shows the failure anyway. Callers still wait for
    // the attempt, so files are released only after it.
    await drafts.saveDraft(draft.next("failedTerminal")).catch(() => undefined);
  }

  /**
   * Recognition is an extra: a throw, a rejection or a null result leaves the upload exactly as it
   * was.
   */
  private recognizeBeside(binding: Binding, key: string, localId: string, bytes: Uint8Array): void {
    let recognition: Promise<LocalOcrResult | null>;
    try {
      recognition = this.deps.recognize()(bytes);
    } catch {
      return;
    }
    recognition.then(
      (result) => {
        if (result === null || !binding.live) return;
        const trace = this.deps.trace();
        trace.mark(key, "LOCAL_OCR_DONE", { localOcrMs: result.localOcrMs, lineCount: result.lines.length });
        if (result.provisionalPassport !== null) trace.mark(key, "FIRST_USEFUL_FIELD");
        // Read now and not when recognition started, so the result is added to the current stage
        // and does not set the entry back to an earlier one.
        const entry = this.value.entry(localId);
        if (entry !== null) this.upsert(entry.copyWith({ localOcr: result }));
      },
      () => undefined,
    );
  }

  // ---- queue statuses ----

  private onStatus(binding: Binding, status: MediaUploadJobStatus): void {
    // The method has no await, so the entry read below stays current until it returns; the slower
    // work is started and left to run.
    if (!binding.live) return;
    const { key, state, outcome } = status;
    const queue = binding.queue;
    const staging = this.deps.staging();
    const drafts = draftsOf(queue);
    // Handled before the entry lookup, because dismiss has already removed the key from
    // localIdByKey.
    if (state === "cancelled") {
      this.localIdByKey.delete(key);
      quietly(() => staging.release(key));
      if (drafts !== null) quietly(() => drafts.removeDraft(key));
      // The upload reached the service before the cancellation took effect, so the record it
      // created there is deleted too.
      if (outcome?.kind === "stored") {
        const id = outcome.record.id;
        quietly(() => this.deps.gateway().delete(id));
      }
      return;
    }
    const localId = this.localIdByKey.get(key);
    const entry = localId === undefined ? null : this.value.entry(localId);
    // Statuses of keys no longer followed end here, for example after a dismissal, a final outcome
    // or an account change.
    if (localId === undefined || entry === null) return;
    switch (state) {
      case "pending":
        // A failed entry returns to waiting only when the queue is durable. In other stages a
        // pending status brings nothing new to show.
        if (queue.durable && entry.stage === "failed") this.upsert(entry.copyWith({ stage: "waiting", clearFailure: true }));
        return;
      case "sending": {
        let next = entry.stage === "uploading" ? entry : entry.copyWith({ stage: "uploading", clearFailure: true });
        // Limited to 0 through 1, and the entry only takes a higher value: at 0.6 a status of 0.4
        // changes nothing, while 1.2 is shown as 1. If neither stage nor progress changed, next is
        // still entry and listeners are not notified.
        const progress = Math.min(1, Math.max(0, status.progress));
        if (progress > next.progress) next = next.copyWith({ progress });
        if (next !== entry) this.upsert(next);
        return;
      }
      case "retryable": {
        // A durable queue tries again by itself, so the entry waits with the reason shown; with
        // another queue it is failed and the user must retry. The key stays followed, because more
        // statuses can come.
        const error: MediaUploadError = outcome?.kind === "retryable" ? outcome.error : "server";
        this.upsert(entry.copyWith({ stage: queue.durable ? "waiting" : "failed", failure: uploadFailureOf(error) }));
        return;
      }
      case "permanent": {
        this.localIdByKey.delete(key);
        const error: MediaUploadError = outcome?.kind === "permanent" ? outcome.error : "invalid";
        // "unavailable" discards the draft and the files. Other refusals keep a terminal draft if
        // the queue has drafts, so the capture is still shown after a restart; without drafts the
        // files are released.
        if (error === "unavailable") this.purgeRefusedDraft(drafts, key);
        else if (drafts === null) quietly(() => staging.release(key));
        else void this.retainTerminalDraft(binding, drafts, key);
        this.upsert(entry.copyWith({ stage: "failed", failure: uploadFailureOf(error), clearPrepared: true }));
        return;
      }
      case "done":
        this.localIdByKey.delete(key);
        if (outcome?.kind === "stored") {
          const record = outcome.record;
          // Stored before the entry gets its mediaId, so a listener that follows the id finds the
          // record.
          this.deps.records().put(record);
          this.upsert(entry.copyWith({ stage: "stored", mediaId: record.id, clearPrepared: true, clearFailure: true, progress: 1 }));
          // With drafts, verification does its own polling. Without them nothing is kept locally,
          // and a poll is started only while analysis is still running.
          if (drafts !== null) void this.retainAndVerify(binding, drafts, key, record);
          else {
            quietly(() => staging.release(key));
            if (MediaAnalysisStatus.running(record.analysisStatus)) quietly(() => this.deps.poll()(record.id));
          }
        } else if (outcome?.kind === "duplicate") {
          const record = outcome.record;
          this.deps.records().put(record);
          this.upsert(entry.copyWith({ stage: "duplicate", mediaId: record.id, clearPrepared: true, clearFailure: true }));
          // The service already has a record of this content, so neither the staged files nor the
          // draft is needed to verify or keep anything.
          quietly(() => staging.release(key));
          if (drafts !== null) quietly(() => drafts.removeDraft(key));
          if (MediaAnalysisStatus.running(record.analysisStatus)) quietly(() => this.deps.poll()(record.id));
        }
        return;
    }
  }

  private async draftOf(drafts: DurableUploadQueue, key: string): Promise<CaptureDraft | null> {
    // Reads the stored drafts on each call, so the caller works from the latest saved state and
    // not from a copy taken before a wait.
    return (await drafts.pendingDrafts()).find((draft) => draft.key === key) ?? null;
  }

  /** The key's draft; without one, every staged file of the key goes, as nothing keeps them. */
  private async draftOrRelease(drafts: DurableUploadQueue, key: string): Promise<CaptureDraft | null> {
    const draft = await this.draftOf(drafts, key);
    if (draft === null) await this.deps.staging().release(key);
    return draft;
  }

  private async retainAndVerify(binding: Binding, drafts: DurableUploadQueue, key: string, record: MediaRecord): Promise<void> {
    try {
      const draft = await this.draftOrRelease(drafts, key);
      if (draft === null) return;
      // Saved before verification starts: with the server id in the draft, a restart goes to
      // resumeVerification and does not upload the file again.
      await drafts.saveDraft(draft.next("awaitingVerification", { serverId: record.id }));
      this.deps.localPathChanged(record.id);
      await this.verifyAndRelease(binding, drafts, key, record);
    } catch {
      // The draft stays as far as it got; the next start verifies it again.
    }
  }

  private async verifyAndRelease(binding: Binding, drafts: DurableUploadQueue, key: string, record: MediaRecord): Promise<void> {
    const checked = MediaAnalysisStatus.running(record.analysisStatus) ? await this.deps.poll()(record.id) : record;
    // If the record is not ready the draft stays in awaitingVerification with all its files, and
    // the next start checks again. A record deleted in the meantime goes no further.
    if (!binding.live || checked === null || checked.analysisStatus !== "ready" || this.deps.deletedMedia().has(record.id)) return;
    const staging = this.deps.staging();
    // Read again because polling can take a while, and the draft may have been removed during it.
    const draft = await this.draftOf(drafts, key);
    // A document's master is also its source, so only the thumbnail goes. An image keeps the
    // prepared master as its local copy and gives up the original.
    if (draft !== null && draft.master !== null) {
      // The copies go before the draft says ready: a restart skips ready drafts, so a crash
      // between the two would leave them for good; this way the draft is verified again.
      if (draft.preparedJob?.kind === "pdf") await staging.releaseThumbnail(key);
      else await staging.releaseOriginalAndThumb(key);
      await drafts.saveDraft(draft.next("ready", { serverId: record.id, retainedSource: draft.master }));
      this.deps.localPathChanged(record.id);
      // The user may have deleted the record during the writes above; without this second check
      // the retained file would outlive it.
      if (this.deps.deletedMedia().has(record.id)) {
        await staging.release(key);
        await drafts.removeDraft(key);
        this.deps.localPathChanged(record.id);
      }
    } else {
      // With no draft or no master there is no copy to retain, so whatever is left under the key
      // is removed.
      await drafts.removeDraft(key);
      await staging.release(key);
    }
    this.deps.trace().mark(key, "ANALYSIS_READY");
  }

  /**
   * Keeps a refused upload visible after a restart. The state is saved before files are released,
   * so an interruption leaves extra files rather than a draft that would be resumed without them.
   */
  private async retainTerminalDraft(binding: Binding, drafts: DurableUploadQueue, key: string): Promise<void> {
    const staging = this.deps.staging();
    try {
      const draft = await this.draftOrRelease(drafts, key);
      if (draft === null || !binding.live) return;
      await drafts.saveDraft(draft.next("failedTerminal"));
      if (draft.preparedJob?.kind === "pdf") await staging.releaseThumbnail(key);
      else await staging.releaseUploadCopies(key);
    } catch {
      // Kept as it is; dismissing the entry removes what is left.
    }
  }

  private purgeRefusedDraft(drafts: DurableUploadQueue | null, key: string): void {
    if (drafts !== null) quietly(() => drafts.removeDraft(key));
    quietly(() => this.deps.staging().release(key));
  }

  // ---- restore ----

  private async restorePending(binding: Binding): Promise<void> {
    // Taken once at the start; stillHere compares with it after each wait, so one account's
    // uploads are not shown to another.
    const accountId = this.deps.accountId();
    const stillHere = (): boolean => binding.live && this.deps.accountId() === accountId;
    let jobs: readonly MediaUploadJob[];
    try {
      jobs = await binding.queue.pending();
    } catch {
      // Drafts are not restored either, since without the job list there is no telling which of
      // them are already queued.
      return;
    }
    if (!stillHere()) return;
    const mine = jobs.filter((job) => job.accountId === accountId);
    for (const job of mine) {
      // The queue was bound again within the same session, and the entry already on screen is kept
      // with its stage and progress.
      if (this.localIdByKey.has(job.key)) continue;
      const localId = LOCAL_PREFIX + job.key;
      this.localIdByKey.set(job.key, localId);
      this.upsert(new MediaUploadEntry({ localId, stage: "waiting", progress: 0, kind: job.kind, requestKey: job.key, ...requestPages(job) }));
    }
    const staging = this.deps.staging();
    // A second pass, so all waiting uploads are on screen before the first file is read. A
    // thumbnail that cannot be read just leaves its entry without a picture.
    for (const job of mine) {
      const localId = this.localIdByKey.get(job.key);
      if (localId === undefined) continue;
      const thumbnail = await staging.read(job.thumb).catch(() => null);
      if (!stillHere()) return;
      // Read again after the file access, as a status may have moved the entry on; only the
      // thumbnail is added to it.
      const entry = this.value.entry(localId);
      if (thumbnail !== null && entry !== null) this.upsert(new MediaUploadEntry({ ...entry, thumbnail }));
    }
    const drafts = draftsOf(binding.queue);
    if (drafts === null) return;
    let kept: readonly CaptureDraft[];
    try {
      kept = (await drafts.pendingDrafts()).filter((draft) => draft.accountId === accountId);
    } catch {
      return;
    }
    if (!stillHere()) return;
    for (const draft of kept) {
      // Ready drafts are finished and only mark a retained copy. Queued jobs got their entry
      // above, and captures now being taken in look after their own.
      if (draft.state === "ready" || this.localIdByKey.has(draft.key) || this.intakes.has(draft.key)) continue;
      const localId = LOCAL_PREFIX + draft.key;
      this.localIdByKey.set(draft.key, localId);
      // The first match wins: a terminal draft shows as failed even if it holds a job. A document
      // saved as awaitingUpload with its job gives "waiting"; an image still in "preprocessing"
      // has no job and gives "preparing".
      const stage = draft.state === "failedTerminal" ? "failed" : draft.state === "awaitingVerification" ? "stored" : draft.preparedJob !== null ? "waiting" : "preparing";
      this.upsert(
        new MediaUploadEntry({
          localId,
          stage,
          failure: stage === "failed" ? "unreadable" : null,
          mediaId: draft.serverId,
          progress: 0,
          kind: draft.preparedJob?.kind ?? "image",
          requestKey: draft.key,
          ...requestPages(draft.preparedJob),
        }),
      );
    }
    // The keys of queued jobs are passed along so that a draft whose job the queue already holds
    // is not enqueued again.
    await this.resumeDrafts(binding, kept, new Set(mine.map((job) => job.key)), accountId);
  }

  private async resumeDrafts(binding: Binding, drafts: readonly CaptureDraft[], queuedKeys: ReadonlySet<string>, accountId: string): Promise<void> {
    const stillHere = (): boolean => binding.live && this.deps.accountId() === accountId;
    const staging = this.deps.staging();
    // Originals are read one after another, but the uploads and checks are started without
    // waiting, so a slow one does not hold up the rest.
    for (const draft of drafts) {
      if (!stillHere()) return;
      if (queuedKeys.has(draft.key) || this.intakes.has(draft.key) || draft.state === "ready" || draft.state === "failedTerminal") continue;
      // A draft in this state without a server id has nothing to look up, so it falls through and
      // is uploaded again.
      if (draft.state === "awaitingVerification" && draft.serverId !== null) {
        void this.resumeVerification(binding, draft);
        continue;
      }
      const prepared = draft.preparedJob;
      if (prepared !== null) {
        if (!this.deps.aiDocumentInputAvailable()) {
          this.waitingDrafts.set(draft.key, draft);
          continue;
        }
        // On a refusal the draft is left in storage and the restored entry keeps showing as
        // waiting.
        if (!this.deps.aiConsent(true)) continue;
        const localId = this.localIdByKey.get(draft.key) ?? LOCAL_PREFIX + draft.key;
        this.localIdByKey.set(draft.key, localId);
        void this.enqueueOrHold(binding, prepared, localId);
        continue;
      }
      const original = await staging.read(draft.source).catch(() => null);
      if (!stillHere()) return;
      // Nothing is left to prepare from. The entry is given its requestKey so that dismissing it
      // can also remove the draft.
      if (original === null) {
        const localId = LOCAL_PREFIX + draft.key;
        this.upsert(this.failedEntry(localId, "fileMissing", { requestKey: draft.key }));
        continue;
      }
      if (this.resuming.has(draft.key)) continue;
      this.resuming.add(draft.key);
      // A picked HEIC was saved with camera false, so the bytes are sniffed to choose the same
      // preparer that upload chose.
      const toCameraPreparer = draft.camera || ImageFormat.sniff(original) === "heic";
      const prepare = toCameraPreparer ? () => this.deps.prepareCameraPhoto()(original) : () => this.deps.optimize()(original);
      void this.uploadImage({ prepare, camera: draft.camera, bytes: original, resumeDraft: draft })
        .catch(() => null)
        .finally(() => this.resuming.delete(draft.key));
    }
  }

  private async resumeVerification(binding: Binding, draft: CaptureDraft): Promise<void> {
    const drafts = draftsOf(binding.queue);
    if (drafts === null || draft.serverId === null) return;
    let record: MediaRecord;
    try {
      record = await this.deps.gateway().get(draft.serverId);
    } catch (error) {
      // A record that is gone takes its draft and files with it. After another error, such as
      // being offline, they stay for the next start.
      if (this.deps.gone(error)) {
        quietly(() => this.deps.staging().release(draft.key));
        quietly(() => drafts.removeDraft(draft.key));
      }
      return;
    }
    // The draft's own account decides, so a record fetched just before a change of account is not
    // published to the next one.
    if (!binding.live || this.deps.accountId() !== draft.accountId) return;
    this.deps.records().put(record);
    // The kind and pages come from the prepared job, so a document shows as a document.
    const prepared = draft.preparedJob;
    this.upsert(new MediaUploadEntry({ localId: LOCAL_PREFIX + draft.key, stage: "stored", mediaId: record.id, progress: 0, kind: prepared?.kind ?? "image", requestKey: draft.key, ...requestPages(prepared) }));
    // A failure here is dropped, because the draft is still stored and can be verified again
    // later.
    await this.verifyAndRelease(binding, drafts, draft.key, record).catch(() => undefined);
  }

  // ---- entries ----

  private nextLocalId(): string {
    this.sequence += 1;
    return `${LOCAL_PREFIX}${this.sequence}`;
  }

  private failedEntry(localId: string, failure: MediaUploadFailure, extra: Partial<ConstructorParameters<typeof MediaUploadEntry>[0]> = {}): MediaUploadEntry {
    // The order matters: extra can change the kind or add details, but the id, stage, failure and
    // progress given here win. Unless extra brings a requestKey, the entry cannot be retried.
    return new MediaUploadEntry({ kind: "image", ...extra, localId, stage: "failed", failure, progress: 0 });
  }

  /** Publishes an entry in its place (a new one in front), keeping a recognition result it lacks. */
  private upsert(entry: MediaUploadEntry): void {
    if (this.isDisposed) return;
    const entries = [...this.value.entries];
    const index = entries.findIndex((candidate) => candidate.localId === entry.localId);
    if (index < 0) {
      this.set(new MediaCaptureState([entry, ...entries]));
      return;
    }
    const previous = entries[index]!;
    // If recognition finishes while the image is being prepared, the "uploading" entry built
    // afterwards knows nothing of its result; this carries it over.
    entries[index] = entry.localOcr === null && previous.localOcr !== null ? entry.copyWith({ localOcr: previous.localOcr }) : entry;
    this.set(new MediaCaptureState(entries));
  }
}

// The providers are home's to reach without this code (media_capture_tokens.ts); this module puts
// in how the controller is built as it loads.
export { manualCaptureProvider, mediaCaptureProvider } from "./media_capture_tokens";

/**
 * The capture controller of a container, bound to each upload queue the container gives (one
 * per signed-in account) and emptied at every account change.
 */
function buildMediaCaptureController(ref: Ref): MediaCaptureController {
  // Each dependency is a function that reads its provider when called, so the controller lives on
  // through changes of those services and the next call uses the new one.
  const controller = new MediaCaptureController({
    staging: () => ref.read(captureStagingStoreProvider),
    trace: () => ref.read(documentPipelineTraceProvider),
    optimize: () => {
      const optimizer = ref.read(imageOptimizerProvider);
      // Wrapped in a function so that optimize is called on its own object; recognize and poll are
      // wrapped for the same reason.
      return (bytes) => optimizer.optimize(bytes);
    },
    prepareCameraPhoto: () => ref.read(cameraPhotoPreparerProvider),
    recognize: () => {
      const ocr = ref.read(localDocumentOcrProvider);
      return (bytes) => ocr.recognize(bytes);
    },
    clock: () => ref.read(mediaClockProvider),
    accountId: () => ref.read(mediaAccountIdProvider),
    aiDocumentInputAvailable: () => ref.read(aiDocumentInputAvailableProvider),
    aiConsent: (ask) => aiConsentAllows(ref, { ask }),
    manualCapture: () => ref.read(manualCaptureProvider),
    retirePreviousResults: () => existingHomeController(ref)?.retirePreviousResults(),
    records: () => ref.read(mediaRecordsProvider.notifier),
    poll: () => {
      const poller = ref.read(mediaPollerProvider);
      return (id) => poller.poll(id);
    },
    deletedMedia: () => ref.read(deletedMediaProvider),
    gateway: () => ref.read(mediaGatewayProvider),
    localPathChanged: (mediaId) => ref.invalidate(localDocumentPathProvider(mediaId)),
    gone: mediaGone,
  });
  // Fires at once, so the controller is bound to the present queue while it is being built; each
  // later queue replaces that binding.
  ref.listen(mediaUploadQueueProvider, (_previous, queue) => controller.bind(queue), { fireImmediately: true });
  ref.listen(mediaAccountIdProvider, (previous, next) => {
    // The first known account is not a change, so entries restored for it are not cleared.
    if (previous !== undefined && previous !== next) controller.accountChanged();
  });
  ref.listen(aiDocumentInputAvailableProvider, (previous, available) => {
    // Reacts only when the input turns from not available to available; a repeated true does not
    // start the waiting drafts again.
    if (available && previous !== true) controller.aiInputReturned();
  });
  ref.onDispose(() => controller.dispose());
  return controller;
}

// Runs as the module loads, so this module has to be imported before the controller's provider can
// be built.
putMediaCaptureBuild(buildMediaCaptureController);
