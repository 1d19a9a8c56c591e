/**
 * No photo leaves the device with its metadata (camera, time, GPS position, XMP, comments,
 * embedded thumbnails, text chunks). This is the byte-level knowledge of the three upload
 * formats that enforces it: walkers over JPEG segments, PNG chunks and WebP RIFF chunks, a test
 * per format of whether a file carries anything beyond image data and colour information, and a
 * stripper per format that copies a file without its metadata, leaving the compressed image data
 * untouched. Nothing here throws for malformed input: a test answers "has metadata" for a file
 * it cannot walk, and a stripper answers none. Inputs are never modified.
 */
import { type ByteWords, nextFfByte, wordsOf } from "./byte_scan";
import { readExif, type ExifTags } from "./image_exif";

const JFIF_ID = [0x4a, 0x46, 0x49, 0x46, 0x00] as const;
const ICC_ID = [...new TextEncoder().encode("ICC_PROFILE"), 0x00];
const ADOBE_ID = [...new TextEncoder().encode("Adobe")];
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;
/** A JFIF APP0 rewritten without its thumbnail: marker, length 16, then 14 bytes of header. */
const CLEAN_JFIF_LENGTH = 16;
/** Clears the XMP (04) and EXIF (08) flags of a VP8X flags byte. */
const VP8X_FLAGS_KEPT = 0xf3;
const VP8X_XMP = 0x04;
const VP8X_EXIF = 0x08;

const PNG_KEPT: ReadonlySet<string> = new Set(["IHDR", "PLTE", "IDAT", "IEND", "tRNS", "gAMA", "cHRM", "sRGB", "iCCP", "sBIT", "bKGD", "pHYs", "cICP", "mDCv", "cLLi", "mDCV", "cLLI"]);
const WEBP_KEPT: ReadonlySet<string> = new Set(["VP8 ", "VP8L", "VP8X", "ICCP", "ALPH"]);
const WEBP_ANIMATION: ReadonlySet<string> = new Set(["ANIM", "ANMF"]);

export interface PngChunk {
  readonly type: string;
  /** Offset of the chunk's length field. */
  readonly start: number;
  /** Just past the CRC. */
  readonly end: number;
  readonly dataStart: number;
  readonly length: number;
}

export interface WebpChunk {
  /** The FourCC, a trailing space included ("VP8 "). */
  readonly type: string;
  readonly start: number;
  /** Past the payload and its padding byte, never beyond the RIFF end. */
  readonly end: number;
  readonly dataStart: number;
  readonly length: number;
}

/** True when `pattern` stands at `offset`; false when the bytes are too short to hold it there. */
function startsWith(bytes: Uint8Array, offset: number, pattern: ArrayLike<number>): boolean {
  if (offset < 0 || offset + pattern.length > bytes.length) return false;
  for (let i = 0; i < pattern.length; i++) if (bytes[offset + i] !== pattern[i]) return false;
  return true;
}

function fourCc(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(bytes[offset]!, bytes[offset + 1]!, bytes[offset + 2]!, bytes[offset + 3]!);
}

function u32be(bytes: Uint8Array, offset: number): number {
  return ((bytes[offset]! << 24) | (bytes[offset + 1]! << 16) | (bytes[offset + 2]! << 8) | bytes[offset + 3]!) >>> 0;
}

function u32le(bytes: Uint8Array, offset: number): number {
  return (bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16) | (bytes[offset + 3]! << 24)) >>> 0;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

// ---- JPEG ----------------------------------------------------------------------------------

type SegmentVisitor = (marker: number, start: number, end: number) => void;
type EntropyVisitor = (start: number, end: number) => void;

/** Walks the segments to the end of image; answers the offset just past EOI, or −1 when the file cannot be walked. */
function walkJpeg(bytes: Uint8Array, segment: SegmentVisitor, entropy?: EntropyVisitor): number {
  const length = bytes.length;
  if (length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return -1;
  let position = 2;
  let words: ByteWords | null = null;
  for (;;) {
    if (position + 1 >= length || bytes[position] !== 0xff) return -1;
    let start = position;
    while (start + 1 < length && bytes[start + 1] === 0xff) start++;
    if (start + 1 >= length) return -1;
    const marker = bytes[start + 1]!;
    if (marker === 0x00 || marker === 0xd8) return -1;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      segment(marker, start, start + 2);
      position = start + 2;
      continue;
    }
    if (marker === 0xd9) {
      segment(marker, start, start + 2);
      return start + 2;
    }
    if (length - start < 4) return -1;
    const segmentLength = bytes[start + 2]! * 256 + bytes[start + 3]!;
    if (segmentLength < 2) return -1;
    const end = start + 2 + segmentLength;
    if (end > length) return -1;
    segment(marker, start, end);
    if (marker !== 0xda) {
      position = end;
      continue;
    }
    // The entropy-coded data of a scan runs to the next marker; stuffed FF 00 and restart
    // markers belong to it.
    let scan = end;
    let stop = -1;
    words ??= wordsOf(bytes);
    while (scan < length) {
      // A photo's scan is megabytes of other bytes: the next FF is looked for four bytes at a time.
      scan = nextFfByte(bytes, scan, words);
      if (scan < 0 || scan + 1 >= length) break;
      const next = bytes[scan + 1]!;
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) scan += 2;
      else if (next === 0xff) scan++;
      else {
        stop = scan;
        break;
      }
    }
    if (stop < 0) return -1;
    entropy?.(end, stop);
    position = stop;
  }
}

function jpegSegmentIsImageData(bytes: Uint8Array, marker: number, start: number, end: number): boolean {
  const payload = start + 4;
  if (marker < 0xe0) return true;
  if (marker === 0xe0) return startsWith(bytes, payload, JFIF_ID) && end - start - 4 >= 14 && bytes[start + 16] === 0 && bytes[start + 17] === 0;
  if (marker === 0xe2) return startsWith(bytes, payload, ICC_ID);
  if (marker === 0xee) return startsWith(bytes, payload, ADOBE_ID);
  if (marker >= 0xf0 && marker <= 0xfd) return true;
  return false;
}

/** Whether a JPEG carries anything beyond image data (also bytes after its end, or a file that cannot be walked). False for a non-JPEG. */
export function jpegHasMetadata(bytes: Uint8Array): boolean {
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return false;
  let unclean = false;
  const end = walkJpeg(bytes, (marker, start, segmentEnd) => {
    if (!jpegSegmentIsImageData(bytes, marker, start, segmentEnd)) unclean = true;
  });
  return unclean || end < 0 || end < bytes.length;
}

/** A copy without metadata (a JFIF header loses its thumbnail), or none when the segments cannot be walked. */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array | null {
  const parts: Uint8Array[] = [Uint8Array.of(0xff, 0xd8)];
  const end = walkJpeg(
    bytes,
    (marker, start, segmentEnd) => {
      if (jpegSegmentIsImageData(bytes, marker, start, segmentEnd)) {
        parts.push(bytes.subarray(start, segmentEnd));
      } else if (marker === 0xe0 && startsWith(bytes, start + 4, JFIF_ID) && segmentEnd - start > 17) {
        const header = new Uint8Array(2 + CLEAN_JFIF_LENGTH);
        header.set([0xff, 0xe0, 0x00, CLEAN_JFIF_LENGTH]);
        header.set(bytes.subarray(start + 4, start + 16), 4);
        parts.push(header);
      }
    },
    (start, stop) => parts.push(bytes.subarray(start, stop)),
  );
  return end < 0 ? null : concat(parts);
}

// ---- PNG -----------------------------------------------------------------------------------

/** The chunks up to and including "IEND", or none (no signature, a chunk past the end, no IEND). CRCs are not checked. */
export function pngChunks(bytes: Uint8Array): PngChunk[] | null {
  if (!startsWith(bytes, 0, PNG_SIGNATURE)) return null;
  const chunks: PngChunk[] = [];
  let offset = 8;
  while (bytes.length - offset >= 12) {
    const length = u32be(bytes, offset);
    const end = offset + length + 12;
    if (end > bytes.length) return null;
    const chunk = { type: fourCc(bytes, offset + 4), start: offset, end, dataStart: offset + 8, length };
    chunks.push(chunk);
    if (chunk.type === "IEND") return chunks;
    offset = end;
  }
  return null;
}

export function pngHasMetadata(bytes: Uint8Array): boolean {
  const chunks = pngChunks(bytes);
  if (chunks === null) return true;
  if (chunks.at(-1)!.end !== bytes.length) return true;
  return chunks.some((chunk) => !PNG_KEPT.has(chunk.type));
}

/** The kept chunks whole, in file order; none for an unreadable or animated PNG. */
export function stripPngMetadata(bytes: Uint8Array): Uint8Array | null {
  const chunks = pngChunks(bytes);
  if (chunks === null || chunks.some((chunk) => chunk.type === "acTL")) return null;
  return concat([Uint8Array.from(PNG_SIGNATURE), ...chunks.filter((chunk) => PNG_KEPT.has(chunk.type)).map((chunk) => bytes.subarray(chunk.start, chunk.end))]);
}

/** The EXIF of the first "eXIf" chunk, so orientation and capture time work for PNG sources. */
export function pngExif(bytes: Uint8Array): ExifTags | null {
  const chunk = pngChunks(bytes)?.find((candidate) => candidate.type === "eXIf");
  return chunk === undefined ? null : readExif(bytes.subarray(chunk.dataStart, chunk.dataStart + chunk.length));
}

// ---- WebP ----------------------------------------------------------------------------------

function riffEnd(bytes: Uint8Array): number | null {
  if (bytes.length < 20 || fourCc(bytes, 0) !== "RIFF" || fourCc(bytes, 8) !== "WEBP") return null;
  const end = u32le(bytes, 4) + 8;
  return end > bytes.length || end < 20 ? null : end;
}

export function webpChunks(bytes: Uint8Array): WebpChunk[] | null {
  const end = riffEnd(bytes);
  if (end === null) return null;
  const chunks: WebpChunk[] = [];
  let offset = 12;
  while (offset + 8 <= end) {
    const size = u32le(bytes, offset + 4);
    if (offset + 8 + size > end) return null;
    const padded = offset + 8 + size + (size % 2);
    chunks.push({ type: fourCc(bytes, offset), start: offset, end: Math.min(padded, end), dataStart: offset + 8, length: size });
    offset = padded;
  }
  return chunks.length > 0 ? chunks : null;
}

export function webpHasMetadata(bytes: Uint8Array): boolean {
  const chunks = webpChunks(bytes);
  if (chunks === null || riffEnd(bytes) !== bytes.length) return true;
  return chunks.some((chunk) => {
    if (!WEBP_KEPT.has(chunk.type) && !WEBP_ANIMATION.has(chunk.type)) return true;
    return chunk.type === "VP8X" && chunk.length > 0 && (bytes[chunk.dataStart]! & (VP8X_XMP | VP8X_EXIF)) !== 0;
  });
}

/** The kept chunks with the VP8X metadata flags cleared and the RIFF size fixed; none for an unreadable or animated WebP. */
export function stripWebpMetadata(bytes: Uint8Array): Uint8Array | null {
  const chunks = webpChunks(bytes);
  if (chunks === null || chunks.some((chunk) => WEBP_ANIMATION.has(chunk.type))) return null;
  const body = concat(
    chunks
      .filter((chunk) => WEBP_KEPT.has(chunk.type))
      .map((chunk) => {
        const copy = bytes.slice(chunk.start, chunk.end);
        if (chunk.type === "VP8X" && copy.length > 8) copy[8] = copy[8]! & VP8X_FLAGS_KEPT;
        return copy;
      }),
  );
  const out = new Uint8Array(12 + body.length);
  out.set([0x52, 0x49, 0x46, 0x46]);
  const size = body.length + 4;
  out.set([size & 0xff, (size >>> 8) & 0xff, (size >>> 16) & 0xff, (size >>> 24) & 0xff], 4);
  out.set([0x57, 0x45, 0x42, 0x50], 8);
  out.set(body, 12);
  return out;
}

/** The first chunk of `type`'s payload, or none. */
function webpChunkData(bytes: Uint8Array, type: string): Uint8Array | null {
  const chunk = webpChunks(bytes)?.find((candidate) => candidate.type === type);
  return chunk === undefined ? null : bytes.subarray(chunk.dataStart, chunk.dataStart + chunk.length);
}

/** The tags of a WebP's "EXIF" chunk, which some writers start with the JPEG segment's "Exif\0\0". */
export function webpExif(bytes: Uint8Array): ExifTags | null {
  const data = webpChunkData(bytes, "EXIF");
  if (data === null) return null;
  const prefixed = data.length >= 6 && String.fromCharCode(...data.subarray(0, 6)) === "Exif\0\0";
  return readExif(prefixed ? data.subarray(6) : data);
}

/** A WebP's "ICCP" profile (stored uncompressed), or none when it is absent or longer than `limit`. */
export function webpIcc(bytes: Uint8Array, limit: number): Uint8Array | null {
  const data = webpChunkData(bytes, "ICCP");
  return data === null || data.length === 0 || data.length > limit ? null : data.slice();
}

export function webpIsLossless(bytes: Uint8Array): boolean {
  return webpChunks(bytes)?.some((chunk) => chunk.type === "VP8L") ?? false;
}
