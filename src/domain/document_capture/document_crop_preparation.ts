/**
 * A rendered crop made into the page's uploadable image: the renderer's JPEG becomes the master
 * as it is (only its metadata stripped), and a thumbnail is encoded beside it. Runs on the image
 * worker with values carried over from the page's previous image.
 */
import { sha256 } from "../../core/crypto/hashes";
import { bytesToHex } from "../../core/crypto/hex";
import type { ImageCodec } from "../media/image/image_codec";
import type { ImageContentFeatures } from "../media/image/image_content";
import { ImageFormat, ImageRejectedException } from "../media/image/image_format";
import { jpegHasMetadata, stripJpegMetadata } from "../media/image/image_metadata";
import { MAX_UPLOAD_BYTES } from "../media/image/encoding_search";
import { isUploadable, MAX_INPUT_PIXELS, MAX_THUMBNAIL_BYTES, THUMBNAIL_DIMENSION, type OptimizedImage } from "../media/image/image_optimizer";
import { capped, opaqueRgb8, type RasterImage } from "../media/image/image_raster";

/** The thumbnail's qualities, tried in turn until one fits in 1 MiB. */
export const CROP_THUMBNAIL_QUALITIES: readonly number[] = Object.freeze([75, 60, 45, 30]);
/** A page smaller than this on either side is no page. */
const MIN_SIDE = 32;

export const NO_FEATURES: ImageContentFeatures = Object.freeze({ ink: 0, paper: 0, flat: 0, color: 0, bimodal: 0, text: 0 });

/** What the page's previous image hands on; the capture time crosses workers as its ISO text. */
export interface CarriedCropValues {
  readonly features: ImageContentFeatures;
  readonly capturedAt: string | null;
  readonly originalWidth: number | null;
  readonly originalHeight: number | null;
}

export type PreparedCrop = Omit<OptimizedImage, "capturedAt"> & { readonly capturedAt: string | null };

/** Fails with the optimiser's refusals: `corrupt` for what cannot be walked or decoded, `tooLarge` for a thumbnail that will not fit. */
export async function prepareDocumentCrop(rendered: Uint8Array, carried: CarriedCropValues, host: { readonly codec: ImageCodec; readonly now: () => number }): Promise<PreparedCrop> {
  const startMs = host.now();
  if (ImageFormat.sniff(rendered) !== "jpeg") throw new ImageRejectedException("notAnImage");
  const stripped = stripJpegMetadata(rendered);
  if (stripped === null || stripped.length === 0 || stripped.length > MAX_UPLOAD_BYTES || jpegHasMetadata(stripped)) throw new ImageRejectedException("corrupt");
  let decoded: RasterImage;
  try {
    decoded = await host.codec.decode(stripped, "jpeg");
  } catch {
    throw new ImageRejectedException("corrupt");
  }
  const { width, height } = decoded;
  if (width < MIN_SIDE || height < MIN_SIDE || width * height > MAX_INPUT_PIXELS) throw new ImageRejectedException("corrupt");
  const small = capped(opaqueRgb8(decoded) as RasterImage & { data: Uint8Array }, THUMBNAIL_DIMENSION);
  let thumbnail: Uint8Array | null = null;
  for (const quality of CROP_THUMBNAIL_QUALITIES) {
    thumbnail = await host.codec.encodeJpeg(small, { quality, chroma: "4:4:4", icc: null });
    if (thumbnail.length <= MAX_THUMBNAIL_BYTES) break;
  }
  if (thumbnail === null || thumbnail.length > MAX_THUMBNAIL_BYTES || jpegHasMetadata(thumbnail)) throw new ImageRejectedException("tooLarge");
  const elapsedMs = host.now() - startMs;
  const image: PreparedCrop = {
    bytes: stripped,
    format: "jpeg",
    processedWidth: width,
    processedHeight: height,
    thumbnail,
    sha256: bytesToHex(sha256(stripped)),
    originalBytes: rendered.length,
    decodedWidth: width,
    decodedHeight: height,
    analysis: { kind: "document", features: carried.features, reason: "native crop" },
    meetsFidelityTarget: true,
    capturedAt: carried.capturedAt,
    elapsedMs,
    originalWidth: carried.originalWidth,
    originalHeight: carried.originalHeight,
    metrics: new Map([["nativeCropThumbMs", Math.round(elapsedMs)]]),
  };
  if (!isUploadable(image)) throw new ImageRejectedException("corrupt");
  return image;
}
