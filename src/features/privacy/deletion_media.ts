/**
 * The media area's pending work as a deleted account's clean-up removes it: upload jobs cancelled
 * by key, capture drafts and local document drafts removed, their staged files released. Only the
 * durable queue keeps such work across runs; the in-process queue holds nothing a deletion must
 * reach, so it gives none.
 */
import type { CaptureStagingStore } from "../../data/media/capture_staging_store";
import { draftsOf, type MediaUploadQueue } from "../../data/media/media_upload_queue";
import type { DeletionMediaQueue, DeletionStagingStore } from "./delete_account_state";

export function deletionMediaOf(
  queue: MediaUploadQueue | null,
  staging: CaptureStagingStore | null,
): { readonly queue: DeletionMediaQueue; readonly staging: DeletionStagingStore } | null {
  const durable = queue === null ? null : draftsOf(queue);
  if (durable === null || staging === null) return null;
  return {
    queue: {
      pendingUploadJobs: async () => (await durable.pending()).map((job) => ({ key: job.key })),
      cancelUploadJob: (key) => durable.cancel(key),
      pendingCaptureDrafts: async () => (await durable.pendingDrafts()).map((draft) => ({ key: draft.key })),
      removeCaptureDraft: (key) => durable.removeDraft(key),
      localDocumentDrafts: async () => (await durable.documentDrafts()).map((draft) => ({ key: draft.key, pageKeys: draft.pages.map((page) => page.key) })),
      removeDocumentDraft: (key) => durable.removeDocumentDraft(key),
    },
    staging: { release: (key) => staging.release(key) },
  };
}
