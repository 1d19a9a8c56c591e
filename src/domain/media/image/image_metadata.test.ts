/*
 * Hand-built JPEG, PNG and WebP bytes are run through the metadata finders, strippers and EXIF
 * readers. Small builders compute lengths, padding and CRCs, so a test can break one property
 * while the rest of the file stays well formed. The expected result of a strip is usually
 * assembled from the same pieces, which makes the comparison byte for byte. The last part
 * generates random TIFF blocks and compares the EXIF reader with exifr, on the bare block and
 * inside PNG and WebP containers. No pixels are decoded, so image payloads are mostly filler.
 */
import exifr from "exifr";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readExif, type ExifTags } from "./image_exif";
import {
  jpegHasMetadata,
  pngChunks,
  pngExif,
  pngHasMetadata,
  stripJpegMetadata,
  stripPngMetadata,
  stripWebpMetadata,
  webpChunks,
  webpHasMetadata,
  webpExif,
  webpIcc,
  webpIsLossless,
} from "./image_metadata";

// ---- fixtures, written byte by byte ----

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
/**
 * Joins the parts in order; `Uint8Array.from` keeps just the low eight bits of a value, so wider
 * numbers must go through the u16 and u32 helpers first.
 */
const bytes = (...parts: ArrayLike<number>[]): Uint8Array => {
  const out: number[] = [];
  for (const part of parts) out.push(...Array.from(part));
  return Uint8Array.from(out);
};
const u16be = (n: number): number[] => [(n >> 8) & 0xff, n & 0xff];
const u32be = (n: number): number[] => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const u32le = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];

/** A JPEG segment with a length. */
const seg = (marker: number, payload: ArrayLike<number>): Uint8Array => bytes([0xff, marker], u16be(payload.length + 2), payload);
const SOI = [0xff, 0xd8];
const EOI = [0xff, 0xd9];

/** A little-endian TIFF block: orientation and date in IFD0, the original date in the Exif directory. */
function tiff(orientation: number, dateTime: string, original: string): Uint8Array {
  // TIFF offsets count from the start of the block. The header takes 8 bytes, so IFD0 is at 8, the
  // Exif directory at 8 + 2 + 3 × 12 + 4 = 50 and the texts at 50 + 2 + 12 + 4 = 68. Adding an
  // entry means raising its count here, or the later offsets point at the wrong bytes.
  const ifd0At = 8;
  const ifd0Entries = 3;
  const exifAt = ifd0At + 2 + ifd0Entries * 12 + 4;
  const exifEntries = 1;
  const textAt = exifAt + 2 + exifEntries * 12 + 4;
  // The closing zero belongs to a TIFF text and is counted in its entry: a 19-character date has a
  // count of 20, which puts the original date at 68 + 20 = 88.
  const dateBytes = [...ascii(dateTime), 0];
  const originalBytes = [...ascii(original), 0];
  const u16 = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff];
  // An entry is 12 bytes, so `value` must be exactly four: the value itself padded out, or the
  // offset of a longer one.
  const entry = (tag: number, type: number, count: number, value: number[]): number[] => [...u16(tag), ...u16(type), ...u32le(count), ...value];
  return bytes(
    ascii("II"),
    u16(42),
    u32le(ifd0At),
    u16(ifd0Entries),
    entry(274, 3, 1, [...u16(orientation), 0, 0]),
    entry(306, 2, dateBytes.length, u32le(textAt)),
    entry(34665, 4, 1, u32le(exifAt)),
    u32le(0),
    u16(exifEntries),
    entry(36867, 2, originalBytes.length, u32le(textAt + dateBytes.length)),
    u32le(0),
    dateBytes,
    originalBytes,
  );
}

const EXIF = tiff(6, "2024:05:01 10:00:00", "2024:05:01 09:59:58");
const APP1 = seg(0xe1, bytes(ascii("Exif"), [0, 0], EXIF));
/**
 * The thumbnail is uncompressed RGB, three bytes a pixel, and its two dimensions are the last
 * bytes of the fixed header. The defaults of 0 × 0 give the plain 16-byte form.
 */
const JFIF = (thumbWidth = 0, thumbHeight = 0): Uint8Array =>
  seg(0xe0, bytes(ascii("JFIF"), [0, 1, 2, 1, 0, 72, 0, 72, thumbWidth, thumbHeight], new Array<number>(thumbWidth * thumbHeight * 3).fill(7)));
const DQT = seg(0xdb, new Array<number>(65).fill(1));
/**
 * Eight bits a sample, height 16, width 16 and a single component.
 */
const SOF0 = seg(0xc0, [8, 0, 16, 0, 16, 1, 1, 0x11, 0]);
const DHT = seg(0xc4, new Array<number>(20).fill(2));
const SOS = seg(0xda, [1, 1, 0, 0, 63, 0]);
/** Entropy data with a stuffed FF 00, a restart marker and fill bytes before the next marker. */
const DATA = [0x12, 0xff, 0x00, 0x34, 0xff, 0xd3, 0x56];

/**
 * Differs from `cleanJpeg` by the APP1 segment alone, so stripping the one must give exactly the
 * other.
 */
const cameraJpeg = bytes(SOI, APP1, JFIF(), DQT, SOF0, DHT, SOS, DATA, EOI);
const cleanJpeg = bytes(SOI, JFIF(), DQT, SOF0, DHT, SOS, DATA, EOI);

/**
 * The CRC-32 table PNG uses, one entry for each byte value, with the polynomial in its
 * bit-reversed form. `>>> 0` keeps the entries unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The register starts as all ones and is inverted at the end, as PNG requires. Without the last
 * `>>> 0` the result could be negative, since JavaScript's XOR yields a signed 32-bit number.
 */
function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The CRC covers the type and the data but not the length, hence the separate `body`.
 */
const chunk = (type: string, data: ArrayLike<number> = []): Uint8Array => {
  const body = bytes(ascii(type), data);
  return bytes(u32be(data.length), body, u32be(crc32(body)));
};
const PNG_SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * A 1 × 1 image with 8 bits a channel and colour type 6, RGB with alpha.
 */
const IHDR = chunk("IHDR", [...u32be(1), ...u32be(1), 8, 6, 0, 0, 0]);
const IDAT = chunk("IDAT", [0x78, 0x9c, 0x63, 0x60, 0, 0, 0, 2, 0, 1]);
const IEND = chunk("IEND");
const png = (...chunks: Uint8Array[]): Uint8Array => bytes(PNG_SIG, ...chunks);

/**
 * An odd payload is followed by a zero byte that the stated length leaves out: 11 bytes are stated
 * as 11 and occupy 12.
 */
const riffChunk = (type: string, payload: ArrayLike<number>): Uint8Array => bytes(ascii(type), u32le(payload.length), payload, payload.length % 2 === 1 ? [0] : []);
/**
 * The RIFF size counts the four bytes of "WEBP" and the chunks, but not the eight bytes before
 * them.
 */
const webp = (...chunks: Uint8Array[]): Uint8Array => {
  const body = bytes(...chunks);
  return bytes(ascii("RIFF"), u32le(body.length + 4), ascii("WEBP"), body);
};
const VP8 = riffChunk("VP8 ", new Array<number>(11).fill(3));
/**
 * The flags are the first payload byte. The zeros after it include the canvas size, which is
 * stored less one and so means 1 × 1.
 */
const VP8X = (flags: number): Uint8Array => riffChunk("VP8X", [flags, 0, 0, 0, 0, 0, 0, 0, 0, 0]);

describe("JPEG", () => {
  it("finds the camera's EXIF, and its strip keeps everything else byte for byte and tests clean", () => {
    expect(jpegHasMetadata(cameraJpeg)).toBe(true);
    const stripped = stripJpegMetadata(cameraJpeg)!;
    expect(stripped).toEqual(cleanJpeg);
    expect(jpegHasMetadata(stripped)).toBe(false);
    // Stripping a stripped file must change nothing.
    expect(stripJpegMetadata(stripped)).toEqual(stripped);
  });

  it("rewrites a JFIF header that carries a 160 × 120 thumbnail as a 16-byte header without one", () => {
    const file = bytes(SOI, JFIF(160, 120), DQT, SOF0, SOS, DATA, EOI);
    expect(jpegHasMetadata(file)).toBe(true);
    const stripped = stripJpegMetadata(file)!;
    expect(Array.from(stripped.subarray(2, 20))).toEqual([0xff, 0xe0, 0, 16, ...ascii("JFIF"), 0, 1, 2, 1, 0, 72, 0, 72, 0, 0]);
    // Just the 160 × 120 × 3 = 57,600 thumbnail bytes go; the header keeps its version and
    // density, with both thumbnail dimensions set to zero.
    expect(stripped.length).toBe(file.length - 160 * 120 * 3);
    expect(jpegHasMetadata(stripped)).toBe(false);
  });

  // Each row gives a file, whether it counts as having metadata, and its stripped form. A null
  // there leaves the strip unchecked for that row, and does not mean that stripping fails. Profile
  // and Adobe segments count as clean, while an APP2 with another identifier does not.
  it.each([
    ["two bytes after its end", bytes(cleanJpeg, [1, 2]), true, cleanJpeg],
    ["no end of image", bytes(SOI, JFIF(), DQT, SOF0, SOS, DATA), true, null],
    ["a comment", bytes(SOI, seg(0xfe, ascii("shot on a phone")), DQT, SOF0, SOS, DATA, EOI), true, bytes(SOI, DQT, SOF0, SOS, DATA, EOI)],
    ["XMP and an APP13", bytes(SOI, seg(0xe1, ascii("http://ns.adobe.com/xap/1.0/")), seg(0xed, ascii("Photoshop 3.0")), SOF0, SOS, DATA, EOI), true, bytes(SOI, SOF0, SOS, DATA, EOI)],
    ["an ICC profile and an Adobe APP14", bytes(SOI, seg(0xe2, bytes(ascii("ICC_PROFILE"), [0, 1, 1, 9])), seg(0xee, ascii("Adobe")), SOF0, SOS, DATA, EOI), false, null],
    ["an APP2 that is not a profile", bytes(SOI, seg(0xe2, ascii("FPXR")), SOF0, SOS, DATA, EOI), true, bytes(SOI, SOF0, SOS, DATA, EOI)],
    ["a fill byte before a marker", bytes(SOI, [0xff], DQT, SOF0, SOS, DATA, EOI), false, null],
  ])("with %s: has metadata %s", (_name, file, unclean, stripped) => {
    expect(jpegHasMetadata(file)).toBe(unclean);
    if (stripped !== null) expect(stripJpegMetadata(file)).toEqual(stripped);
  });

  it("cannot strip a file that ends without its end-of-image marker", () => {
    expect(stripJpegMetadata(bytes(SOI, JFIF(), DQT, SOF0, SOS, DATA))).toBeNull();
  });

  it("strips a progressive JPEG scan by scan, each scan's data delimited by the next marker", () => {
    // The stuffed FF 00 and the restart marker FF D3 inside the scan data must not end a scan.
    // Tables may also stand between scans, so the walk has to return to reading segments after
    // each one.
    const progressive = bytes(SOI, APP1, DQT, seg(0xc2, [8, 0, 16, 0, 16, 1, 1, 0x11, 0]), DHT, SOS, DATA, DHT, SOS, [0x99, 0xff, 0x00, 0x11], SOS, [0x42], EOI);
    const stripped = stripJpegMetadata(progressive)!;
    expect(stripped).toEqual(bytes(SOI, DQT, seg(0xc2, [8, 0, 16, 0, 16, 1, 1, 0x11, 0]), DHT, SOS, DATA, DHT, SOS, [0x99, 0xff, 0x00, 0x11], SOS, [0x42], EOI));
    expect(jpegHasMetadata(stripped)).toBe(false);
  });

  // A file that is no JPEG at all has no metadata to report, whereas a damaged JPEG in the next
  // table is reported as unclean. Both give null when stripped.
  it.each([
    ["text", new TextEncoder().encode("just some words")],
    ["two bytes", Uint8Array.of(0xff, 0xd8)],
  ])("answers no metadata for %s, which is no JPEG, and strips nothing", (_name, file) => {
    expect(jpegHasMetadata(file)).toBe(false);
    expect(stripJpegMetadata(file)).toBeNull();
  });

  // Each file starts as a JPEG but cannot be walked to its end. The second row, for example,
  // claims a segment of 0x4000 = 16,384 bytes in a file of 8. Such a file must test unclean,
  // because nothing can be said about the part that was not reached.
  it.each([
    ["a segment length below 2", bytes(SOI, [0xff, 0xdb, 0, 1], EOI)],
    ["a segment past the end", bytes(SOI, [0xff, 0xdb, 0x40, 0], EOI)],
    ["a second start of image", bytes(SOI, SOI, EOI)],
    ["a marker 00", bytes(SOI, [0xff, 0x00], EOI)],
    ["scan data that runs out", bytes(SOI, SOF0, SOS, [1, 2, 0xff])],
  ])("treats %s as unclean and unstrippable", (_name, file) => {
    expect(jpegHasMetadata(file)).toBe(true);
    expect(stripJpegMetadata(file)).toBeNull();
  });
});

describe("PNG", () => {
  it("finds a tEXt chunk and drops it, the other chunks' CRCs still valid", () => {
    const file = png(IHDR, chunk("tEXt", ascii("Author\0Salim")), IDAT, IEND);
    expect(pngHasMetadata(file)).toBe(true);
    const stripped = stripPngMetadata(file)!;
    expect(stripped).toEqual(png(IHDR, IDAT, IEND));
    expect(pngHasMetadata(stripped)).toBe(false);
    for (const found of pngChunks(stripped)!) {
      // A chunk's `start` is at its length field, so skipping four bytes begins the CRC input at
      // the type. The stored CRC is the four bytes between the end of the data and `end`.
      const body = stripped.subarray(found.start + 4, found.dataStart + found.length);
      const stored = stripped.subarray(found.dataStart + found.length, found.end);
      expect(Array.from(stored)).toEqual(u32be(crc32(body)));
    }
  });

  // Colour and density chunks are allowed. Structural damage counts as metadata, and so does a
  // missing signature, unlike the JPEG check, which answers false for a foreign file.
  it.each([
    ["colour chunks only", png(IHDR, chunk("iCCP", [1, 2]), chunk("gAMA", u32be(45455)), chunk("pHYs", new Array<number>(9).fill(0)), IDAT, IEND), false],
    ["bytes after IEND", bytes(png(IHDR, IDAT, IEND), [0]), true],
    ["no IEND", png(IHDR, IDAT), true],
    ["a tIME chunk", png(IHDR, chunk("tIME", [7, 232, 1, 1, 0, 0, 0]), IDAT, IEND), true],
    ["a chunk past the end", bytes(PNG_SIG, u32be(1000), ascii("IDAT"), [1, 2, 3, 4, 5, 6, 7, 8]), true],
    ["no signature", bytes(IHDR, IDAT, IEND), true],
  ])("with %s: has metadata %s", (_name, file, unclean) => {
    expect(pngHasMetadata(file)).toBe(unclean);
  });

  it("does not strip an animated PNG", () => {
    // An acTL chunk marks an animation, here of two frames, and the strip answers null instead of
    // returning a file with chunks removed.
    expect(stripPngMetadata(png(IHDR, chunk("acTL", [0, 0, 0, 2, 0, 0, 0, 0]), IDAT, IEND))).toBeNull();
  });

  it("reads the orientation and dates of the first eXIf chunk", () => {
    // The second eXIf chunk holds orientation 3 and other dates, so a reader that let the last
    // chunk win would fail here.
    const file = png(IHDR, chunk("eXIf", EXIF), chunk("eXIf", tiff(3, "2000:01:01 00:00:00", "2000:01:01 00:00:00")), IDAT, IEND);
    // The two null fields are for dates found in the other directory: the fixture has its date in
    // IFD0 and its original date in the Exif directory.
    expect(pngExif(file)).toEqual({ orientation: 6, dateTime: "2024:05:01 10:00:00", dateTimeOriginal: "2024:05:01 09:59:58", exifDateTime: null, ifd0DateTimeOriginal: null });
    expect(pngExif(png(IHDR, IDAT, IEND))).toBeNull();
    expect(pngExif(png(IHDR, chunk("eXIf", ascii("not a tiff")), IDAT, IEND))).toBeNull();
  });
});

describe("WebP", () => {
  it("drops the EXIF chunk, writes the VP8X flags 2C as 20 and fixes the RIFF size", () => {
    // 2C is 20 + 08 + 04: the profile, EXIF and XMP flags. The last two must be cleared along with
    // their chunks, while the profile flag stays even though the file has no ICCP chunk.
    const file = webp(VP8X(0x2c), VP8, riffChunk("EXIF", EXIF), riffChunk("XMP ", ascii("<x/>")));
    expect(webpHasMetadata(file)).toBe(true);
    const stripped = stripWebpMetadata(file)!;
    const chunks = webpChunks(stripped)!;
    expect(chunks.map((found) => found.type)).toEqual(["VP8X", "VP8 "]);
    expect(stripped[chunks[0]!.dataStart]).toBe(0x20);
    expect(u32le(stripped.length - 8)).toEqual(Array.from(stripped.subarray(4, 8)));
    expect(webpHasMetadata(stripped)).toBe(false);
  });

  // An EXIF flag is enough to make a file unclean, even with no such chunk. An animation can test
  // clean, although the strip refuses it.
  it.each([
    ["a lossy image", webp(VP8), false],
    ["a VP8X with the EXIF flag and no EXIF chunk", webp(VP8X(0x08), VP8), true],
    ["an animation holding only kept chunks", webp(VP8X(0x02), riffChunk("ANIM", [0, 0, 0, 0, 0, 0]), riffChunk("ANMF", new Array<number>(16).fill(0))), false],
    ["a RIFF size larger than the file", bytes(ascii("RIFF"), u32le(1000), ascii("WEBP"), VP8), true],
    ["bytes after the RIFF end", bytes(webp(VP8), [0, 0]), true],
  ])("with %s: has metadata %s", (_name, file, unclean) => {
    expect(webpHasMetadata(file)).toBe(unclean);
  });

  it("cannot strip an animated WebP or one whose RIFF size is larger than the file", () => {
    expect(stripWebpMetadata(webp(VP8X(0x02), riffChunk("ANIM", [0, 0, 0, 0, 0, 0])))).toBeNull();
    const oversized = bytes(ascii("RIFF"), u32le(1000), ascii("WEBP"), VP8);
    expect(webpChunks(oversized)).toBeNull();
    expect(stripWebpMetadata(oversized)).toBeNull();
  });

  it("reads odd payloads with their padding byte and tells a lossless file", () => {
    const file = webp(riffChunk("VP8L", [0x2f, 1, 2, 3, 4]));
    // The chunk begins after the 12-byte RIFF header and its data 8 bytes later. `length` is the
    // stated 5, while `end` takes in the padding byte: 20 + 5 + 1 = 26.
    expect(webpChunks(file)).toEqual([{ type: "VP8L", start: 12, end: 26, dataStart: 20, length: 5 }]);
    expect(webpIsLossless(file)).toBe(true);
    expect(webpIsLossless(webp(VP8))).toBe(false);
    expect(webpIsLossless(new Uint8Array(30))).toBe(false);
  });
});

describe("readExif", () => {
  // The tag bytes 1, 18 are 0x0112 = 274, the orientation. A two-byte value sits at the left of
  // its four-byte field, so it reads 0, 8, 0, 0. An orientation of 9 gives a null field, not a
  // null result.
  it.each([
    ["a big-endian block", bytes(ascii("MM"), [0, 42], u32be(8), [0, 1], [1, 18, 0, 3], u32be(1), [0, 8, 0, 0], u32be(0)), { orientation: 8, dateTime: null }],
    ["an orientation out of range", bytes(ascii("MM"), [0, 42], u32be(8), [0, 1], [1, 18, 0, 3], u32be(1), [0, 9, 0, 0], u32be(0)), { orientation: null }],
  ])("reads %s", (_name, block, expected) => {
    expect(readExif(block)).toMatchObject(expected);
  });

  // A block whose structure cannot be followed gives null as a whole. The last row claims 200
  // entries with two bytes left.
  it.each([
    ["a wrong byte order", bytes(ascii("XX"), [42, 0], u32le(8))],
    ["a wrong magic", bytes(ascii("II"), [43, 0], u32le(8))],
    ["a directory past the end", bytes(ascii("II"), [42, 0], u32le(4000))],
    ["a directory claiming more entries than it holds", bytes(ascii("II"), [42, 0], u32le(8), [200, 0], [0, 0])],
  ])("gives none for %s", (_name, block) => {
    expect(readExif(block)).toBeNull();
  });
});

describe("WebP EXIF and ICCP chunks", () => {
  it("reads the EXIF chunk with or without the JPEG segment's prefix, and a bounded profile", () => {
    const expected = { orientation: 6, dateTime: "2024:05:01 10:00:00", dateTimeOriginal: "2024:05:01 09:59:58" };
    expect(webpExif(webp(VP8X(0x08), VP8, riffChunk("EXIF", EXIF)))).toMatchObject(expected);
    expect(webpExif(webp(VP8X(0x08), VP8, riffChunk("EXIF", bytes(ascii("Exif"), [0, 0], EXIF))))).toMatchObject(expected);
    expect(webpExif(webp(VP8))).toBeNull();
    const profile = webp(VP8X(0x20), riffChunk("ICCP", [1, 2, 3]), VP8);
    // The second argument is the largest profile accepted, inclusive: three bytes pass a limit of
    // 3 and give null at 2.
    expect(webpIcc(profile, 3)).toEqual(Uint8Array.from([1, 2, 3]));
    expect(webpIcc(profile, 2)).toBeNull();
    expect(webpIcc(webp(VP8), 100)).toBeNull();
  });
});

// ---- our EXIF reader against exifr, on generated TIFF blocks ----

type Entry = { readonly tag: number; readonly type: 2 | 3 | 4 | 5; readonly value: string | number };

/**
 * A null `exif` means no Exif directory and no pointer to it, while an empty array still produces
 * a directory with zero entries.
 */
interface TiffPlan {
  readonly little: boolean;
  readonly ifd0: readonly Entry[];
  readonly exif: readonly Entry[] | null;
}

/** A TIFF block from its plan: both directories, then every value too long to sit in its entry. */
function tiffOf(plan: TiffPlan): Uint8Array {
  const u16 = (n: number): number[] => (plan.little ? [n & 0xff, (n >> 8) & 0xff] : [(n >> 8) & 0xff, n & 0xff]);
  const u32 = (n: number): number[] => (plan.little ? u32le(n) : u32be(n));
  // The pointer to the Exif directory goes in with value 0 and gets its real offset when it is
  // written. It must be added before the size is taken, since its 12 bytes move everything after
  // it.
  const ifd0Entries = [...plan.ifd0, ...(plan.exif === null ? [] : [{ tag: 34665, type: 4, value: 0 } as const])].sort((a, b) => a.tag - b.tag);
  const ifd0Size = 2 + ifd0Entries.length * 12 + 4;
  const exifAt = 8 + ifd0Size;
  const exifSize = plan.exif === null ? 0 : 2 + plan.exif.length * 12 + 4;
  const extra: number[] = [];
  // The absolute offset of the next long value, which must advance together with `extra`. With two
  // entries in IFD0 and one in the Exif directory, IFD0 takes 30 bytes, the Exif directory starts
  // at 38 and takes 18, and the first long value lands at 56.
  let extraAt = exifAt + exifSize;
  const directory = (entries: readonly Entry[]): number[] => {
    const out = u16(entries.length);
    for (const entry of [...entries].sort((a, b) => a.tag - b.tag)) {
      let payload: number[];
      let count = 1;
      if (entry.type === 2) payload = [...ascii(String(entry.value)), 0];
      else if (entry.type === 3) payload = [...u16(Number(entry.value)), 0, 0];
      else if (entry.type === 4) payload = u32(entry.tag === 34665 ? exifAt : Number(entry.value));
      else payload = [...u32(Number(entry.value)), ...u32(1)];
      // A text counts its bytes, closing zero included; the other types hold a single value
      // whatever their size.
      if (entry.type === 2) count = payload.length;
      out.push(...u16(entry.tag), ...u16(entry.type), ...u32(count));
      // Up to four bytes are stored in the entry itself. Anything longer, such as the 8-byte
      // rational, leaves its offset there instead.
      if (payload.length <= 4) out.push(...payload, ...new Array<number>(4 - payload.length).fill(0));
      else {
        out.push(...u32(extraAt));
        extra.push(...payload);
        extraAt += payload.length;
      }
    }
    out.push(...u32(0));
    return out;
  };
  const first = directory(ifd0Entries);
  const second = plan.exif === null ? [] : directory(plan.exif);
  // The parts must be joined in this order, because the offsets above assume it.
  return bytes(ascii(plan.little ? "II" : "MM"), u16(42), u32(8), first, second, extra);
}

/**
 * Days stop at 28 so that each generated date exists in whichever month is drawn.
 */
const dateText = fc
  .tuple(fc.integer({ min: 1970, max: 2099 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 28 }), fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
  .map(([y, mo, d, h, mi]) => `${y}:${String(mo).padStart(2, "0")}:${String(d).padStart(2, "0")} ${String(h).padStart(2, "0")}:${String(mi).padStart(2, "0")}:07`);
const dateEntry = (tag: number) => fc.option(dateText.map((value): Entry => ({ tag, type: 2, value })), { nil: undefined });
/** Tags the reader must step over: the camera's make (text), a resolution (rational), an ISO speed. */
const noise = fc.subarray<Entry>([
  { tag: 271, type: 2, value: "Camera maker" },
  { tag: 282, type: 5, value: 72 },
  { tag: 34855, type: 3, value: 400 },
]);
/**
 * Both date tags may appear in either directory, which shows whether the reader keeps the two
 * apart. The filters leave the resolution to IFD0 and the ISO speed to the Exif directory.
 */
const planArbitrary: fc.Arbitrary<TiffPlan> = fc.record({
  little: fc.boolean(),
  orientation: fc.option(fc.integer({ min: 1, max: 8 }), { nil: undefined }),
  dateTime: dateEntry(306),
  ifd0Original: dateEntry(36867),
  ifd0Noise: noise,
  exif: fc.option(fc.record({ original: dateEntry(36867), dateTime: dateEntry(306), noise: noise.map((entries) => entries.filter((entry) => entry.tag !== 282)) }), { nil: null }),
}).map(({ little, orientation, dateTime, ifd0Original, ifd0Noise, exif }) => ({
  little,
  ifd0: [...(orientation === undefined ? [] : [{ tag: 274, type: 3, value: orientation } as const]), ...[dateTime, ifd0Original].filter((entry) => entry !== undefined), ...ifd0Noise.filter((entry) => entry.tag !== 34855)],
  exif: exif === null ? null : [...[exif.original, exif.dateTime].filter((entry) => entry !== undefined), ...exif.noise],
}));

/** What exifr reads of the same tags, directory by directory, with its values left raw. */
async function oracle(block: Uint8Array): Promise<ExifTags> {
  // The lookups below depend on these settings: untranslated keys stay tag numbers, unrevived
  // dates stay text, and unmerged output keeps the directories separate.
  const options = { tiff: true, exif: true, gps: false, interop: false, ifd1: false, translateKeys: false, translateValues: false, reviveValues: false, mergeOutput: false, sanitize: false };
  // When exifr finds nothing the fallback leads to an object with every field null, so `readExif`
  // must give that for a valid block without known tags, and not null.
  const parsed = ((await exifr.parse(block, options)) ?? {}) as { ifd0?: Record<number, unknown>; exif?: Record<number, unknown> };
  const text = (value: unknown): string | null => (typeof value === "string" ? value : null);
  const orientation = parsed.ifd0?.[274];
  return {
    orientation: typeof orientation === "number" ? orientation : null,
    dateTime: text(parsed.ifd0?.[306]),
    ifd0DateTimeOriginal: text(parsed.ifd0?.[36867]),
    dateTimeOriginal: text(parsed.exif?.[36867]),
    exifDateTime: text(parsed.exif?.[306]),
  };
}

describe("our EXIF reader agrees with exifr", () => {
  it("on generated blocks of either byte order, read bare and out of a PNG eXIf and a WebP EXIF chunk", async () => {
    // The fixed seed makes each run draw the same 150 plans, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(planArbitrary, async (plan) => {
        const block = tiffOf(plan);
        const expected = await oracle(block);
        expect(readExif(block)).toEqual(expected);
        expect(pngExif(png(IHDR, chunk("eXIf", block), IDAT, IEND))).toEqual(expected);
        expect(webpExif(webp(VP8X(0x08), VP8, riffChunk("EXIF", block)))).toEqual(expected);
        // exifr finds the block in a JPEG's APP1 segment just as it reads it bare.
        const jpeg = bytes(SOI, seg(0xe1, bytes(ascii("Exif"), [0, 0], block)), SOF0, SOS, DATA, EOI);
        expect(await oracle(jpeg)).toEqual(expected);
      }),
      { seed: 136, numRuns: 150 },
    );
  });
});
