/**
 * The upload queues: what the capture controller asks of one, and the in-process queue that
 * serves a container without the signed-in account's durable outbox. Both hand each attempt to
 * the performer read at that moment and tell every change of a job on a synchronous stream.
 */
import { Provider } from "../../core/providers";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import type { CaptureDraft, MediaUploadJob, MediaUploadJobState, MediaUploadJobStatus, MediaUploadOutcome } from "../../domain/media/upload_records";
import { MediaUploadOutcome as Outcomes } from "../../domain/media/upload_records";
import { mediaUploadPerformerProvider, type MediaUploadPerformer } from "./media_upload_performer";
import type { LocalDocumentDraft } from "../../domain/document_capture/local_document_draft";
import { checkMediaUploadAllowed } from "./media_upload_error_of";
import type { WriteOrigin } from "../sources/canonical_write_guard";

/** The statuses of a queue's jobs, delivered to listeners while they are published. */
export type MediaUploadStatusStream = Pick<BroadcastStream<MediaUploadJobStatus>, "subscribe" | "next" | "isClosed">;

export interface MediaUploadQueue {
  /** True for the account's durable outbox, which retries transient failures by itself and keeps drafts. */
  readonly durable: boolean;
  /** Refused (`MediaUploadRefused`) for work that started in the app-wide search. */
  enqueue(job: MediaUploadJob, origin?: WriteOrigin | null): Promise<void>;
  cancel(key: string): Promise<void>;
  retryNow(key: string): Promise<void>;
  /** The jobs the queue still holds. */
  pending(): Promise<readonly MediaUploadJob[]>;
  readonly statuses: MediaUploadStatusStream;
  dispose(): Promise<void>;
}

/** What the durable queue keeps besides its jobs: the capture drafts and the document drafts. */
export interface MediaUploadDrafts {
  saveDraft(draft: CaptureDraft): Promise<void>;
  /** The account's capture drafts, the one written last last. */
  pendingDrafts(): Promise<readonly CaptureDraft[]>;
  removeDraft(key: string): Promise<void>;
  saveDocumentDraft(draft: LocalDocumentDraft): Promise<void>;
  /** The account's document drafts, the one written last first. */
  documentDrafts(): Promise<readonly LocalDocumentDraft[]>;
  removeDocumentDraft(key: string): Promise<void>;
}

export type DurableUploadQueue = MediaUploadQueue & MediaUploadDrafts & { readonly durable: true };

/** The queue's drafts when it keeps them (the durable queue), else none. */
export function draftsOf(queue: MediaUploadQueue): DurableUploadQueue | null {
  return queue.durable && typeof (queue as Partial<MediaUploadDrafts>).pendingDrafts === "function" ? (queue as DurableUploadQueue) : null;
}

/** The final state an attempt's outcome leads to. */
export function finalStateOf(outcome: MediaUploadOutcome): MediaUploadJobState {
  switch (outcome.kind) {
    case "permanent":
      return "permanent";
    case "retryable":
      return "retryable";
    default:
      return "done";
  }
}

/**
 * Attempts a job inside `enqueue`, keeps it only in this process, never retries by itself and
 * keeps no drafts: a transient failure waits for the user's retry.
 */
export class ImmediateMediaUploadQueue implements MediaUploadQueue {
  readonly durable = false;
  private readonly stream = new BroadcastStream<MediaUploadJobStatus>();
  private readonly jobs = new Map<string, MediaUploadJob>();
  private readonly inFlight = new Set<string>();
  private readonly cancelled = new Set<string>();

  constructor(private readonly performer: () => MediaUploadPerformer) {}

  get statuses(): MediaUploadStatusStream {
    return this.stream;
  }

  async enqueue(job: MediaUploadJob, origin?: WriteOrigin | null): Promise<void> {
    checkMediaUploadAllowed(origin);
    this.jobs.set(job.key, job);
    this.emit(job.key, "pending");
    await this.attempt(job.key);
  }

  cancel(key: string): Promise<void> {
    if (this.jobs.delete(key)) {
      if (this.inFlight.has(key)) this.cancelled.add(key);
      else this.emit(key, "cancelled");
    }
    return Promise.resolve();
  }

  async retryNow(key: string): Promise<void> {
    if (!this.jobs.has(key) || this.inFlight.has(key)) return;
    await this.attempt(key);
  }

  pending(): Promise<readonly MediaUploadJob[]> {
    return Promise.resolve(Object.freeze([...this.jobs.values()]));
  }

  dispose(): Promise<void> {
    this.stream.close();
    return Promise.resolve();
  }

  private async attempt(key: string): Promise<void> {
    const job = this.jobs.get(key);
    if (job === undefined) return;
    this.inFlight.add(key);
    this.emit(key, "sending");
    let outcome: MediaUploadOutcome;
    try {
      outcome = await this.performer().perform(job, (progress) => this.emit(key, "sending", progress));
    } catch {
      outcome = Outcomes.retryable("server");
    }
    this.inFlight.delete(key);
    if (this.cancelled.delete(key)) {
      this.emit(key, "cancelled", 0, outcome);
      return;
    }
    const state = finalStateOf(outcome);
    if (state !== "retryable") this.jobs.delete(key);
    this.emit(key, state, 0, outcome);
  }

  private emit(key: string, state: MediaUploadJobState, progress = 0, outcome: MediaUploadOutcome | null = null): void {
    this.stream.add({ key, state, progress, outcome });
  }
}

/**
 * The upload queue of the container: the in-process queue unless the launch puts in the durable
 * outbox of the signed-in account (a new one for each account, the replaced one disposed).
 */
export const mediaUploadQueueProvider = new Provider<MediaUploadQueue>("mediaUploadQueueProvider", (ref) => {
  const queue = new ImmediateMediaUploadQueue(() => ref.read(mediaUploadPerformerProvider));
  ref.onDispose(() => void queue.dispose());
  return queue;
});
