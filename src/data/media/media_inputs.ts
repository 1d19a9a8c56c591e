import { bootstrapOnlyProvider, Provider } from "../../core/providers";
import type { Clock } from "../../core/time/clock";
import type { FileDigestPort } from "../../platform/file_digest";
import type { FilesPort } from "../../platform/files";
import type { ImageDecoderPort } from "../../platform/image_decoder";
import { ChannelRegistry } from "../../platform/channels";
import { SystemClock } from "../../platform/system_clock";

/**
 * What the media state reads of the app around it. The app wires each to its own provider (the
 * signed-in user, the app clock); the defaults serve a container the app did not fill.
 */

/** The signed-in user's id, "" while nobody is signed in: the account the media state belongs to. */
export const mediaAccountIdProvider = new Provider<string>("mediaAccountIdProvider", () => "");

/** The clock the media caches and the poller take their time and waits from. */
export const mediaClockProvider = new Provider<Clock>("mediaClockProvider", () => new SystemClock());

/** The app's files: the staging area under support, the pipeline trace under cache. */
export const mediaFilesProvider = bootstrapOnlyProvider<FilesPort>("mediaFilesProvider");

/** Measures staged files off the calling thread. */
export const mediaFileDigestProvider = bootstrapOnlyProvider<FileDigestPort>("mediaFileDigestProvider");

/** The channels the media code calls; the app puts in the platform's registry. */
export const mediaChannelsProvider = new Provider<Pick<ChannelRegistry, "invokeMethod">>("mediaChannelsProvider", () => new ChannelRegistry());

/** The host's picture decoder; a container the app did not fill has none. */
export const imageDecoderProvider = new Provider<ImageDecoderPort>("imageDecoderProvider", () => ({
  decodeToSize: () => Promise.reject(new Error("No picture decoder in this container.")),
}));
