/*
 * Holds the JPEG metadata functions to the answers of a plain byte-by-byte walk. The reference
 * walk hands every segment and run of scan data to callbacks, and two small functions build on it
 * to judge a file and to strip it. Generators make arrays that are nearly JPEGs, with false
 * lengths, FF runs and cut ends, and one property compares both sides over 5000 of them. Fixed
 * cases add scans that run out and one long scan with a known result.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { jpegHasMetadata, stripJpegMetadata } from "./image_metadata";

// ---- the walk as it stood before the scan settled FF bytes inside its word loop, kept as the reference ----

const JFIF_ID = [0x4a, 0x46, 0x49, 0x46, 0x00];
const ICC_ID = [...new TextEncoder().encode("ICC_PROFILE"), 0x00];
const ADOBE_ID = [...new TextEncoder().encode("Adobe")];

function startsWith(bytes: Uint8Array, offset: number, pattern: ArrayLike<number>): boolean {
  if (offset < 0 || offset + pattern.length > bytes.length) return false;
  for (let i = 0; i < pattern.length; i++) if (bytes[offset + i] !== pattern[i]) return false;
  return true;
}

/**
 * Returns the offset just past the end marker, or -1 when the structure breaks or the bytes run
 * out first. Callbacks may already have run by the time -1 comes back, so a caller has to look at
 * the result before using what it collected.
 */
function referenceWalk(bytes: Uint8Array, segment: (marker: number, start: number, end: number) => void, entropy?: (start: number, end: number) => void): number {
  const length = bytes.length;
  if (length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return -1;
  let position = 2;
  for (;;) {
    if (position + 1 >= length || bytes[position] !== 0xff) return -1;
    let start = position;
    // Several FF bytes may stand before a marker as fill. With FF FF FF E0 at 10, start moves to
    // 12 and the marker is read at 13, so the segment is reported without its fill.
    while (start + 1 < length && bytes[start + 1] === 0xff) start++;
    if (start + 1 >= length) return -1;
    const marker = bytes[start + 1]!;
    // FF 00 has meaning only inside scan data, and a second start marker cannot follow the first,
    // so either one breaks the walk.
    if (marker === 0x00 || marker === 0xd8) return -1;
    // These markers stand alone: no length field follows, and reading one would swallow the next
    // marker.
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
    // The stated length counts its own two bytes, so 0 and 1 are impossible. A length of 16 puts
    // the end at start + 18.
    if (segmentLength < 2) return -1;
    const end = start + 2 + segmentLength;
    if (end > length) return -1;
    segment(marker, start, end);
    if (marker !== 0xda) {
      position = end;
      continue;
    }
    let scan = end;
    let stop = -1;
    while (scan < length) {
      // The plain search: the reference shares nothing with the walk's word loop.
      scan = bytes.indexOf(0xff, scan);
      // An FF on the last byte cannot be judged without its successor, so the scan counts as
      // unfinished.
      if (scan < 0 || scan + 1 >= length) break;
      const next = bytes[scan + 1]!;
      // A stuffed zero or a restart marker belongs to the scan and is stepped over as a pair.
      // After FF FF the search moves one byte only, because the second FF may open the real
      // marker.
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) scan += 2;
      else if (next === 0xff) scan++;
      else {
        stop = scan;
        break;
      }
    }
    if (stop < 0) return -1;
    // Fill before the closing marker goes with the scan data: in 5A FF FF D9 the stop is the
    // second FF, so 5A FF is reported here. The outer loop then resumes at the stop, which lets a
    // file hold several scans.
    entropy?.(end, stop);
    position = stop;
  }
}

function referenceIsImageData(bytes: Uint8Array, marker: number, start: number, end: number): boolean {
  const payload = start + 4;
  if (marker < 0xe0) return true;
  // The two bytes at 16 and 17 are the JFIF thumbnail's width and height; the segment counts as
  // image data only when both are zero.
  if (marker === 0xe0) return startsWith(bytes, payload, JFIF_ID) && end - start - 4 >= 14 && bytes[start + 16] === 0 && bytes[start + 17] === 0;
  if (marker === 0xe2) return startsWith(bytes, payload, ICC_ID);
  // Decoders take the colour transform from Adobe's segment, so dropping it could change the
  // colours.
  if (marker === 0xee) return startsWith(bytes, payload, ADOBE_ID);
  if (marker >= 0xf0 && marker <= 0xfd) return true;
  return false;
}

function referenceHasMetadata(bytes: Uint8Array): boolean {
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return false;
  let unclean = false;
  const end = referenceWalk(bytes, (marker, start, segmentEnd) => {
    if (!referenceIsImageData(bytes, marker, start, segmentEnd)) unclean = true;
  });
  // A walk that failed and bytes left after the end marker both count as metadata, even if each
  // segment passed.
  return unclean || end < 0 || end < bytes.length;
}

function referenceStrip(bytes: Uint8Array): number[] | null {
  // The walk starts behind the start marker and does not report it, so it is written here.
  const out: number[] = [0xff, 0xd8];
  const end = referenceWalk(
    bytes,
    (marker, start, segmentEnd) => {
      if (referenceIsImageData(bytes, marker, start, segmentEnd)) out.push(...bytes.subarray(start, segmentEnd));
      else if (marker === 0xe0 && startsWith(bytes, start + 4, JFIF_ID) && segmentEnd - start > 17) out.push(0xff, 0xe0, 0x00, 16, ...bytes.subarray(start + 4, start + 16));
    },
    (start, stop) => out.push(...bytes.subarray(start, stop)),
  );
  return end < 0 ? null : out;
}

// ---- generated JPEG-like files ----

/** Bytes that decide a walk: FF, what may follow it inside a scan (00, RSTn, FF) and markers that end one. */
const telling = fc.constantFrom(0xff, 0xff, 0xff, 0x00, 0xd0, 0xd3, 0xd7, 0xd8, 0xd9, 0xda, 0xe0, 0xe1, 0xc4, 0x01, 0x5a);
/**
 * Out of ten draws, about three are telling bytes, two are arbitrary and five are 5A, which gives
 * plain runs broken by bytes that matter.
 */
const anyByte = fc.oneof({ weight: 3, arbitrary: telling }, { weight: 2, arbitrary: fc.integer({ min: 0, max: 255 }) }, { weight: 5, arbitrary: fc.constant(0x5a) });
const entropyData = fc.oneof(fc.array(anyByte, { maxLength: 24 }), fc.array(anyByte, { minLength: 30, maxLength: 400 }));
const marker = fc.constantFrom(0xc0, 0xc2, 0xc4, 0xdb, 0xdd, 0xe0, 0xe1, 0xe2, 0xed, 0xee, 0xf0, 0xfe, 0xda);
/**
 * These twelve bytes stop just before the thumbnail's width and height, so the random payload
 * appended to them decides both.
 */
const JFIF_PAYLOAD = [...JFIF_ID, 1, 2, 1, 0, 72, 0, 72];

/**
 * About half the segments state their true length; the others state a random one, which may point
 * into a later unit, past the end, or be below 2.
 */
const segment = fc.tuple(marker, fc.array(anyByte, { maxLength: 40 }), fc.boolean(), fc.integer({ min: 0, max: 0xffff }), fc.boolean()).map(([code, payload, lengthTrue, anyLength, jfif]) => {
  const body = jfif && code === 0xe0 ? [...JFIF_PAYLOAD, ...payload] : payload;
  const length = lengthTrue ? body.length + 2 : anyLength;
  return [0xff, code, length >> 8, length & 0xff, ...body];
});
const scan = fc.tuple(fc.array(anyByte, { maxLength: 8 }), entropyData).map(([header, data]) => [0xff, 0xda, 0, header.length + 2, ...header, ...data]);
const lone = fc.constantFrom([0xff, 0xd0], [0xff, 0xd5], [0xff, 0x01], [0xff, 0xd8], [0xff, 0x00], [0xff], [0xff, 0xff]);
const unit = fc.oneof({ weight: 3, arbitrary: segment }, { weight: 4, arbitrary: scan }, { weight: 1, arbitrary: lone });

const jpegLike = fc
  .tuple(fc.boolean(), fc.array(unit, { maxLength: 8 }), fc.boolean(), fc.array(anyByte, { maxLength: 3 }), fc.option(fc.nat()), fc.integer({ min: 0, max: 7 }))
  .map(([soi, units, eoi, trailing, cut, offset]) => {
    const whole = [...(soi ? [0xff, 0xd8] : [0xff]), ...units.flat(), ...(eoi ? [0xff, 0xd9] : []), ...trailing];
    // The modulo keeps a cut within the file, both ends included: for 10 bytes, a cut of 25 leaves
    // 25 % 11 = 3.
    const values = cut === null ? whole : whole.slice(0, cut % (whole.length + 1));
    // At every alignment in its buffer, with FF bytes around it that a walk must never read.
    const buffer = new Uint8Array(offset + values.length + 8).fill(0xff);
    const bytes = buffer.subarray(offset, offset + values.length);
    bytes.set(values);
    return bytes;
  });

describe("the JPEG walk", () => {
  it("strips and judges generated files exactly as the byte-by-byte reference walk does", () => {
    fc.assert(
      fc.property(jpegLike, (bytes) => {
        const stripped = stripJpegMetadata(bytes);
        expect(stripped === null ? null : Array.from(stripped)).toEqual(referenceStrip(bytes));
        expect(jpegHasMetadata(bytes)).toBe(referenceHasMetadata(bytes));
      }),
      { numRuns: 5000, seed: 2027 },
    );
  });

  it.each([
    ["a stuffed FF 00 as the last word's last byte and the next word's first", [0x11, 0x22, 0x33, 0xff, 0x00, 0x44]],
    ["a restart marker across a word boundary", [0x11, 0x22, 0x33, 0xff, 0xd4, 0x44]],
    ["fill FF bytes across words before the end", [0x11, 0xff, 0xff, 0xff, 0xff, 0xff]],
    ["an FF as the scan's last byte of 40", [...new Array<number>(39).fill(0x5a), 0xff]],
  ])("answers none for scan data that runs out: %s", (_name, data) => {
    const file = Uint8Array.of(0xff, 0xd8, 0xff, 0xda, 0, 2, ...data);
    expect(stripJpegMetadata(file)).toBeNull();
    // No end marker is found, so the file is judged to hold metadata although it has no such
    // segment.
    expect(jpegHasMetadata(file)).toBe(true);
  });

  it("finds the end marker after megabytes of scan data whose stuffed FF bytes fall at every offset of a word", () => {
    const data = new Uint8Array(1 << 20).fill(0x5a);
    // The gaps run 97, 98, 99, 100 and repeat, which shifts the alignment of the FF. Offset 0 gets
    // FF 00 and offset 97 gets FF D1; no pair reaches the last byte.
    for (let at = 0, step = 0; at + 2 < data.length; at += 97 + (step++ % 4)) data.set([0xff, at % 3 === 0 ? 0x00 : 0xd0 + (at & 7)], at);
    const head = [0xff, 0xd8, 0xff, 0xe1, 0, 4, 1, 2, 0xff, 0xda, 0, 2];
    const file = new Uint8Array(head.length + data.length + 2);
    file.set(head);
    file.set(data, head.length);
    file.set([0xff, 0xd9], head.length + data.length);
    const stripped = stripJpegMetadata(file)!;
    // Only the APP1 segment goes: two marker bytes, two length bytes and two of payload.
    expect(stripped.length).toBe(file.length - 6);
    expect(Array.from(stripped.subarray(0, 6))).toEqual([0xff, 0xd8, 0xff, 0xda, 0, 2]);
    expect(Array.from(stripped.subarray(-2))).toEqual([0xff, 0xd9]);
    expect(jpegHasMetadata(stripped)).toBe(false);
  });
});
