/*
 * Pins the building blocks of the optimiser one at a time: telling formats apart, reading sizes
 * from headers, preparing pixels and dating a picture. Inputs are a few bytes or pixels written by
 * hand, so each expected value can be worked out on paper. Most tables pair an input with its
 * exact answer, and null stands for a format, size or date that cannot be told. Two tests check
 * object identity instead, since an image that needs no work must come back uncopied.
 */
import { describe, expect, it } from "vitest";
import { capturedAt } from "./image_capture_time";
import type { ExifTags } from "./image_exif";
import { ImageFormat, ImageRejectedException, refuseUnreadable } from "./image_format";
import { gifSize, headerSize, jpegSize, pngSize, webpSize } from "./image_headers";
import { bakeOrientation, capped, cappedSize, hasTransparency, opaqueRgb8, raster, resizeAreaAverage } from "./image_raster";

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
const bytes = (...parts: ArrayLike<number>[]): Uint8Array => Uint8Array.from(parts.flatMap((part) => Array.from(part)));
/**
 * The main brand sits at byte 8, and mif1 is listed after it as a compatible brand. An AVIF built
 * this way still sniffs as null although mif1 as main brand means HEIC, so the main brand decides.
 */
const ftyp = (brand: string): Uint8Array => bytes([0, 0, 0, 24], ascii("ftyp"), ascii(brand), [0, 0, 0, 0], ascii("mif1"));

describe("sniffing and refusing", () => {
  it.each<[string, Uint8Array, ImageFormat | null]>([
    ["a JPEG", bytes([0xff, 0xd8, 0xff, 0xe0]), "jpeg"],
    ["a PNG", bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), "png"],
    ["a WebP", bytes(ascii("RIFF"), [0, 0, 0, 0], ascii("WEBP")), "webp"],
    ["a GIF", bytes(ascii("GIF89a")), "gif"],
    ...["heic", "heix", "hevc", "hevx", "heim", "heis", "mif1", "msf1"].map((brand): [string, Uint8Array, ImageFormat] => [`HEIC brand ${brand}`, ftyp(brand), "heic"]),
    ["AVIF", ftyp("avif"), null],
    ["a PNG signature cut short", bytes([0x89, 0x50, 0x4e]), null],
    ["text", new TextEncoder().encode("plain text"), null],
  ])("%s sniffs as %s", (_name, file, format) => {
    expect(ImageFormat.sniff(file)).toBe(format);
  });

  it.each([
    ["a 10-byte text", new TextEncoder().encode("0123456789"), "notAnImage", null],
    ["brand avif", ftyp("avif"), "unsupportedFormat", "AVIF"],
    ["brand avis", ftyp("avis"), "unsupportedFormat", "AVIF"],
    ["a HEIC", ftyp("heic"), "heic", expect.any(String) as string],
  ])("refuses %s as %s", (_name, file, reason, detail) => {
    // Stays null if nothing is thrown, and the instance check below then fails.
    let refused: unknown = null;
    try {
      refuseUnreadable(file);
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(ImageRejectedException);
    // The detail is compared as well: plain text must give null, not merely leave the field out.
    expect(refused).toMatchObject({ reason, detail });
  });

  it("writes a refusal as its reason and detail", () => {
    expect(String(new ImageRejectedException("tooLarge", "input pixels"))).toBe("ImageRejectedException(tooLarge: input pixels)");
    // Without a detail, the colon is dropped too.
    expect(String(new ImageRejectedException("corrupt"))).toBe("ImageRejectedException(corrupt)");
  });
});

describe("header sizes", () => {
  // The length of 11 covers itself and nine bytes. Height comes first, and the marker is a
  // parameter because several codes open a frame: C0, C1 and C2 are tried below.
  const sof = (marker: number, width: number, height: number): number[] => [0xff, marker, 0, 11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0];
  // A lossy WebP stores its size plainly, low byte first, after the start code 9D 01 2A: A0 0F is
  // 4000 and B8 0B is 3000.
  const vp8 = bytes(ascii("RIFF"), [0, 0, 0, 0], ascii("WEBP"), ascii("VP8 "), [10, 0, 0, 0], [0x10, 0x02, 0x00], [0x9d, 0x01, 0x2a], [0xa0, 0x0f, 0xb8, 0x0b]);
  // The lossless form packs width - 1 into the low 14 bits and height - 1 into the next 14, so
  // 4000 × 3000 is stored as 3999 and 2999.
  const vp8lBits = (3999 | (2999 << 14)) >>> 0;
  const vp8l = bytes(ascii("RIFF"), [0, 0, 0, 0], ascii("WEBP"), ascii("VP8L"), [5, 0, 0, 0], [0x2f, vp8lBits & 0xff, (vp8lBits >> 8) & 0xff, (vp8lBits >> 16) & 0xff, vp8lBits >>> 24], [0, 0, 0, 0, 0]);
  // The extended form also stores each side less one, in three bytes with the low byte first: 9F
  // 0F 00 is 3999 and B7 0B 00 is 2999.
  const vp8x = bytes(ascii("RIFF"), [0, 0, 0, 0], ascii("WEBP"), ascii("VP8X"), [10, 0, 0, 0], [0x10, 0, 0, 0], [0x9f, 0x0f, 0], [0xb7, 0x0b, 0]);

  it.each([
    ["a baseline JPEG after APP segments and fill bytes", jpegSize(bytes([0xff, 0xd8], [0xff, 0xe1, 0, 4, 1, 2], [0xff, 0xff], sof(0xc0, 8000, 8000))), { width: 8000, height: 8000 }],
    ["a progressive JPEG", jpegSize(bytes([0xff, 0xd8], sof(0xc2, 4000, 3000))), { width: 4000, height: 3000 }],
    ["a JPEG whose tables come first (DHT is no frame)", jpegSize(bytes([0xff, 0xd8], [0xff, 0xc4, 0, 4, 0, 0], sof(0xc1, 640, 480))), { width: 640, height: 480 }],
    ["a JPEG with a zero height", jpegSize(bytes([0xff, 0xd8], sof(0xc0, 10, 0))), null],
    ["a JPEG that scans before any frame", jpegSize(bytes([0xff, 0xd8], [0xff, 0xda, 0, 4, 0, 0])), null],
    ["a PNG", pngSize(bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13], ascii("IHDR"), [0, 0, 0x0f, 0xa0, 0, 0, 0x0b, 0xb8])), { width: 4000, height: 3000 }],
    ["a lossy WebP", webpSize(vp8), { width: 4000, height: 3000 }],
    ["a lossless WebP", webpSize(vp8l), { width: 4000, height: 3000 }],
    ["an extended WebP", webpSize(vp8x), { width: 4000, height: 3000 }],
    ["a GIF", gifSize(bytes(ascii("GIF89a"), [0x40, 0x01, 0xf0, 0x00])), { width: 320, height: 240 }],
    ["a HEIC", headerSize("heic", ftyp("heic")), null],
  ])("%s", (_name, size, expected) => {
    // The sizes are already computed while the table is built. A zero height and a scan ahead of
    // any frame must both give null, while a DHT segment, whose code C4 lies among the frame
    // codes, must be passed over.
    expect(size).toEqual(expected);
  });
});

describe("pixels", () => {
  it.each([
    ["opaque", [10, 20, 30, 255], [10, 20, 30]],
    ["transparent", [10, 20, 30, 0], [255, 255, 255]],
    ["half", [0, 100, 255, 128], [Math.floor((0 * 128 + 255 * 127 + 127) / 255), Math.floor((100 * 128 + 255 * 127 + 127) / 255), 255]],
  ])("flattens an RGBA pixel %s onto white by the integer formula", (_name, pixel, rgb) => {
    // Each channel is (c × a + 255 × (255 - a) + 127) / 255, rounded down. At alpha 128, 0 gives
    // 32512 / 255 = 127 and 100 gives 45312 / 255 = 177, while 255 stays 255.
    const flat = opaqueRgb8(raster(1, 1, 4, Uint8Array.from(pixel)));
    expect(Array.from(flat.data)).toEqual(rgb);
  });

  it("keeps an RGB image as the same object, and reads grey and 16-bit images through their normalised values", () => {
    const rgb = raster(1, 1, 3, Uint8Array.of(1, 2, 3));
    // Identity, not equality: an image that is already 8-bit RGB must not be copied.
    expect(opaqueRgb8(rgb)).toBe(rgb);
    expect(Array.from(opaqueRgb8(raster(1, 1, 2, Uint8Array.of(0, 0))).data)).toEqual([255, 255, 255]);
    expect(Array.from(opaqueRgb8(raster(1, 1, 1, Uint8Array.of(77))).data)).toEqual([77, 77, 77]);
    // 16-bit samples are scaled by 255 / 65535, which takes 32768 to just over 127.5 and so to
    // 128.
    expect(Array.from(opaqueRgb8(raster(1, 1, 3, Uint16Array.of(65535, 0, 32768))).data)).toEqual([255, 0, 128]);
  });

  it.each([
    ["RGB", raster(1, 1, 3, Uint8Array.of(0, 0, 0)), false],
    ["opaque RGBA", raster(1, 1, 4, Uint8Array.of(0, 0, 0, 255)), false],
    ["RGBA with one alpha of 254", raster(2, 1, 4, Uint8Array.of(0, 0, 0, 255, 0, 0, 0, 254)), true],
    ["16-bit opaque grey and alpha", raster(1, 1, 2, Uint16Array.of(5, 65535)), false],
  ])("transparency of %s is %s", (_name, image, transparent) => {
    // The 254 sits in the second pixel, so looking at the first alone would miss it. Full opacity
    // depends on the sample type: 255 in 8 bits, 65535 in 16.
    expect(hasTransparency(image)).toBe(transparent);
  });

  // A 3 × 2 image whose pixels are their own numbers 1..6, as seen upright after each orientation.
  const numbered = raster(3, 2, 1, Uint8Array.of(1, 2, 3, 4, 5, 6));
  it.each([
    [1, 3, 2, [1, 2, 3, 4, 5, 6]],
    [2, 3, 2, [3, 2, 1, 6, 5, 4]],
    [3, 3, 2, [6, 5, 4, 3, 2, 1]],
    [4, 3, 2, [4, 5, 6, 1, 2, 3]],
    [5, 2, 3, [1, 4, 2, 5, 3, 6]],
    [6, 2, 3, [4, 1, 5, 2, 6, 3]],
    [7, 2, 3, [6, 3, 5, 2, 4, 1]],
    [8, 2, 3, [3, 6, 2, 5, 1, 4]],
  ])("orientation %i gives a %i × %i image", (orientation, width, height, pixels) => {
    // Orientations 5 to 8 swap width and height. For 6, a quarter turn clockwise, the left column
    // read upwards becomes the top row: 1 2 3 over 4 5 6 turns into 4 1, 5 2, 6 3.
    const upright = bakeOrientation(numbered as typeof numbered & { data: Uint8Array }, orientation);
    expect({ width: upright.width, height: upright.height, pixels: Array.from(upright.data) }).toEqual({ width, height, pixels });
  });

  it.each([
    [4000, 3000, 3072, { width: 3072, height: 2304 }],
    [3072, 2304, 1024, { width: 1024, height: 768 }],
    [1024, 768, 512, { width: 512, height: 384 }],
    [3000, 4000, 3072, { width: 2304, height: 3072 }],
    [3072, 3072, 3072, { width: 3072, height: 3072 }],
    // 5 × 1024 ÷ 2048 = 2.5 rounds half away from zero to 3, where banker's rounding gives 2.
    [2048, 5, 1024, { width: 1024, height: 3 }],
  ])("caps %i × %i at %i to %j", (width, height, limit, expected) => {
    // The longer side becomes the limit and the other is scaled with it: 3000 × 3072 / 4000 =
    // 2304. An image exactly at the limit keeps its size.
    expect(cappedSize(width, height, limit)).toEqual(expected);
  });

  it("answers the very image when no downscale is needed", () => {
    const small = raster(10, 5, 3, new Uint8Array(150)) as ReturnType<typeof raster> & { data: Uint8Array };
    // optimizeUpright compares the capped master with its input by identity to learn whether it
    // was resized, so an equal copy would give the wrong answer there.
    expect(capped(small, 3072)).toBe(small);
  });

  it.each([
    ["halves a row", raster(4, 1, 1, Uint8Array.of(0, 10, 20, 31)), 2, 1, [5, 26]],
    ["shares a middle pixel between two targets", raster(3, 1, 1, Uint8Array.of(0, 90, 180)), 2, 1, [30, 150]],
    ["averages a 2 × 2 block of each channel", raster(2, 2, 3, Uint8Array.of(0, 0, 255, 10, 0, 255, 20, 0, 255, 31, 0, 254)), 1, 1, [15, 0, 255]],
  ])("area averaging %s", (_name, image, width, height, pixels) => {
    // A target pixel is the mean of the area it covers, with partly covered pixels weighted by
    // their share. From three to two, each target spans 1.5 pixels: (0 + 90 / 2) / 1.5 = 30 and
    // (90 / 2 + 180) / 1.5 = 150. Means are rounded to the nearest: 25.5 gives 26 and 15.25 gives
    // 15.
    expect(Array.from(resizeAreaAverage(image as typeof image & { data: Uint8Array }, width, height).data)).toEqual(pixels);
  });
});

describe("capture time", () => {
  // All fields start as null, so a case names only the tags it is about.
  const exif = (fields: Partial<ExifTags>): ExifTags => ({ orientation: null, dateTime: null, dateTimeOriginal: null, exifDateTime: null, ifd0DateTimeOriginal: null, ...fields });

  it.each([
    ["an original date", exif({ dateTimeOriginal: "2019:07:03 14:22:05" }), "2019-07-03T14:22:05+04:00[Asia/Muscat]"],
    ["the original date before the plain one", exif({ dateTimeOriginal: "2019:07:03 14:22:05", dateTime: "2020:01:01 00:00:00" }), "2019-07-03T14:22:05+04:00[Asia/Muscat]"],
    ["the first directory's date alone", exif({ dateTime: "2020:01:02T03:04:05" }), "2020-01-02T03:04:05+04:00[Asia/Muscat]"],
    ["a stamp inside other text", exif({ dateTimeOriginal: "taken 2021:03:04 05:06:07 UTC" }), "2021-03-04T05:06:07+04:00[Asia/Muscat]"],
    ["a year before 1990", exif({ dateTimeOriginal: "1985:01:01 00:00:00" }), null],
    ["month 13", exif({ dateTimeOriginal: "2019:13:01 00:00:00" }), null],
    ["31 February", exif({ dateTimeOriginal: "2019:02:31 10:00:00" }), null],
    ["hour 25", exif({ dateTimeOriginal: "2019:07:03 25:00:00" }), null],
    ["minute 61", exif({ dateTimeOriginal: "2019:07:03 10:61:00" }), null],
    ["an unset clock", exif({ dateTimeOriginal: "0000:00:00 00:00:00" }), null],
    ["no date", exif({}), null],
  ])("%s", (_name, tags, expected) => {
    // A stamp that names no real moment gives null and is not rolled over: 31 February does not
    // become 3 March. Text around the stamp is ignored, so the "UTC" in one case does not change
    // the zone.
    expect(capturedAt(tags, "Asia/Muscat")?.toString() ?? null).toBe(expected);
  });

  it("reads the stamp in the zone the device gave the worker", () => {
    // London is an hour ahead of UTC in July, so 14:22:05 there is 13:22:05Z. Comparing instants
    // shows that the zone takes part in the reading and is not just a label.
    expect(capturedAt(exif({ dateTimeOriginal: "2019:07:03 14:22:05" }), "Europe/London")?.toInstant().toString()).toBe("2019-07-03T13:22:05Z");
  });
});
