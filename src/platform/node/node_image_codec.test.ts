/*
 * Runs the image functions against the codec from `nodeImageCodec`, encoding a generated picture
 * and decoding it again. Several tests splice hand-built metadata into the encoded bytes: an EXIF
 * chunk into WebP, an APP1 segment into JPEG, an iCCP chunk into PNG. Lossy results are compared
 * by size or against another decode; only PNG is compared with the source pixels.
 */
import { zlibSync } from "fflate";
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../../core/utils/seeded_random";
import { jpegSize, webpSize } from "../../domain/media/image/image_headers";
import { ImageFormat } from "../../domain/media/image/image_format";
import { jpegHasMetadata, pngChunks, stripJpegMetadata, webpChunks } from "../../domain/media/image/image_metadata";
import { isUploadable, optimizeImage } from "../../domain/media/image/image_optimizer";
import { crc32, encodePng } from "../../domain/media/image/image_png";
import { raster, type RasterImage } from "../../domain/media/image/image_raster";
import { nodeImageCodec } from "./node_image_codec";

/** A smooth picture with some noise, so both formats have something to keep. */
function picture(width: number, height: number): RasterImage {
  // Created per call with a fixed seed, so a failing test can be repeated with the same picture.
  const random = new SeededRandom(9);
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    // Three bytes per pixel, row by row: at width 64 the pixel x=2, y=1 starts at (64 + 2) * 3 =
    // 198. The mask wraps large values, so 270 becomes 14.
    for (let x = 0; x < width; x++) data.set([(x * 3 + random.nextInt(20)) & 0xff, (y * 4 + random.nextInt(20)) & 0xff, ((x + y) * 2) & 0xff], (y * width + x) * 3);
  }
  return raster(width, height, 3, data);
}

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

describe("the image codec on the real encoders", () => {
  it.each(["4:4:4", "4:2:0"] as const)("encodes JPEG with %s chroma that decodes to the master's size and tests clean", async (chroma) => {
    const codec = await nodeImageCodec();
    const jpeg = await codec.encodeJpeg(picture(64, 48), { quality: 90, chroma, icc: null });
    expect(ImageFormat.sniff(jpeg)).toBe("jpeg");
    expect(jpegSize(jpeg)).toEqual({ width: 64, height: 48 });
    expect(jpegHasMetadata(jpeg)).toBe(false);
    const decoded = await codec.decode(jpeg, "jpeg");
    expect({ width: decoded.width, height: decoded.height, channels: decoded.channels }).toEqual({ width: 64, height: 48, channels: 3 });
  });

  it("encodes lossy WebP with a profile that decodes back to the master's size", async () => {
    const codec = await nodeImageCodec();
    // Longer than 256 bytes, so every byte value occurs and the sequence starts again at 0.
    const icc = Uint8Array.from({ length: 400 }, (_, i) => i & 0xff);
    const webp = await codec.encodeWebp(picture(64, 48), { quality: 85, method: 2, icc });
    // A profile needs the extended layout: the VP8X header first, then ICCP ahead of the image
    // data. The space in "VP8 " belongs to the four-character chunk name.
    expect(webpChunks(webp)?.map((chunk) => chunk.type)).toEqual(["VP8X", "ICCP", "VP8 "]);
    expect(webpSize(webp)).toEqual({ width: 64, height: 48 });
    const decoded = await codec.decode(webp, "webp");
    expect([decoded.width, decoded.height]).toEqual([64, 48]);
    expect(decoded.icc).toEqual(icc);
  });

  it("turns a WebP upright by the orientation of its EXIF chunk and dates it from there", async () => {
    const codec = await nodeImageCodec();
    // The profile is there to get a VP8X header, whose flags are edited below.
    const encoded = await codec.encodeWebp(picture(60, 40), { quality: 85, method: 2, icc: Uint8Array.of(1, 2, 3, 4) });
    // A little-endian TIFF block: orientation 6 and the date in its first directory.
    const date = [...ascii("2019:07:03 14:22:05"), 0];
    const le16 = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff];
    const le32 = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
    // The header takes 8 bytes, so the directory starts at offset 8. Its count (2), two entries of
    // 12 bytes and the next-directory offset (4) end at 38, where the date text begins. Tag 274 is
    // the orientation, stored inline as 6; tag 306 is the date, stored as length and offset.
    const tiff = [...ascii("II"), ...le16(42), ...le32(8), ...le16(2), ...le16(274), ...le16(3), ...le32(1), 6, 0, 0, 0, ...le16(306), ...le16(2), ...le32(date.length), ...le32(38), ...le32(0), ...date];
    // RIFF chunks are padded to an even length, and the padding is not counted in the size field.
    // Here 38 + 20 = 58 is even, so nothing is added.
    const exifChunk = [...ascii("EXIF"), ...le32(tiff.length), ...tiff, ...(tiff.length % 2 === 1 ? [0] : [])];
    const camera = Uint8Array.from([...encoded, ...exifChunk]);
    // The RIFF size at byte 4 counts everything after the first 8 bytes, so it must grow with the
    // appended chunk.
    camera.set(le32(camera.length - 8), 4);
    // Byte 20 holds the VP8X flags, after the 12-byte file header and the 8-byte chunk header;
    // 0x08 announces EXIF.
    camera[20] = camera[20]! | 0x08;
    const result = await optimizeImage(camera, { codec, now: () => 0, timeZone: "UTC" });
    // Orientation 6 is a quarter turn, so the processed size swaps to 40 by 60 while the original
    // size stays as stored.
    expect([result.processedWidth, result.processedHeight, result.originalWidth, result.originalHeight]).toEqual([40, 60, 60, 40]);
    expect(result.capturedAt?.toString()).toBe("2019-07-03T14:22:05+00:00[UTC]");
    expect(isUploadable(result)).toBe(true);
  });

  it("strips a camera JPEG to a clean file that decodes to the same pixels and strips to itself", async () => {
    const codec = await nodeImageCodec();
    const encoded = await codec.encodeJpeg(picture(40, 30), { quality: 80, chroma: "4:2:0", icc: null });
    // The segment length 12 counts itself (2), "Exif" (4), two zeros and four payload bytes. It
    // goes right after the two-byte start marker.
    const app1 = [0xff, 0xe1, 0, 12, ...ascii("Exif"), 0, 0, 1, 2, 3, 4];
    const camera = Uint8Array.from([...encoded.subarray(0, 2), ...app1, ...encoded.subarray(2)]);
    const stripped = stripJpegMetadata(camera)!;
    expect(jpegHasMetadata(camera)).toBe(true);
    expect(jpegHasMetadata(stripped)).toBe(false);
    expect(stripJpegMetadata(stripped)).toEqual(stripped);
    expect(Array.from((await codec.decode(stripped, "jpeg")).data)).toEqual(Array.from((await codec.decode(camera, "jpeg")).data));
  });

  it("reads back our PNG exactly, and drops a profile that would inflate past its limit", async () => {
    const codec = await nodeImageCodec();
    const image = picture(20, 10);
    const png = encodePng(image);
    expect(Array.from((await codec.decode(png, "png")).data)).toEqual(Array.from(image.data));
    // One MiB of zeros deflates to a tiny stream, so only inflating it reveals the size.
    const bomb = zlibSync(new Uint8Array(1 << 20), { level: 9 });
    // Chunk type, profile name "x", its terminating zero, compression method 0, then the deflated
    // profile.
    const body = Uint8Array.from([...ascii("iCCP"), ...ascii("x"), 0, 0, ...bomb]);
    // A PNG chunk's length leaves out the 4 type bytes, while its checksum covers type and data.
    const length = body.length - 4;
    const crc = crc32([body]);
    const iccp = [(length >>> 24) & 0xff, (length >>> 16) & 0xff, (length >>> 8) & 0xff, length & 0xff, ...body, (crc >>> 24) & 0xff, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff];
    // The first chunk is the header, and a profile has to stand before the image data.
    const ihdrEnd = pngChunks(png)![0]!.end;
    const withBomb = Uint8Array.from([...png.subarray(0, ihdrEnd), ...iccp, ...png.subarray(ihdrEnd)]);
    const decoded = await codec.decode(withBomb, "png");
    expect(decoded.icc).toBeNull();
    // Only the profile is dropped; the pixels still decode exactly.
    expect(Array.from(decoded.data)).toEqual(Array.from(image.data));
  });

  it("optimises a real JPEG into an uploadable master that decodes to its size", async () => {
    const codec = await nodeImageCodec();
    const source = await codec.encodeJpeg(picture(400, 300), { quality: 92, chroma: "4:4:4", icc: null });
    const result = await optimizeImage(source, { codec, now: () => 0, timeZone: "Asia/Muscat" });
    expect(isUploadable(result)).toBe(true);
    // The expected size equals the source's, so this picture must not be scaled.
    expect([result.processedWidth, result.processedHeight]).toEqual([400, 300]);
    const master = await codec.decode(result.bytes, result.format);
    expect([master.width, master.height]).toEqual([400, 300]);
    expect(result.metrics.get("encodeAttempts")).toBeGreaterThanOrEqual(1);
  });
});
