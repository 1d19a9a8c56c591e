/**
 * The pixel size an image file states in its header, read before any pixel is decoded, so a
 * file claiming too many pixels is refused without decoding it. None when the header cannot be
 * read.
 */
import type { ImageFormat } from "./image_format";

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** The start-of-frame markers that carry the frame's size (not DHT C4, JPG C8 or DAC CC). */
const SOF_MARKERS: ReadonlySet<number> = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

const u16be = (b: Uint8Array, o: number): number => (b[o]! << 8) | b[o + 1]!;
const u16le = (b: Uint8Array, o: number): number => b[o]! | (b[o + 1]! << 8);
const u24le = (b: Uint8Array, o: number): number => b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16);
const u32be = (b: Uint8Array, o: number): number => ((b[o]! << 24) | (b[o + 1]! << 16) | (b[o + 2]! << 8) | b[o + 3]!) >>> 0;

function sized(width: number, height: number): ImageSize | null {
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The size in a JPEG's first start-of-frame segment; the walk stops at the first scan. */
export function jpegSize(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let position = 2;
  while (position + 3 < bytes.length) {
    if (bytes[position] !== 0xff) return null;
    let start = position;
    while (start + 1 < bytes.length && bytes[start + 1] === 0xff) start++;
    if (start + 3 >= bytes.length) return null;
    const marker = bytes[start + 1]!;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      position = start + 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda || marker === 0x00) return null;
    const length = u16be(bytes, start + 2);
    if (length < 2) return null;
    if (SOF_MARKERS.has(marker)) {
      if (length < 7 || start + 9 > bytes.length) return null;
      return sized(u16be(bytes, start + 7), u16be(bytes, start + 5));
    }
    position = start + 2 + length;
  }
  return null;
}

/** The size in a PNG's IHDR, the first chunk. */
export function pngSize(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 24 || String.fromCharCode(bytes[12]!, bytes[13]!, bytes[14]!, bytes[15]!) !== "IHDR") return null;
  const width = u32be(bytes, 16);
  const height = u32be(bytes, 20);
  return width > 0x7fffffff || height > 0x7fffffff ? null : sized(width, height);
}

/** The size in a WebP's first chunk: a lossy frame, a lossless header or the extended canvas. */
export function webpSize(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 30) return null;
  const type = String.fromCharCode(bytes[12]!, bytes[13]!, bytes[14]!, bytes[15]!);
  if (type === "VP8 ") {
    // A key frame: three tag bytes, the start code 9D 01 2A, then 14-bit sizes.
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null;
    return sized(u16le(bytes, 26) & 0x3fff, u16le(bytes, 28) & 0x3fff);
  }
  if (type === "VP8L") {
    if (bytes[20] !== 0x2f) return null;
    const bits = (bytes[21]! | (bytes[22]! << 8) | (bytes[23]! << 16) | (bytes[24]! << 24)) >>> 0;
    return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (type === "VP8X") return sized(u24le(bytes, 24) + 1, u24le(bytes, 27) + 1);
  return null;
}

/** The logical screen of a GIF. */
export function gifSize(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 10) return null;
  return sized(u16le(bytes, 6), u16le(bytes, 8));
}

/** The header's size of a file of a sniffed format; none for HEIC or an unreadable header. */
export function headerSize(format: ImageFormat, bytes: Uint8Array): ImageSize | null {
  switch (format) {
    case "jpeg":
      return jpegSize(bytes);
    case "png":
      return pngSize(bytes);
    case "webp":
      return webpSize(bytes);
    case "gif":
      return gifSize(bytes);
    case "heic":
      return null;
  }
}
