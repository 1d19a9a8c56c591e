/**
 * A small reader of EXIF blocks (a TIFF header and its directories), enough for what the image
 * pipeline reads of a photo: its orientation and when it was taken. It never throws: a block it
 * cannot walk reads as none, and a tag it cannot read as absent.
 */

/** What the pipeline reads of an EXIF block. */
export interface ExifTags {
  /** IFD0 tag 274, 1 to 8; none when absent or out of range. */
  readonly orientation: number | null;
  /** IFD0 tag 306, "YYYY:MM:DD HH:MM:SS" as written. */
  readonly dateTime: string | null;
  /** Exif tag 36867, when the picture was taken. */
  readonly dateTimeOriginal: string | null;
  /** Exif tag 306, where a writer put it in the Exif directory instead. */
  readonly exifDateTime: string | null;
  /** IFD0 tag 36867, where a writer put the original date in the first directory. */
  readonly ifd0DateTimeOriginal: string | null;
}

const TAG_ORIENTATION = 274;
const TAG_DATE_TIME = 306;
const TAG_EXIF_IFD = 34665;
const TAG_DATE_TIME_ORIGINAL = 36867;
const TYPE_ASCII = 2;
const TYPE_SHORT = 3;
const TYPE_LONG = 4;
const TIFF_MAGIC = 42;
const ENTRY_BYTES = 12;
/** A directory with more entries than this is not a camera's. */
const MAX_ENTRIES = 1024;
/** Longest date text read: "YYYY:MM:DD HH:MM:SS" and its NUL, with room for sloppy writers. */
const MAX_ASCII = 64;

class TiffView {
  constructor(
    private readonly bytes: Uint8Array,
    private readonly little: boolean,
  ) {}

  get length(): number {
    return this.bytes.length;
  }

  u16(offset: number): number | null {
    if (offset < 0 || offset + 2 > this.bytes.length) return null;
    const a = this.bytes[offset]!;
    const b = this.bytes[offset + 1]!;
    return this.little ? a | (b << 8) : (a << 8) | b;
  }

  u32(offset: number): number | null {
    if (offset < 0 || offset + 4 > this.bytes.length) return null;
    const [a, b, c, d] = [this.bytes[offset]!, this.bytes[offset + 1]!, this.bytes[offset + 2]!, this.bytes[offset + 3]!];
    return this.little ? (a | (b << 8) | (c << 16) | (d << 24)) >>> 0 : ((a << 24) | (b << 16) | (c << 8) | d) >>> 0;
  }

  ascii(offset: number, count: number): string | null {
    if (count < 1 || count > MAX_ASCII || offset < 0 || offset + count > this.bytes.length) return null;
    let text = "";
    for (let i = 0; i < count; i++) {
      const byte = this.bytes[offset + i]!;
      if (byte === 0) break;
      text += String.fromCharCode(byte);
    }
    return text;
  }
}

/** The tags of one directory that the reader wants, by tag number. */
function readDirectory(view: TiffView, offset: number, wanted: ReadonlySet<number>): Map<number, number | string> | null {
  const count = view.u16(offset);
  if (count === null || count > MAX_ENTRIES || offset + 2 + count * ENTRY_BYTES > view.length) return null;
  const found = new Map<number, number | string>();
  for (let i = 0; i < count; i++) {
    const entry = offset + 2 + i * ENTRY_BYTES;
    const tag = view.u16(entry)!;
    if (!wanted.has(tag)) continue;
    const type = view.u16(entry + 2)!;
    const items = view.u32(entry + 4)!;
    if (type === TYPE_SHORT && items >= 1) found.set(tag, view.u16(entry + 8)!);
    else if (type === TYPE_LONG && items >= 1) found.set(tag, view.u32(entry + 8)!);
    else if (type === TYPE_ASCII) {
      const text = items <= 4 ? view.ascii(entry + 8, items) : view.ascii(view.u32(entry + 8)!, items);
      if (text !== null) found.set(tag, text);
    }
  }
  return found;
}

/** The EXIF block's tags, or none when it has no TIFF header or its first directory cannot be read. */
export function readExif(bytes: Uint8Array): ExifTags | null {
  if (bytes.length < 8) return null;
  const order = String.fromCharCode(bytes[0]!, bytes[1]!);
  if (order !== "II" && order !== "MM") return null;
  const view = new TiffView(bytes, order === "II");
  if (view.u16(2) !== TIFF_MAGIC) return null;
  const first = view.u32(4);
  if (first === null) return null;
  const ifd0 = readDirectory(view, first, new Set([TAG_ORIENTATION, TAG_DATE_TIME, TAG_EXIF_IFD, TAG_DATE_TIME_ORIGINAL]));
  if (ifd0 === null) return null;
  const orientation = ifd0.get(TAG_ORIENTATION);
  const exifOffset = ifd0.get(TAG_EXIF_IFD);
  const exif = typeof exifOffset === "number" ? readDirectory(view, exifOffset, new Set([TAG_DATE_TIME_ORIGINAL, TAG_DATE_TIME])) : null;
  const text = (value: number | string | undefined): string | null => (typeof value === "string" ? value : null);
  return {
    orientation: typeof orientation === "number" && orientation >= 1 && orientation <= 8 ? orientation : null,
    dateTime: text(ifd0.get(TAG_DATE_TIME)),
    dateTimeOriginal: text(exif?.get(TAG_DATE_TIME_ORIGINAL)),
    exifDateTime: text(exif?.get(TAG_DATE_TIME)),
    ifd0DateTimeOriginal: text(ifd0.get(TAG_DATE_TIME_ORIGINAL)),
  };
}
