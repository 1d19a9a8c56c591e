import { Provider, type Ref } from "../../core/providers";
import { lazyModule } from "../../core/utils/lazy_code";
import type { MediaUploadJob, MediaUploadOutcome } from "../../domain/media/upload_records";

/** Carries out one upload attempt of a job; both upload queues call it and neither knows the protocol. */
export interface MediaUploadPerformer {
  perform(job: MediaUploadJob, onProgress: (progress: number) => void): Promise<MediaUploadOutcome>;
}

/** The code of the upload protocol: the performer it makes over a container's providers. */
export interface MediaUploadPerformerCode {
  performerOf(ref: Ref): MediaUploadPerformer;
}

/**
 * A performer whose protocol code `code` fetches at the first attempt: attempts made before it is
 * in wait for it, in the order they were made, and all of them use the one performer it makes (with
 * its targets cache). A fetch that fails escapes the attempt, as a staging file that cannot be
 * opened does, and the queues count it as transient; the next attempt fetches again.
 */
export function performerOnceLoaded(code: () => Promise<MediaUploadPerformerCode>, ref: Ref): MediaUploadPerformer {
  let made: MediaUploadPerformer | null = null;
  return {
    perform: async (job, onProgress) => {
      const loaded = await code();
      made ??= loaded.performerOf(ref);
      return made.perform(job, onProgress);
    },
  };
}

// No upload runs before the first screen is drawn: the protocol's code loads at the first attempt,
// or once that screen is drawn.
const performerCode = lazyModule(() => import("./gateway_upload_performer"));

/** The one performer of the container, made once its code is in. */
export const mediaUploadPerformerProvider = new Provider<MediaUploadPerformer>("mediaUploadPerformerProvider", (ref) => performerOnceLoaded(performerCode, ref));
