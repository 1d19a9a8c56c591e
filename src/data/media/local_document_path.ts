import { providerFamily } from "../../core/providers";
import { captureStagingStoreProvider } from "./capture_staging_store";
import { draftsOf, mediaUploadQueueProvider } from "./media_upload_queue";
import { observed } from "./media_records_state";

/**
 * The file this device itself uploaded for a record and still keeps, so the full-size view
 * opens it instead of downloading the stored copy: a `ready` draft's kept source, or the
 * prepared master of a draft awaiting verification, when the staged file still holds its digest.
 * None with the in-process queue, which keeps no drafts. An app-relative path under support.
 */
export const localDocumentPathProvider = providerFamily<Promise<string | null>, string>(
  "localDocumentPathProvider",
  (ref, mediaId) => {
    const drafts = draftsOf(ref.watch(mediaUploadQueueProvider));
    if (drafts === null) return Promise.resolve(null);
    const staging = ref.read(captureStagingStoreProvider);
    return observed(
      (async () => {
        const draft = (await drafts.pendingDrafts()).find((candidate) => (candidate.state === "ready" || candidate.state === "awaitingVerification") && candidate.serverId === mediaId);
        if (draft === undefined) return null;
        const file = draft.state === "ready" ? draft.source : draft.master;
        if (file === null) return null;
        return (await staging.containsVerified(file)) ? staging.pathOf(file) : null;
      })(),
    );
  },
  { autoDispose: true },
);
