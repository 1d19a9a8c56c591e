import { Provider } from "../../core/providers";
import type { Clock } from "../../core/time/clock";
import { ImageFormat, ImageRejectedException } from "../../domain/media/image/image_format";
import { MAX_DIMENSION, MAX_INPUT_BYTES, type OptimizedImage } from "../../domain/media/image/image_optimizer";
import type { ImageDecoderPort } from "../../platform/image_decoder";
import type { ImageWorkerPort } from "../../platform/image_worker";
import { imageWorkerProvider } from "./image_optimizer_service";
import { imageDecoderProvider, mediaClockProvider } from "./media_inputs";

/**
 * Camera photos are large JPEGs, and HEIC pictures are beyond the optimiser's own codecs: here the
 * platform's decoder decodes a photo straight to at most 3072 pixels on its longest side, and the
 * optimiser's RGBA entry point finishes it on a background worker. The result carries no capture
 * time and no colour profile.
 */

/** Decoded pixels, owned here until they are handed to the worker. */
export interface CameraPixels {
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly originalBytes: number;
  /** The photo's own size as the decoder reported it before scaling. */
  readonly sourceWidth: number;
  readonly sourceHeight: number;
  readonly decodeTimeMs: number;
}

export const PHOTO_NOT_DECODED_MESSAGE = "The photo could not be decoded.";

/** The decode size of a photo: its own, or scaled so that the longer side is 3072. */
export function cameraTargetSize(width: number, height: number): { readonly width: number; readonly height: number } {
  const larger = Math.max(width, height);
  if (larger <= MAX_DIMENSION) return { width, height };
  return { width: Math.round((width * MAX_DIMENSION) / larger), height: Math.round((height * MAX_DIMENSION) / larger) };
}

export class CameraPhotoPreparer {
  constructor(
    private readonly decoder: ImageDecoderPort,
    private readonly worker: ImageWorkerPort,
    private readonly clock: Clock,
  ) {}

  /** The photo optimised; fails with the optimiser's refusal or a decoding error (shown as unreadable). */
  async prepareNativeCapturedImage(bytes: Uint8Array): Promise<OptimizedImage> {
    if (bytes.length > MAX_INPUT_BYTES) throw new ImageRejectedException("tooLarge", "native decode input bytes");
    const native = await this.encodeCaptureNatively(bytes);
    if (native !== null) return native;
    const pixels = await this.downscaleCameraJpeg(bytes);
    return this.worker({
      kind: "rgba",
      rgba: pixels.rgba,
      width: pixels.width,
      height: pixels.height,
      nativeDecodeUs: Math.round(pixels.decodeTimeMs * 1000),
      originalBytes: pixels.originalBytes,
      format: ImageFormat.sniff(bytes) ?? "jpeg",
      sourceWidth: pixels.sourceWidth,
      sourceHeight: pixels.sourceHeight,
    });
  }

  /** Where a native encoder could hand over a finished image; this system has none. */
  encodeCaptureNatively(_bytes: Uint8Array): Promise<OptimizedImage | null> {
    return Promise.resolve(null);
  }

  async downscaleCameraJpeg(bytes: Uint8Array): Promise<CameraPixels> {
    const startMs = this.clock.monotonicMs();
    let source: { width: number; height: number } | null = null;
    const frame = await this.decoder.decodeToSize(bytes, (width, height) => {
      source = { width, height };
      return cameraTargetSize(width, height);
    });
    const own = source as { width: number; height: number } | null;
    if (frame === null || own === null || frame.rgba.length === 0) throw new Error(PHOTO_NOT_DECODED_MESSAGE);
    return {
      rgba: frame.rgba,
      width: frame.width,
      height: frame.height,
      originalBytes: bytes.length,
      sourceWidth: own.width,
      sourceHeight: own.height,
      decodeTimeMs: this.clock.monotonicMs() - startMs,
    };
  }
}

/** Prepares a camera photo (or a picked HEIC) for the upload. */
export const cameraPhotoPreparerProvider = new Provider<(bytes: Uint8Array) => Promise<OptimizedImage>>("cameraPhotoPreparerProvider", (ref) => {
  const preparer = new CameraPhotoPreparer(ref.watch(imageDecoderProvider), ref.watch(imageWorkerProvider), ref.watch(mediaClockProvider));
  return (bytes) => preparer.prepareNativeCapturedImage(bytes);
});
