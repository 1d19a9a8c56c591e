/**
 * No photo leaves the device with its metadata (camera, time, GPS position, XMP, comments,
 * embedded thumbnails, text chunks). This is the byte-level knowledge of the three upload
 * formats that enforces it: walkers over JPEG segments, PNG chunks and WebP RIFF chunks, a test
 * per format of whether a file carries anything beyond image data and colour information, and a
 * stripper per format that copies a file without its metadata, leaving the compressed image data
 * untouched. Nothing here throws for malformed input: a test answers "has metadata" for a file
 * it cannot walk, and a stripper answers none. Inputs are never modified.
 */
import { type ByteWords, wordsOf } from "./byte_scan";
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

/** What the scan answers for an FF that belongs to the entropy-coded data. */
const IN_SCAN = -2;
const WORD_BYTES = 4;
/** The bytes of a 32-bit word as the platform stores them: the word arithmetic below reads a byte's successor as the next higher byte. */
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/**
 * What an FF at `at` inside entropy-coded data means: it stays in the data (IN_SCAN) when a
 * stuffed 00, a restart marker or a further FF (fill before a marker) follows; the data cannot
 * be delimited (−1) when nothing follows; otherwise a marker starts here and `at` is answered.
 */
function ffInScan(bytes: Uint8Array, at: number): number {
  if (at + 1 >= bytes.length) return -1;
  const next = bytes[at + 1]!;
  return next === 0x00 || next === 0xff || (next & 0xf8) === 0xd0 ? IN_SCAN : at;
}

/** ffInScan for the FF bytes of the `count` bytes from `at`, in order: the first answer that is not IN_SCAN. */
function ffsInScan(bytes: Uint8Array, at: number, count: number): number {
  const end = Math.min(at + count, bytes.length);
  for (let i = at; i < end; i++) {
    if (bytes[i] !== 0xff) continue;
    const found = ffInScan(bytes, i);
    if (found !== IN_SCAN) return found;
  }
  return IN_SCAN;
}

/**
 * High bits of the bytes of a little-endian word `x` whose following byte (the next higher
 * byte, the lowest of `next` for the top one) is not 00.
 */
function successorNotZero(x: number, next: number): number {
  const successors = (x >>> 8) | (next << 24);
  return ((successors & 0x7f7f7f7f) + 0x7f7f7f7f) | successors;
}

/**
 * Where the entropy-coded data from `from` ends: the offset of the first FF that is neither
 * stuffed (FF 00), a restart marker nor fill before another FF, or −1 when the file ends first.
 * A photo's scan is megabytes holding an FF every few hundred bytes, nearly all of them stuffed,
 * so the data is read as aligned 32-bit words, eight to a branch, and eight words holding an FF
 * are settled where they stand when each FF is followed by 00: only a block that holds something
 * else is looked at byte by byte. Leaving the loop for every FF, as a search for the next FF
 * does, cost half as much again as reading the file. A byte of a word x is FF exactly when
 * ((x & 0x7f7f7f7f) + 0x01010101) & x has its high bit set (no carry crosses a byte), and 00
 * exactly when ((x & 0x7f7f7f7f) + 0x7f7f7f7f) | x has it clear. The masks stand as literals in
 * the loop and the word index is kept a small integer (`| 0`, `>> 2`): measured on V8, named
 * constants or an index the compiler must treat as a double made the same loop a third slower.
 */
function entropyEnd(bytes: Uint8Array, from: number, view: ByteWords): number {
  const blockWords = 8;
  const head = view.head;
  const words = view.words;
  const wordCount = words.length | 0;
  let i = from;
  while (i < bytes.length && (i < head || ((i - head) & (WORD_BYTES - 1)) !== 0)) {
    const found = ffsInScan(bytes, i, 1);
    if (found !== IN_SCAN) return found;
    i++;
  }
  let w = i >= bytes.length ? wordCount : (i - head) >> 2;
  // The last block's top word needs the word after it.
  for (const lastBlock = wordCount - blockWords; w < lastBlock; w += blockWords) {
    const a = words[w]!;
    const b = words[w + 1]!;
    const c = words[w + 2]!;
    const d = words[w + 3]!;
    const e = words[w + 4]!;
    const f = words[w + 5]!;
    const g = words[w + 6]!;
    const h = words[w + 7]!;
    const fa = ((a & 0x7f7f7f7f) + 0x01010101) & a;
    const fb = ((b & 0x7f7f7f7f) + 0x01010101) & b;
    const fc = ((c & 0x7f7f7f7f) + 0x01010101) & c;
    const fd = ((d & 0x7f7f7f7f) + 0x01010101) & d;
    const fe = ((e & 0x7f7f7f7f) + 0x01010101) & e;
    const ff = ((f & 0x7f7f7f7f) + 0x01010101) & f;
    const fg = ((g & 0x7f7f7f7f) + 0x01010101) & g;
    const fh = ((h & 0x7f7f7f7f) + 0x01010101) & h;
    if (((fa | fb | fc | fd | fe | ff | fg | fh) & 0x80808080) === 0) continue;
    if (LITTLE_ENDIAN) {
      const unstuffed =
        (fa & successorNotZero(a, b)) |
        (fb & successorNotZero(b, c)) |
        (fc & successorNotZero(c, d)) |
        (fd & successorNotZero(d, e)) |
        (fe & successorNotZero(e, f)) |
        (ff & successorNotZero(f, g)) |
        (fg & successorNotZero(g, h)) |
        (fh & successorNotZero(h, words[w + blockWords]!));
      if ((unstuffed & 0x80808080) === 0) continue;
    }
    const found = ffsInScan(bytes, head + w * WORD_BYTES, blockWords * WORD_BYTES);
    if (found !== IN_SCAN) return found;
  }
  // The last words and the bytes after the last whole word.
  const rest = Math.max(i, head + w * WORD_BYTES);
  const found = ffsInScan(bytes, rest, bytes.length - rest);
  return found === IN_SCAN ? -1 : found;
}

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
    words ??= wordsOf(bytes);
    const stop = entropyEnd(bytes, end, words);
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

interface KeptPiece {
  readonly bytes: Uint8Array;
  /** Where the piece stands in the source; none for bytes written anew. */
  readonly sourceStart: number | null;
}

/**
 * The pieces of a stripped copy, in source order: runs of the source's bytes (a run grows while
 * the next kept piece follows it directly) and headers written anew. The copy is one `slice` of
 * the source placed so that its longest run, a photo's scan, already stands where it belongs, and
 * the other pieces (a few hundred bytes of headers) are written over it: a slice allocates without
 * zeroing and copies once, where a zeroed new buffer filled piece by piece cost the stripping
 * another pass over the output, as much as the copy itself.
 */
class KeptPieces {
  readonly #source: Uint8Array;
  readonly #pieces: KeptPiece[] = [];
  #runStart = 0;
  #runEnd = 0;

  constructor(source: Uint8Array) {
    this.#source = source;
  }

  keep(start: number, end: number): void {
    if (start !== this.#runEnd) {
      this.#flush();
      this.#runStart = start;
    }
    this.#runEnd = end;
  }

  add(piece: Uint8Array): void {
    this.#flush();
    this.#pieces.push({ bytes: piece, sourceStart: null });
  }

  joined(): Uint8Array {
    this.#flush();
    let total = 0;
    let longest = -1;
    let longestAt = 0;
    for (const [index, piece] of this.#pieces.entries()) {
      if (piece.sourceStart !== null && (longest < 0 || piece.bytes.length > this.#pieces[longest]!.bytes.length)) {
        longest = index;
        longestAt = total;
      }
      total += piece.bytes.length;
    }
    // Pieces keep their source order and none is longer than what it replaces, so every piece
    // lands at or before its source offset and the window below lies inside the source.
    const from = longest < 0 ? -1 : this.#pieces[longest]!.sourceStart! - longestAt;
    if (from < 0 || from + total > this.#source.length) return concat(this.#pieces.map((piece) => piece.bytes));
    const out = this.#source.slice(from, from + total);
    let at = 0;
    for (const [index, piece] of this.#pieces.entries()) {
      if (index !== longest) out.set(piece.bytes, at);
      at += piece.bytes.length;
    }
    return out;
  }

  #flush(): void {
    if (this.#runEnd > this.#runStart) this.#pieces.push({ bytes: this.#source.subarray(this.#runStart, this.#runEnd), sourceStart: this.#runStart });
    this.#runStart = this.#runEnd = 0;
  }
}

/** A copy without metadata (a JFIF header loses its thumbnail), or none when the segments cannot be walked. */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array | null {
  const kept = new KeptPieces(bytes);
  // The walk answers none unless the file starts with its start-of-image marker.
  kept.keep(0, 2);
  const end = walkJpeg(
    bytes,
    (marker, start, segmentEnd) => {
      if (jpegSegmentIsImageData(bytes, marker, start, segmentEnd)) {
        kept.keep(start, segmentEnd);
      } else if (marker === 0xe0 && startsWith(bytes, start + 4, JFIF_ID) && segmentEnd - start > 17) {
        const header = new Uint8Array(2 + CLEAN_JFIF_LENGTH);
        header.set([0xff, 0xe0, 0x00, CLEAN_JFIF_LENGTH]);
        header.set(bytes.subarray(start + 4, start + 16), 4);
        kept.add(header);
      }
    },
    (start, stop) => kept.keep(start, stop),
  );
  return end < 0 ? null : kept.joined();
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
