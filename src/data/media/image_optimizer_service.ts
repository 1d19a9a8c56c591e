/**
 * The image optimiser as the capture uses it: a non-image, AVIF or unconverted HEIC is refused
 * on the calling thread, without starting a worker; everything else is optimised on the host's
 * image worker, with the device's zone for the photo's capture time.
 */
import { Provider } from "../../core/providers";
import { DEFAULT_ACCOUNT_TIME_ZONE } from "../../core/format/account_zone";
import { refuseUnreadable } from "../../domain/media/image/image_format";
import type { OptimizedImage } from "../../domain/media/image/image_optimizer";
import type { ImageWorkerPort } from "../../platform/image_worker";

export interface ImageOptimizer {
  optimize(bytes: Uint8Array): Promise<OptimizedImage>;
}

export class IsolateImageOptimizer implements ImageOptimizer {
  constructor(
    private readonly worker: ImageWorkerPort,
    /** The device's zone now; the EXIF stamp of a photo is its local time. */
    private readonly timeZone: () => string,
  ) {}

  optimize(bytes: Uint8Array): Promise<OptimizedImage> {
    try {
      refuseUnreadable(bytes);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this.worker({ bytes, timeZone: this.timeZone() });
  }
}

/** The host's image worker; a container the app did not fill has none. */
export const imageWorkerProvider = new Provider<ImageWorkerPort>("imageWorkerProvider", () => () => Promise.reject(new Error("No image worker in this container.")));

/** The device's zone name, as the app reads it; Muscat where the host tells none. */
export const deviceZoneNameProvider = new Provider<() => string>("deviceZoneNameProvider", () => () => DEFAULT_ACCOUNT_TIME_ZONE);

export const imageOptimizerProvider = new Provider<ImageOptimizer>("imageOptimizerProvider", (ref) => new IsolateImageOptimizer(ref.watch(imageWorkerProvider), ref.watch(deviceZoneNameProvider)));
