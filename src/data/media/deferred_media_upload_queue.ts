import { BroadcastStream } from "../../core/utils/broadcast_stream";
import type { CaptureDraft, MediaUploadJob, MediaUploadJobStatus } from "../../domain/media/upload_records";
import type { LocalDocumentDraft } from "../../domain/document_capture/local_document_draft";
import type { WriteOrigin } from "../sources/canonical_write_guard";
import type { DurableUploadQueue, MediaUploadStatusStream } from "./media_upload_queue";

/**
 * An account's durable upload outbox whose code loads after the first screen: the outbox is made
 * at the first call that needs it, once its code is in, and every call waits for it and then goes
 * to that one outbox, in the order the calls were made. Its statuses are the outbox's, on a stream
 * that exists from the start, so a screen can listen before the outbox is made. A fetch of the code
 * that fails fails the calls that waited on it, as an outbox that cannot open fails them, and the
 * next call fetches again. Disposed before it was made, it made nothing and closes nothing; a
 * later call meets a disposed outbox.
 */
export class DeferredDurableUploadQueue implements DurableUploadQueue {
  readonly durable = true as const;
  readonly #statuses = new BroadcastStream<MediaUploadJobStatus>();
  readonly #make: () => Promise<DurableUploadQueue>;
  #made: Promise<DurableUploadQueue> | null = null;
  #disposed = false;

  constructor(
    readonly accountId: string,
    make: () => Promise<DurableUploadQueue>,
  ) {
    this.#make = make;
  }

  get statuses(): MediaUploadStatusStream {
    return this.#statuses;
  }

  enqueue(job: MediaUploadJob, origin?: WriteOrigin | null): Promise<void> {
    return this.#queue().then((queue) => queue.enqueue(job, origin));
  }

  cancel(key: string): Promise<void> {
    return this.#queue().then((queue) => queue.cancel(key));
  }

  retryNow(key: string): Promise<void> {
    return this.#queue().then((queue) => queue.retryNow(key));
  }

  pending(): Promise<readonly MediaUploadJob[]> {
    return this.#queue().then((queue) => queue.pending());
  }

  saveDraft(draft: CaptureDraft): Promise<void> {
    return this.#queue().then((queue) => queue.saveDraft(draft));
  }

  pendingDrafts(): Promise<readonly CaptureDraft[]> {
    return this.#queue().then((queue) => queue.pendingDrafts());
  }

  removeDraft(key: string): Promise<void> {
    return this.#queue().then((queue) => queue.removeDraft(key));
  }

  saveDocumentDraft(draft: LocalDocumentDraft): Promise<void> {
    return this.#queue().then((queue) => queue.saveDocumentDraft(draft));
  }

  documentDrafts(): Promise<readonly LocalDocumentDraft[]> {
    return this.#queue().then((queue) => queue.documentDrafts());
  }

  removeDocumentDraft(key: string): Promise<void> {
    return this.#queue().then((queue) => queue.removeDocumentDraft(key));
  }

  async dispose(): Promise<void> {
    // As the outbox's own disposal: its statuses end at once.
    this.#disposed = true;
    this.#statuses.close();
    const making = this.#made;
    if (making === null) return;
    let queue: DurableUploadQueue;
    try {
      queue = await making;
    } catch {
      // An outbox whose code never came in opened nothing.
      return;
    }
    await queue.dispose();
  }

  #queue(): Promise<DurableUploadQueue> {
    if (this.#made === null) {
      // Disposed before it was made: the outbox it makes is disposed too, so the call meets a
      // disposed outbox. Disposed while it is made, the disposal waits for it behind the calls
      // made before it.
      const disposedBefore = this.#disposed;
      const making = this.#make().then(async (queue) => {
        if (disposedBefore) {
          await queue.dispose();
          return queue;
        }
        queue.statuses.subscribe((status) => this.#statuses.add(status));
        return queue;
      });
      this.#made = making;
      making.catch(() => {
        if (this.#made === making) this.#made = null;
      });
    }
    return this.#made;
  }
}
