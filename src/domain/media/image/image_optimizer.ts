/**
 * Turns a photo or a picked picture into what the upload sends: one master (JPEG, PNG or WebP)
 * of at most 12 MiB carrying no metadata but its colour profile, a JPEG thumbnail of at most
 * 1 MiB, the master's SHA-256, its sizes, whether it is a document or a photo, and when it was
 * taken. Pure computation over bytes and a codec; it is run on a short-lived background worker.
 */
import type { Temporal } from "temporal-polyfill";
import { sha256 } from "../../../core/crypto/hashes";
import { bytesToHex } from "../../../core/crypto/hex";
import { capturedAt } from "./image_capture_time";
import type { DecodedImage, ImageCodec } from "./image_codec";
import { classifyImageContent, type ImageContentAnalysis } from "./image_content";
import { readExif, type ExifTags } from "./image_exif";
import { ImageFormat, ImageRejectedException, refuseUnreadable } from "./image_format";
import { headerSize, type ImageSize } from "./image_headers";
import { jpegHasMetadata, pngExif, pngHasMetadata, webpExif, webpHasMetadata } from "./image_metadata";
import { bakeOrientation, capped, hasTransparency, opaqueRgb8, type RasterImage } from "./image_raster";
import { chooseMasterBytes, DOCUMENT_PROFILE, encodeJpeg, MAX_UPLOAD_BYTES, PHOTO_PROFILE } from "./encoding_search";
import { OptimizerProbe } from "./optimizer_probe";

export const MAX_DIMENSION = 3072;
export const CLASSIFY_DIMENSION = 1024;
export const THUMBNAIL_DIMENSION = 512;
export const THUMBNAIL_QUALITY = 75;
const THUMBNAIL_STEP = 15;
const THUMBNAIL_FLOOR = 30;
export const MAX_INPUT_BYTES = 41_943_040;
export const MAX_INPUT_PIXELS = 60_000_000;
export const MAX_THUMBNAIL_BYTES = 1_048_576;
/** The WebP encoder's effort: 2 for decoded files, 0 (fastest) for camera pixels. */
export const WEBP_METHOD = 2;
export const RGBA_WEBP_METHOD = 0;
const MAX_ICC_BYTES = 262_144;
export const METADATA_LEFT_MESSAGE = "The optimiser produced a file with metadata in it.";

export interface OptimizedImage {
  readonly bytes: Uint8Array;
  readonly format: "jpeg" | "png" | "webp";
  readonly processedWidth: number;
  readonly processedHeight: number;
  readonly thumbnail: Uint8Array;
  /** 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  readonly originalBytes: number;
  readonly decodedWidth: number;
  readonly decodedHeight: number;
  readonly analysis: ImageContentAnalysis;
  readonly meetsFidelityTarget: boolean;
  readonly capturedAt: Temporal.ZonedDateTime | null;
  /** Milliseconds from the entry point's start to the result. */
  readonly elapsedMs: number;
  readonly originalWidth: number | null;
  readonly originalHeight: number | null;
  readonly metrics: ReadonlyMap<string, number>;
}

/** The master's byte count over the input's; 1 for an input of no bytes. */
export function compressionRatio(image: Pick<OptimizedImage, "bytes" | "originalBytes">): number {
  return image.originalBytes === 0 ? 1 : image.bytes.length / image.originalBytes;
}

/** The metadata test of a format; any other format counts as unclean. */
export function hasMetadata(format: string, bytes: Uint8Array): boolean {
  switch (format) {
    case "jpeg":
      return jpegHasMetadata(bytes);
    case "png":
      return pngHasMetadata(bytes);
    case "webp":
      return webpHasMetadata(bytes);
    default:
      return true;
  }
}

/** Whether the capture may stage the result: formats as stated, no metadata, within both limits. */
export function isUploadable(image: Pick<OptimizedImage, "bytes" | "format" | "thumbnail">): boolean {
  if (!ImageFormat.uploadable(image.format)) return false;
  if (ImageFormat.sniff(image.bytes) !== image.format || ImageFormat.sniff(image.thumbnail) !== "jpeg") return false;
  if (hasMetadata(image.format, image.bytes) || jpegHasMetadata(image.thumbnail)) return false;
  return image.bytes.length <= MAX_UPLOAD_BYTES && image.thumbnail.length <= MAX_THUMBNAIL_BYTES;
}

export interface OptimizerHost {
  readonly codec: ImageCodec;
  /** Monotonic milliseconds. */
  readonly now: () => number;
  /** The device's zone: EXIF stamps are the camera's local time. */
  readonly timeZone: string;
}

function usableIcc(icc: Uint8Array | null | undefined): Uint8Array | null {
  return icc !== null && icc !== undefined && icc.length >= 1 && icc.length <= MAX_ICC_BYTES ? icc : null;
}

/** The EXIF block of a JPEG's APP1 "Exif" segment, or none. */
function jpegExif(bytes: Uint8Array): ExifTags | null {
  let position = 2;
  while (position + 4 <= bytes.length && bytes[position] === 0xff) {
    const marker = bytes[position + 1]!;
    if (marker === 0xda || marker === 0xd9) return null;
    const length = (bytes[position + 2]! << 8) | bytes[position + 3]!;
    if (length < 2) return null;
    if (marker === 0xe1 && length >= 8 && String.fromCharCode(...bytes.subarray(position + 4, position + 10)) === "Exif\0\0") {
      return readExif(bytes.subarray(position + 10, position + 2 + length));
    }
    position += 2 + length;
  }
  return null;
}

/** The EXIF a file of this format carries (a JPEG's APP1, a PNG's eXIf, a WebP's EXIF chunk), or none. */
export function fileExif(format: ImageFormat, bytes: Uint8Array): ExifTags | null {
  switch (format) {
    case "jpeg":
      return jpegExif(bytes);
    case "png":
      return pngExif(bytes);
    case "webp":
      return webpExif(bytes);
    case "gif":
    case "heic":
      return null;
  }
}

/** The size a picture shows at once its EXIF orientation is applied, from its headers alone; none when they do not tell. */
export function uprightHeaderSize(bytes: Uint8Array): ImageSize | null {
  const format = ImageFormat.sniff(bytes);
  if (format === null || format === "heic") return null;
  const size = headerSize(format, bytes);
  if (size === null) return null;
  const orientation = fileExif(format, bytes)?.orientation ?? 1;
  return orientation >= 5 ? { width: size.height, height: size.width } : size;
}

interface UprightInput {
  readonly image: RasterImage;
  readonly capturedAt: Temporal.ZonedDateTime | null;
  readonly startMs: number;
  readonly icc: Uint8Array | null;
  readonly rotated: boolean;
  readonly format: ImageFormat;
  readonly originalBytes: number;
  readonly webpMethod: number;
  readonly originalWidth: number | null;
  readonly originalHeight: number | null;
  readonly original: Uint8Array | null;
  readonly decoded: RasterImage | null;
  readonly probe: OptimizerProbe;
}

async function optimizeUpright(host: OptimizerHost, input: UprightInput): Promise<OptimizedImage> {
  const { probe, icc } = input;
  let mark = host.now();
  const hadAlpha = hasTransparency(input.image);
  const normalised = opaqueRgb8(input.image) as RasterImage & { data: Uint8Array };
  probe.normalizeUs += probe.since(mark);

  mark = host.now();
  const master = capped(normalised, MAX_DIMENSION);
  const small = capped(master, CLASSIFY_DIMENSION);
  probe.resizeUs += probe.since(mark);

  mark = host.now();
  const analysis = classifyImageContent(small);
  probe.classifyUs += probe.since(mark);

  const chosen = await chooseMasterBytes({
    codec: host.codec,
    master,
    icc,
    content: analysis.kind === "document" ? DOCUMENT_PROFILE : PHOTO_PROFILE,
    webpMethod: input.webpMethod,
    original: input.original,
    decoded: input.decoded,
    format: input.format,
    rotated: input.rotated,
    hadAlpha,
    masterIsNormalised: master === normalised,
    probe,
  });

  mark = host.now();
  const thumbnailImage = capped(small, THUMBNAIL_DIMENSION);
  let quality = THUMBNAIL_QUALITY;
  let thumbnail = await encodeJpeg(host.codec, thumbnailImage, quality, "4:2:0", icc);
  while (thumbnail.length > MAX_THUMBNAIL_BYTES && quality - THUMBNAIL_STEP >= THUMBNAIL_FLOOR) {
    quality -= THUMBNAIL_STEP;
    thumbnail = await encodeJpeg(host.codec, thumbnailImage, quality, "4:2:0", icc);
  }
  probe.thumbnailUs += probe.since(mark);

  mark = host.now();
  if (ImageFormat.sniff(chosen.bytes) !== chosen.format || hasMetadata(chosen.format, chosen.bytes) || jpegHasMetadata(thumbnail)) throw new Error(METADATA_LEFT_MESSAGE);
  const digest = bytesToHex(sha256(chosen.bytes));
  probe.finalizeUs += probe.since(mark);

  return {
    bytes: chosen.bytes,
    format: chosen.format,
    processedWidth: master.width,
    processedHeight: master.height,
    thumbnail,
    sha256: digest,
    originalBytes: input.originalBytes,
    decodedWidth: normalised.width,
    decodedHeight: normalised.height,
    analysis,
    meetsFidelityTarget: chosen.meetsFidelityTarget,
    capturedAt: input.capturedAt,
    elapsedMs: host.now() - input.startMs,
    originalWidth: input.originalWidth,
    originalHeight: input.originalHeight,
    metrics: probe.metrics,
  };
}

/** Optimises an encoded image (JPEG, PNG, WebP or GIF); refuses with an `ImageRejectedException`. */
export async function optimizeImage(bytes: Uint8Array, host: OptimizerHost): Promise<OptimizedImage> {
  const startMs = host.now();
  const format = refuseUnreadable(bytes);
  if (bytes.length > MAX_INPUT_BYTES) throw new ImageRejectedException("tooLarge", "input bytes");
  const size = headerSize(format, bytes);
  if (size === null) throw new ImageRejectedException("corrupt");
  if (size.width * size.height > MAX_INPUT_PIXELS) throw new ImageRejectedException("tooLarge", "input pixels");
  let decoded: DecodedImage | null;
  try {
    decoded = await host.codec.decode(bytes, format);
  } catch {
    decoded = null;
  }
  if (decoded === null || !(decoded.width > 0) || !(decoded.height > 0)) throw new ImageRejectedException("corrupt");
  const probe = new OptimizerProbe(host.now, { decodeUs: Math.round((host.now() - startMs) * 1000) });
  const exif = format === "png" ? (pngExif(bytes) ?? decoded.exif ?? null) : format === "jpeg" ? (jpegExif(bytes) ?? decoded.exif ?? null) : (decoded.exif ?? null);
  const orientation = exif?.orientation ?? 1;
  const rotated = orientation !== 1;
  const upright = rotated && decoded.data instanceof Uint8Array ? bakeOrientation(decoded as DecodedImage & { data: Uint8Array }, orientation) : decoded;
  return optimizeUpright(host, {
    image: upright,
    capturedAt: capturedAt(exif, host.timeZone),
    startMs,
    icc: usableIcc(decoded.icc),
    rotated,
    format,
    originalBytes: bytes.length,
    webpMethod: WEBP_METHOD,
    originalWidth: size.width,
    originalHeight: size.height,
    original: bytes,
    decoded,
    probe,
  });
}

/** Optimises RGBA pixels the platform's decoder already produced (a camera photo); they count as upright. */
export async function optimizeRgba(
  rgba: Uint8Array,
  width: number,
  height: number,
  source: { readonly nativeDecodeUs: number; readonly originalBytes: number; readonly format: ImageFormat; readonly sourceWidth: number | null; readonly sourceHeight: number | null },
  host: OptimizerHost,
): Promise<OptimizedImage> {
  const startMs = host.now();
  if (!(width > 0) || !(height > 0) || !Number.isInteger(width) || !Number.isInteger(height) || width * height * 4 !== rgba.length) throw new ImageRejectedException("corrupt");
  if (width * height > MAX_INPUT_PIXELS) throw new ImageRejectedException("tooLarge", "input pixels");
  return optimizeUpright(host, {
    image: { width, height, channels: 4, data: rgba },
    capturedAt: null,
    startMs,
    icc: null,
    rotated: false,
    format: source.format,
    originalBytes: source.originalBytes,
    webpMethod: RGBA_WEBP_METHOD,
    originalWidth: source.sourceWidth,
    originalHeight: source.sourceHeight,
    original: null,
    decoded: null,
    probe: new OptimizerProbe(host.now, { nativeDecodeUs: source.nativeDecodeUs }),
  });
}
