import { lazyModule } from "../../core/utils/lazy_code";
import type { TelemetryUploader, TelemetryUploaderOptions } from "./telemetry_uploader";

/** What the recorder asks of the uploader; the uploader itself in the app, a fake in tests. */
export type RecorderUploader = Pick<TelemetryUploader, "kick" | "reset" | "setUploadPermission" | "running">;

// Nothing is uploaded before the first screen is drawn needs it: the uploader's code loads at the
// first kick, or once the first screen is drawn.
const uploaderCode = lazyModule(() => import("./telemetry_uploader"));

/**
 * The uploader of `options`, built once its code is in. A kick before then waits for the code and
 * then drains as any kick does; the link's permission given meanwhile is the one it starts with.
 * Until then no drain runs, so there is none to wait for and no failure streak to forget. A fetch
 * of the code that fails (the network went) uploads nothing: the events stay in the spool for the
 * next kick, which fetches again. Never fails, like the uploader's own kick.
 */
export function deferredTelemetryUploader(options: TelemetryUploaderOptions, load: () => Promise<Pick<typeof import("./telemetry_uploader"), "TelemetryUploader">> = uploaderCode): RecorderUploader {
  let built: RecorderUploader | null = null;
  let permission: (() => boolean) | null = null;
  const uploader = async (): Promise<RecorderUploader> => {
    const { TelemetryUploader: Uploader } = await load();
    if (built === null) {
      built = new Uploader(options);
      built.setUploadPermission(permission);
    }
    return built;
  };
  return {
    get running() {
      return built?.running ?? null;
    },
    setUploadPermission(allowed) {
      permission = allowed;
      built?.setUploadPermission(allowed);
    },
    reset() {
      built?.reset();
    },
    kick: () =>
      uploader().then(
        (ready) => ready.kick(),
        () => undefined,
      ),
  };
}
