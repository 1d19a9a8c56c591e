/**
 * The image formats the capture pipeline knows by their leading bytes, and the typed refusals
 * of an image. Sniffing and refusing need no decoder, so they run on the calling thread before
 * any worker is started.
 */

export type ImageFormat = "jpeg" | "png" | "webp" | "gif" | "heic";

const MIME_TYPES: Readonly<Record<ImageFormat, string>> = {
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  heic: "image/heic",
};

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const HEIC_BRANDS: ReadonlySet<string> = new Set(["heic", "heix", "hevc", "hevx", "heim", "heis", "mif1", "msf1"]);
const AVIF_BRANDS: ReadonlySet<string> = new Set(["avif", "avis"]);

function at(bytes: Uint8Array, offset: number, pattern: ArrayLike<number> | string): boolean {
  const codes = typeof pattern === "string" ? Array.from(pattern, (c) => c.charCodeAt(0)) : Array.from(pattern);
  if (offset + codes.length > bytes.length) return false;
  return codes.every((code, i) => bytes[offset + i] === code);
}

/** The brand of an ISO base media file's "ftyp" box, or none. */
function fileTypeBrand(bytes: Uint8Array): string | null {
  if (bytes.length < 12 || !at(bytes, 4, "ftyp")) return null;
  return String.fromCharCode(bytes[8]!, bytes[9]!, bytes[10]!, bytes[11]!);
}

export const ImageFormat = {
  values: ["jpeg", "png", "webp", "gif", "heic"] as const satisfies readonly ImageFormat[],

  mimeType(format: ImageFormat): string {
    return MIME_TYPES[format];
  },

  /** Whether a master may be uploaded in this format (GIF is input only, HEIC is converted first). */
  uploadable(format: ImageFormat): boolean {
    return format === "jpeg" || format === "png" || format === "webp";
  },

  /** The format of the leading bytes, first match winning, or none. */
  sniff(bytes: Uint8Array): ImageFormat | null {
    if (at(bytes, 0, [0xff, 0xd8, 0xff])) return "jpeg";
    if (at(bytes, 0, PNG_SIGNATURE)) return "png";
    if (at(bytes, 0, "RIFF") && at(bytes, 8, "WEBP")) return "webp";
    if (at(bytes, 0, "GIF87a") || at(bytes, 0, "GIF89a")) return "gif";
    const brand = fileTypeBrand(bytes);
    if (brand !== null && HEIC_BRANDS.has(brand)) return "heic";
    return null;
  },
} as const;

export type ImageRejection = "notAnImage" | "heic" | "unsupportedFormat" | "tooLarge" | "corrupt";

/** The refusal of an image, with the reason the capture maps to what the user is told. */
export class ImageRejectedException extends Error {
  constructor(
    readonly reason: ImageRejection,
    readonly detail: string | null = null,
  ) {
    super(detail === null ? reason : `${reason}: ${detail}`);
    this.name = "ImageRejectedException";
  }

  override toString(): string {
    return `ImageRejectedException(${this.reason}${this.detail === null ? "" : `: ${this.detail}`})`;
  }
}

export const HEIC_UNCONVERTED_DETAIL = "HEIC input must be converted before it is optimised";
export const AVIF_DETAIL = "AVIF";

/** Whether the bytes are an AVIF file type box. */
export function isAvif(bytes: Uint8Array): boolean {
  const brand = fileTypeBrand(bytes);
  return brand !== null && AVIF_BRANDS.has(brand);
}

/** The format of a readable image; refuses a non-image, AVIF and unconverted HEIC. */
export function refuseUnreadable(bytes: Uint8Array): ImageFormat {
  const format = ImageFormat.sniff(bytes);
  if (format === null) throw isAvif(bytes) ? new ImageRejectedException("unsupportedFormat", AVIF_DETAIL) : new ImageRejectedException("notAnImage");
  if (format === "heic") throw new ImageRejectedException("heic", HEIC_UNCONVERTED_DETAIL);
  return format;
}
