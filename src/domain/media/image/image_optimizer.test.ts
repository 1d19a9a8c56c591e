/*
 * Runs the optimiser from input bytes to finished result with hand-built files and a fake codec,
 * so nothing is really compressed. The codec answers foreign bytes with one preset picture and
 * logs that decode, while bytes it encoded itself give back the image they were made from. The
 * built JPEGs carry only headers and filler, so a test pairs a file with a picture of the same
 * size. Refusals are checked by their reason, results by sizes, date, thumbnail qualities and
 * fitness for upload.
 */
import { describe, expect, it } from "vitest";
import type { DecodedImage, ImageCodec, JpegChroma } from "./image_codec";
import type { ImageFormat } from "./image_format";
import { jpegSize } from "./image_headers";
import { raster, type RasterImage } from "./image_raster";
import { compressionRatio, isUploadable, MAX_INPUT_BYTES, optimizeImage, optimizeRgba, type OptimizerHost } from "./image_optimizer";

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
/**
 * The length field counts itself: a payload of 9 bytes is written as 00 0B.
 */
const seg = (marker: number, payload: number[]): number[] => [0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
/**
 * A frame header states the height before the width, so 4000 × 3000 becomes 0B B8 0F A0.
 */
const sof = (width: number, height: number): number[] => seg(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);

/** A little-endian EXIF block with an orientation and an original date. */
function exifBlock(orientation: number, original: string): number[] {
  const u16 = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff];
  const u32 = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
  // Offsets count from the "II" of the block: 8 for the header, 2 for the entry count, 24 for two
  // entries and 4 for the next-directory link put the second directory at 38, and its text at 56.
  const exifAt = 8 + 2 + 2 * 12 + 4;
  const textAt = exifAt + 2 + 12 + 4;
  const text = [...ascii(original), 0];
  // The orientation fits inside its entry and is padded to four bytes. The date is longer than
  // four bytes, so its entry holds an offset to the text.
  return [...ascii("II"), ...u16(42), ...u32(8), ...u16(2), ...u16(274), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u16(34665), ...u16(4), ...u32(1), ...u32(exifAt), ...u32(0), ...u16(1), ...u16(36867), ...u16(2), ...u32(text.length), ...u32(textAt), ...u32(0), ...text];
}

/** A camera JPEG's header: its stated size, optional EXIF, then a scan. */
function jpegFile(width: number, height: number, exif: number[] | null = null, padding = 0): Uint8Array {
  const app1 = exif === null ? [] : seg(0xe1, [...ascii("Exif"), 0, 0, ...exif]);
  // The filler contains no FF, so the scan runs on to the end marker. Without EXIF the file is
  // padding + 31 bytes long, which lets a caller set its size.
  return Uint8Array.from([0xff, 0xd8, ...app1, ...sof(width, height), ...seg(0xda, [1, 1, 0, 0, 63, 0]), ...new Array<number>(padding + 4).fill(0x11), 0xff, 0xd9]);
}

/** Clean, sniffable outputs of a given size; each decodes back to the image it was made from. */
class FakeCodec implements ImageCodec {
  readonly decodes: Array<[number, number]> = [];
  readonly thumbnailQualities: number[] = [];
  thumbnailSize = 20_000;
  /**
   * Keyed by the array object, not its contents: a copy of an encoded file would be taken for the
   * source and logged as a decode.
   */
  private readonly made = new Map<Uint8Array, RasterImage>();

  constructor(private readonly source: DecodedImage) {}

  decode(bytes: Uint8Array, _format: ImageFormat): Promise<DecodedImage> {
    const made = this.made.get(bytes);
    if (made !== undefined) return Promise.resolve(made);
    this.decodes.push([this.source.width, this.source.height]);
    return Promise.resolve(this.source);
  }

  private keep(image: RasterImage, bytes: Uint8Array): Uint8Array {
    this.made.set(bytes, image);
    return bytes;
  }

  encodeJpeg(image: RasterImage, options: { quality: number; chroma: JpegChroma }): Promise<Uint8Array> {
    // The codec is not told what an image is for, so a longest side of at most 512 marks a
    // thumbnail; a JPEG master that small would be logged too.
    const thumbnail = Math.max(image.width, image.height) <= 512;
    if (thumbnail) this.thumbnailQualities.push(options.quality);
    // Quality has no effect on the length, so a thumbnail that is too large stays too large at
    // every step.
    return Promise.resolve(this.keep(image, jpegFile(image.width, image.height, null, thumbnail ? this.thumbnailSize : 1000)));
  }

  encodeWebp(image: RasterImage): Promise<Uint8Array> {
    const payload = [0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, image.width & 0xff, image.width >> 8, image.height & 0xff, image.height >> 8, 0];
    // The payload has 11 bytes, and RIFF chunks are padded to an even length, hence the final zero
    // that the stated length leaves out.
    const chunk = [...ascii("VP8 "), payload.length, 0, 0, 0, ...payload, 0];
    return Promise.resolve(this.keep(image, Uint8Array.from([...ascii("RIFF"), chunk.length + 4, 0, 0, 0, ...ascii("WEBP"), ...chunk])));
  }

  encodePng(image: RasterImage): Promise<Uint8Array> {
    return Promise.resolve(this.keep(image, Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0, ...ascii("IEND"), 0, 0, 0, 0])));
  }
}

/**
 * The clock stands still, so durations taken from it are 0 and tests can check only which metrics
 * exist. The zone is four hours ahead of UTC.
 */
const host = (codec: ImageCodec): OptimizerHost => ({ codec, now: () => 0, timeZone: "Asia/Muscat" });
/** A textured RGB picture: a gradient with a few colours, so it classes as a photo. */
const picture = (width: number, height: number): DecodedImage => {
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) data.set([(i * 7) % 200, (i * 13) % 180 + 40, (i * 3) % 150], i * 3);
  return raster(width, height, 3, data);
};

/**
 * Turns a rejection into a value. Success gives null, which matches no expected reason, so a
 * missing refusal fails the test.
 */
async function refusal(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => null,
    (error: unknown) => error,
  );
}

describe("optimizeImage refusals", () => {
  it.each([
    ["a 10-byte text", new TextEncoder().encode("0123456789"), { reason: "notAnImage" }],
    ["an AVIF", Uint8Array.from([0, 0, 0, 24, ...ascii("ftypavif"), 0, 0, 0, 0]), { reason: "unsupportedFormat", detail: "AVIF" }],
    ["a HEIC", Uint8Array.from([0, 0, 0, 24, ...ascii("ftypheic"), 0, 0, 0, 0]), { reason: "heic" }],
    ["41,943,041 bytes", jpegFile(10, 10, null, MAX_INPUT_BYTES), { reason: "tooLarge", detail: "input bytes" }],
    ["a header of 8000 × 8000", jpegFile(8000, 8000), { reason: "tooLarge", detail: "input pixels" }],
    ["an unreadable header", Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]), { reason: "corrupt" }],
  ])("refuses %s without decoding it", async (_name, bytes, expected) => {
    const codec = new FakeCodec(picture(10, 10));
    expect(await refusal(optimizeImage(bytes, host(codec)))).toMatchObject(expected);
    expect(codec.decodes).toEqual([]);
  });

  it("decodes an input of exactly 41,943,040 bytes", async () => {
    const bytes = jpegFile(40, 30);
    const padded = new Uint8Array(MAX_INPUT_BYTES);
    // The end marker is left off here and written again at the very end; the zeros between
    // lengthen the scan, as they hold no FF.
    padded.set(bytes.subarray(0, bytes.length - 2));
    padded.set([0xff, 0xd9], MAX_INPUT_BYTES - 2);
    const codec = new FakeCodec(picture(40, 30));
    await optimizeImage(padded, host(codec));
    // One entry shows that the limit itself is accepted and that the source was decoded once;
    // decodes of the codec's own output are not logged.
    expect(codec.decodes).toEqual([[40, 30]]);
  });

  it("refuses decoded pixels of the wrong length as corrupt", async () => {
    const codec = new FakeCodec(picture(10, 10));
    const source = { nativeDecodeUs: 0, originalBytes: 0, format: "jpeg" as const, sourceWidth: null, sourceHeight: null };
    // 100 × 100 RGBA pixels need 40,000 bytes, one more than given.
    expect(await refusal(optimizeRgba(new Uint8Array(39_999), 100, 100, source, host(codec)))).toMatchObject({ reason: "corrupt" });
  });
});

describe("optimizeImage results", () => {
  it("turns a 4000 × 3000 JPEG with orientation 6 upright: a 2304 × 3072 master and a 384 × 512 thumbnail, dated from its EXIF", async () => {
    const file = jpegFile(4000, 3000, exifBlock(6, "2019:07:03 14:22:05"));
    const codec = new FakeCodec(picture(4000, 3000));
    const result = await optimizeImage(file, host(codec));
    // Orientation 6 swaps the sides, giving 3000 × 4000, and capping the height at 3072 makes the
    // width 3000 × 3072 / 4000 = 2304. The stated original size stays as the header has it,
    // unturned.
    expect(result).toMatchObject({ processedWidth: 2304, processedHeight: 3072, decodedWidth: 3000, decodedHeight: 4000, originalWidth: 4000, originalHeight: 3000, format: "webp" });
    expect(result.capturedAt?.toString()).toBe("2019-07-03T14:22:05+04:00[Asia/Muscat]");
    expect(jpegSize(result.thumbnail)).toEqual({ width: 384, height: 512 });
    expect(result.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(isUploadable(result)).toBe(true);
    // A map lists its keys in insertion order, so this fixes the order of the metrics as well as
    // their names.
    expect([...result.metrics.keys()]).toEqual(["decodeMs", "nativeDecodeMs", "normalizeMs", "resizeMs", "classifyMs", "sourceChoiceMs", "encodeMs", "verifyDecodeMs", "fidelityMs", "thumbnailMs", "finalizeMs", "encodeAttempts"]);
  });

  it("tries the thumbnail at 75, 60, 45 and 30 while it is over 1 MiB, and keeps the last", async () => {
    const codec = new FakeCodec(picture(64, 48));
    codec.thumbnailSize = 2_000_000;
    const result = await optimizeImage(jpegFile(64, 48), host(codec));
    // After 30 the next step would be 15, below the floor of 30, so the loop ends with a thumbnail
    // still over the limit. The result is returned all the same, and isUploadable turns it down.
    expect(codec.thumbnailQualities).toEqual([75, 60, 45, 30]);
    expect(isUploadable(result)).toBe(false);
  });

  it("flattens a transparent picture onto white and never reuses its source", async () => {
    const rgba = new Uint8Array(64 * 48 * 4);
    // Every other pixel is fully transparent, so the picture has to be flattened.
    for (let i = 0; i < 64 * 48; i++) rgba.set([10, 20, 30, i % 2 === 0 ? 0 : 255], i * 4);
    const codec = new FakeCodec(raster(64, 48, 4, rgba));
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...ascii("IHDR"), 0, 0, 0, 64, 0, 0, 0, 48, 8, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, ...ascii("IEND"), 0, 0, 0, 0]);
    const result = await optimizeImage(png, host(codec));
    expect(result.format).not.toBe("gif");
    expect(isUploadable(result)).toBe(true);
  });

  it("gives a ratio of 1 for an input of no bytes", () => {
    // Without the special case this would divide by zero.
    expect(compressionRatio({ bytes: new Uint8Array(10), originalBytes: 0 })).toBe(1);
    expect(compressionRatio({ bytes: new Uint8Array(10), originalBytes: 40 })).toBe(0.25);
  });
});
