/**
 * The capture controller over real parts where they matter: the staging store on in-memory
 * files with real digests, the durable outbox on real encrypted files (or the in-process queue),
 * the real optimiser on Node's codecs and the document pipeline trace; scripted performer,
 * poller, gateway, AI availability and consent.
 */
import { IndexDisk } from "../data/appointment_index_harness";
import { ScriptedPerformer, mediaRecord } from "../data/media_upload_queue_support";
import { MemoryFileDigest } from "../platform/memory_file_digest";
import { InMemoryFilesPort } from "../platform/memory_files";
import { FileCaptureStagingStore } from "../../../src/data/media/capture_staging_store";
import { DOCUMENT_PIPELINE_TRACE_FILE, DocumentPipelineTrace } from "../../../src/data/media/document_pipeline_trace";
import { DurableMediaUploadQueue, SqlCipherMediaUploadJobStore } from "../../../src/data/media/durable_media_upload_queue";
import { IsolateImageOptimizer } from "../../../src/data/media/image_optimizer_service";
import { ImmediateMediaUploadQueue, type MediaUploadQueue } from "../../../src/data/media/media_upload_queue";
import { mediaGone } from "../../../src/data/media/media_records_state";
import type { MediaRecord } from "../../../src/domain/media/media_record";
import type { OptimizedImage } from "../../../src/domain/media/image/image_optimizer";
import { raster } from "../../../src/domain/media/image/image_raster";
import type { LocalOcrResult } from "../../../src/domain/media/local_ocr";
import { MediaCaptureController, type MediaCaptureDeps } from "../../../src/features/media/media_capture_controller";
import { nodeImageCodec, nodeImageWorker } from "../../../src/platform/node/node_image_codec";

/** A small real JPEG photo. */
export async function photoJpeg(width = 64, height = 48, shade = 90): Promise<Uint8Array> {
  const pixels = new Uint8Array(width * height * 3);
  // Colours follow the position: at width 64, pixel 130 is column 2, row 2, so bytes 390 to 392
  // become 6, 8 and the shade. A column past 85 or a row past 63 exceeds 255 and wraps round in
  // the byte array.
  for (let p = 0; p < width * height; p++) pixels.set([(p % width) * 3, Math.floor(p / width) * 4, shade], p * 3);
  return (await nodeImageCodec()).encodeJpeg(raster(width, height, 3, pixels), { quality: 85, chroma: "4:2:0", icc: null });
}

/**
 * One scene outlives several starts of the app. `start` builds a fresh queue and controller, while
 * the disk, staging files, trace and recorded calls stay, so a restarted controller meets what the
 * earlier one left behind.
 */
export class CaptureScene {
  /**
   * Field initialisers run from top to bottom: the clock comes from `disk`, and the staging store
   * and trace take `files`, so these must stay above their users.
   */
  readonly disk = new IndexDisk();
  readonly clock = this.disk.clock;
  readonly files = new InMemoryFilesPort();
  readonly staging = new FileCaptureStagingStore(this.files, new MemoryFileDigest(this.files));
  readonly trace = new DocumentPipelineTrace(this.files, this.clock);
  readonly performer = new ScriptedPerformer();
  readonly realOptimizer = new IsolateImageOptimizer(nodeImageWorker, () => "UTC");
  /** Replaces the optimiser (a gate, a refusal); the real one by default. */
  optimize: (bytes: Uint8Array) => Promise<OptimizedImage> = (bytes) => this.realOptimizer.optimize(bytes);
  /**
   * Apart from `optimize`, so replacing one hook leaves the other on the real optimiser.
   */
  prepareCameraPhoto: (bytes: Uint8Array) => Promise<OptimizedImage> = (bytes) => this.realOptimizer.optimize(bytes);
  recognize: (bytes: Uint8Array) => Promise<LocalOcrResult | null> = () => Promise.resolve(null);
  /** True once an intake reached on-device recognition: its original is staged and its draft saved. */
  recognized = false;
  /**
   * The controller reads this at each call, but a queue keeps the account it was started with.
   * After a change, call `start` or `restart` to get a queue for the new account.
   */
  account = "user-a";
  aiAvailable = true;
  consent = true;
  manual = false;
  /**
   * Gains one entry for each time consent is asked for while `consent` is false; the length is the
   * count.
   */
  readonly consentPrompts: number[] = [];
  readonly put: MediaRecord[] = [];
  readonly deleted = new Set<string>();
  readonly serverDeletes: string[] = [];
  readonly polled: string[] = [];
  readonly invalidated: string[] = [];
  retired = 0;
  /** The poller's answer for a record id (ready by default). */
  pollAnswer: (id: string) => Promise<MediaRecord | null> = (id) => Promise.resolve(mediaRecord(id, "ready", 2));
  getAnswer: (id: string) => Promise<MediaRecord> = (id) => Promise.resolve(mediaRecord(id, "ready", 2));
  /** Makes `enqueue` throw this many times. */
  enqueueFailures = 0;
  /**
   * Read only by `start`, so a change takes effect with the next queue.
   */
  durable: boolean;
  queue!: MediaUploadQueue;
  controller!: MediaCaptureController;
  /**
   * Keeps every pair `start` made, so `dispose` also reaches one that a second `start` replaced
   * without a `stop`.
   */
  private readonly made: Array<{ queue: MediaUploadQueue; controller: MediaCaptureController }> = [];

  constructor(options: { readonly durable?: boolean } = {}) {
    this.durable = options.durable ?? true;
  }

  /** A new queue for the current account and a new controller bound to it (a start of the app). */
  start(): MediaCaptureController {
    const performer = () => this.performer;
    const queue: MediaUploadQueue = this.durable
      ? new DurableMediaUploadQueue({
          accountId: this.account,
          store: new SqlCipherMediaUploadJobStore(this.account, { open: (path, passphrase, keyName) => this.disk.environment.open(path, passphrase, keyName), keys: this.disk.keys, files: this.disk.files }),
          performer,
          clock: this.clock,
        })
      : new ImmediateMediaUploadQueue(performer);
    // The original method is taken, bound to its queue, before the wrapper replaces it; looking it
    // up inside the wrapper would call the wrapper again without end.
    const enqueue = queue.enqueue.bind(queue);
    queue.enqueue = (job, origin) => {
      // With `enqueueFailures` at 2, two calls reject and the third reaches the real queue. The
      // count belongs to the scene, so unused failures carry over a restart.
      if (this.enqueueFailures > 0) {
        this.enqueueFailures -= 1;
        return Promise.reject(new Error("the outbox refused the job"));
      }
      return enqueue(job, origin);
    };
    const controller = new MediaCaptureController(this.deps());
    controller.bind(queue);
    this.queue = queue;
    this.controller = controller;
    this.made.push({ queue, controller });
    return controller;
  }

  /** Stops the app as a kill would: nothing more runs for the old controller and queue. */
  async stop(): Promise<void> {
    this.controller.dispose();
    // Awaited so that `restart` builds the next queue over the same disk only after this one has
    // finished closing.
    await this.queue.dispose();
  }

  async restart(): Promise<MediaCaptureController> {
    await this.stop();
    return this.start();
  }

  entries(): Array<{ localId: string; stage: string; failure: string | null; kind: string; requestKey: string | null; mediaId: string | null }> {
    return this.controller.value.entries.map(({ localId, stage, failure, kind, requestKey, mediaId }) => ({ localId, stage, failure, kind, requestKey, mediaId }));
  }

  async stagedNames(): Promise<string[]> {
    // No folder exists until something is staged, which counts as no names.
    if (!(await this.files.exists("support", "capture-staging"))) return [];
    return (await this.files.list("support", "capture-staging")).sort((a, b) => a.localeCompare(b));
  }

  async traceLines(): Promise<Array<Record<string, unknown>>> {
    // Marks still waiting to be written would be missing from the file, so they are flushed before
    // it is read.
    await this.trace.flushed();
    const text = (await this.files.readText("cache", DOCUMENT_PIPELINE_TRACE_FILE)) ?? "";
    return text
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  }

  async dispose(): Promise<void> {
    // `splice(0)` empties the list as it hands the pairs over, so a second `dispose` does not go
    // through them again.
    for (const { queue, controller } of this.made.splice(0)) {
      controller.dispose();
      // A pair already ended by `stop` is disposed again here; a rejection is swallowed so that
      // the remaining pairs and the disk are still released.
      await queue.dispose().catch(() => undefined);
    }
    // Comes last, because durable queues keep their store on this disk.
    await this.disk.dispose();
  }

  /**
   * Each dependency reads the scene's field when called, not when the controller is built, so a
   * test can swap a hook or flip a flag in the middle of a run.
   */
  private deps(): MediaCaptureDeps {
    return {
      staging: () => this.staging,
      trace: () => this.trace,
      optimize: () => (bytes) => this.optimize(bytes),
      prepareCameraPhoto: () => (bytes) => this.prepareCameraPhoto(bytes),
      recognize: () => (bytes) => {
        // Set before the hook runs, so a test can see that recognition was reached even while
        // `recognize` stalls or fails. Nothing resets it, not even a restart.
        this.recognized = true;
        return this.recognize(bytes);
      },
      clock: () => this.clock,
      accountId: () => this.account,
      aiDocumentInputAvailable: () => this.aiAvailable,
      aiConsent: (ask) => {
        // A check with `ask` false gets the same answer but leaves no prompt.
        if (!this.consent && ask) this.consentPrompts.push(1);
        return this.consent;
      },
      manualCapture: () => this.manual,
      retirePreviousResults: () => {
        this.retired += 1;
      },
      records: () => ({ put: (record) => void this.put.push(record) }),
      poll: () => (id) => {
        // Noted before the answer, so a poll that stalls or fails is listed too.
        this.polled.push(id);
        return this.pollAnswer(id);
      },
      deletedMedia: () => this.deleted,
      gateway: () => ({
        get: (id) => this.getAnswer(id),
        delete: (id) => {
          // Only notes the id: `deleted` is left alone, and `get` still answers for that record.
          this.serverDeletes.push(id);
          return Promise.resolve();
        },
      }),
      localPathChanged: (id) => void this.invalidated.push(id),
      gone: mediaGone,
    };
  }
}
