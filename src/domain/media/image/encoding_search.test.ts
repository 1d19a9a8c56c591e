/*
 * Drives `chooseMasterBytes` with a fake codec, so that the choice rests on scripted sizes and
 * decode outcomes instead of real compression. A test of the choice starts from the defaults of a
 * reusable camera JPEG, overrides the fields that matter and scripts encodings by their
 * `encodingText` key. The codec logs its successful encodes in order, which lets a test check the
 * candidates tried as well as the winner. The sources are small files built by hand, because the
 * metadata code works on their bytes directly.
 */
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../../../core/utils/seeded_random";
import { chooseMasterBytes, DOCUMENT_PROFILE, encodingText, MAX_UPLOAD_BYTES, NO_ENCODING_DETAIL, PHOTO_PROFILE, type ContentProfile, type ImageEncoding, type SearchInput } from "./encoding_search";
import type { DecodedImage, ImageCodec, JpegChroma } from "./image_codec";
import { ImageRejectedException, type ImageFormat } from "./image_format";
import { raster, type RasterImage } from "./image_raster";
import { OptimizerProbe } from "./optimizer_probe";

const WIDTH = 64;
const HEIGHT = 64;
/**
 * Seeded, so that every run draws the same noise for the master.
 */
const random = new SeededRandom(3);
const MASTER = raster(WIDTH, HEIGHT, 3, Uint8Array.from({ length: WIDTH * HEIGHT * 3 }, () => random.nextInt(256)));
/** The master with every sample inverted: verifies, but far from the master. */
const FAR = raster(WIDTH, HEIGHT, 3, MASTER.data.map((value) => 255 - value));

/** What the fake codec does with one encoding: the size of its bytes and what they decode to. */
interface Script {
  readonly size: number;
  /** "same": the master's pixels; "far": a poor copy; "small": the wrong size; "throw": the decoder fails. */
  readonly decodes?: "same" | "far" | "small" | "throw";
  /** The encoder fails. */
  readonly fails?: boolean;
}

/**
 * A codec whose every encode answers bytes of the scripted size, tagged with the encoding so the
 * decoder knows what to give back. The stripped source's decode is scripted apart.
 */
class ScriptedCodec implements ImageCodec {
  /**
   * Holds the keys of successful encodes in call order; a scripted encoder failure rejects before
   * it is logged.
   */
  readonly encoded: string[] = [];
  readonly scripts = new Map<string, Script>();
  pngSize = 1000;
  strippedDecodes: "same" | "different" = "same";
  /**
   * Keyed by array identity, not content: the encoded arrays hold nothing but zeros, so only the
   * very object an encode returned finds its key again. A copy would be taken for the stripped
   * source.
   */
  private readonly tags = new Map<Uint8Array, string>();

  script(encoding: string, script: Script): this {
    this.scripts.set(encoding, script);
    return this;
  }

  private bytesFor(key: string, size: number): Uint8Array {
    const bytes = new Uint8Array(size);
    this.tags.set(bytes, key);
    return bytes;
  }

  decode(bytes: Uint8Array, _format: ImageFormat): Promise<DecodedImage> {
    const key = this.tags.get(bytes);
    // Untagged bytes did not come from an encode, so they stand for the stripped source. MASTER
    // matches the default `decoded` of `input` and lets the stripped file through; FAR makes the
    // search turn to a PNG.
    if (key === undefined) return Promise.resolve(this.strippedDecodes === "same" ? MASTER : FAR);
    const decodes = this.scripts.get(key)?.decodes ?? "same";
    if (decodes === "throw") return Promise.reject(new Error("decoder failed"));
    // A 1 × 1 image against the 64 × 64 master fails the size check before any fidelity is
    // measured.
    if (decodes === "small") return Promise.resolve(raster(1, 1, 3, new Uint8Array(3)));
    return Promise.resolve(decodes === "same" ? MASTER : FAR);
  }

  private lossy(key: string): Promise<Uint8Array> {
    // An unscripted encoding succeeds with 500 bytes that decode to the master, so a test scripts
    // only what should behave otherwise.
    const script = this.scripts.get(key) ?? { size: 500 };
    if (script.fails === true) return Promise.reject(new Error("encoder failed"));
    this.encoded.push(key);
    return Promise.resolve(this.bytesFor(key, script.size));
  }

  encodeJpeg(_image: RasterImage, options: { quality: number; chroma: JpegChroma }): Promise<Uint8Array> {
    return this.lossy(`jpeg q${options.quality} ${options.chroma}`);
  }

  encodeWebp(_image: RasterImage, options: { quality: number }): Promise<Uint8Array> {
    return this.lossy(`webp q${options.quality}`);
  }

  encodePng(): Promise<Uint8Array> {
    this.encoded.push("png");
    return Promise.resolve(this.bytesFor("png", this.pngSize));
  }
}

// ---- sources, written by hand ----
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
/**
 * The length field counts its own two bytes but not the marker, high byte first: the 406-byte EXIF
 * payload gives 408, written 0x01 0x98.
 */
const seg = (marker: number, payload: number[]): number[] => [0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
/** A camera JPEG of 2,000 bytes: EXIF, tables, one scan. */
const JPEG_SOURCE = Uint8Array.from([0xff, 0xd8, ...seg(0xe1, [...ascii("Exif"), 0, 0, ...new Array<number>(400).fill(1)]), ...seg(0xdb, new Array<number>(65).fill(1)), ...seg(0xc0, [8, 0, 64, 0, 64, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]), ...seg(0xda, [1, 1, 0, 0, 63, 0]), ...new Array<number>(1500).fill(0x22), 0xff, 0xd9]);
/**
 * The EXIF segment takes 2 marker bytes, 2 length bytes, 6 for "Exif" and its zeros and 400 of
 * filler, 410 in all, which leaves 1,602 bytes.
 */
const STRIPPED_JPEG_SIZE = JPEG_SOURCE.length - 410;
/**
 * Only the low two bytes of the big-endian length are filled, so `data` must stay under 65,536
 * bytes. The four closing zeros hold the CRC's place without computing one.
 */
function pngChunk(type: string, data: number[]): number[] {
  return [0, 0, (data.length >> 8) & 0xff, data.length & 0xff, ...ascii(type), ...data, 0, 0, 0, 0];
}
const PNG_SOURCE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...pngChunk("IHDR", new Array<number>(13).fill(0)), ...pngChunk("tEXt", ascii("Comment\0x")), ...pngChunk("IDAT", new Array<number>(300).fill(5)), ...pngChunk("IEND", [])]);
const webpChunk = (type: string, size: number): number[] => [...ascii(type), size & 0xff, size >> 8, 0, 0, ...new Array<number>(size).fill(0)];
const webpFile = (type: string): Uint8Array => {
  const body = webpChunk(type, 40);
  // The RIFF size counts "WEBP" and the whole chunk: 4 + 8 + 40 = 52, which fits the single byte
  // written here.
  return Uint8Array.from([...ascii("RIFF"), (body.length + 4) & 0xff, 0, 0, 0, ...ascii("WEBP"), ...body]);
};

function input(codec: ScriptedCodec, changes: Partial<SearchInput> = {}): SearchInput {
  return {
    codec,
    master: MASTER,
    icc: null,
    content: PHOTO_PROFILE,
    webpMethod: 2,
    original: JPEG_SOURCE,
    decoded: MASTER,
    format: "jpeg",
    rotated: false,
    hadAlpha: false,
    masterIsNormalised: true,
    probe: new OptimizerProbe(() => 0),
    ...changes,
  };
}

describe("choosing the master's bytes", () => {
  it("uploads the stripped JPEG, unchanged but for its metadata, when WebP 85 is not 10 % smaller and it decodes to the source's pixels", async () => {
    // The bound is 0.9 × 1,602 = 1,441.8 and the script gives 1,443 bytes, so the climb stops at
    // its first candidate and WebP 90 is not tried.
    const codec = new ScriptedCodec().script("webp q85", { size: Math.ceil(STRIPPED_JPEG_SIZE * 0.9) + 1 });
    const chosen = await chooseMasterBytes(input(codec));
    expect(chosen).toMatchObject({ format: "jpeg", meetsFidelityTarget: true, encoding: null });
    expect(chosen.bytes.length).toBe(STRIPPED_JPEG_SIZE);
    expect(Array.from(chosen.bytes.subarray(0, 4))).toEqual([0xff, 0xd8, 0xff, 0xdb]);
    expect(codec.encoded).toEqual(["webp q85"]);
  });

  // Rotation rules out reuse, and a JPEG source gets no PNG, so there is no lossless candidate and
  // no size bound on the ladder.
  it("never reuses a rotated JPEG nor makes a PNG of it: the photo ladder gives the master", async () => {
    const codec = new ScriptedCodec();
    const chosen = await chooseMasterBytes(input(codec, { rotated: true }));
    expect(chosen).toMatchObject({ format: "webp", meetsFidelityTarget: true, encoding: { format: "webp", quality: 85 } });
    expect(codec.encoded).toEqual(["webp q85"]);
  });

  it.each([
    ["at 90 % of the PNG", 900, "webp"],
    ["above 90 % of the PNG", 901, "png"],
  ])("for a downscaled PNG screenshot, a lossy candidate %s gives a %s master", async (_name, size, format) => {
    // The bound is 0.9 × 1,000 = 900 and only a size above it ends the climb: 900 goes on to be
    // verified and wins, 901 leaves the PNG.
    const codec = new ScriptedCodec().script("webp q88", { size });
    codec.pngSize = 1000;
    const chosen = await chooseMasterBytes(input(codec, { original: PNG_SOURCE, format: "png", masterIsNormalised: false, content: DOCUMENT_PROFILE }));
    expect(chosen.format).toBe(format);
  });

  it.each([
    ["a lossy WebP", "VP8 ", []],
    ["a lossless WebP", "VP8L", ["png"]],
  ])("re-encodes %s source as PNG only when it is lossless", async (_name, chunk, pngs) => {
    // The PNG is encoded before the ladder to set its size bound, so it is logged even though the
    // 500-byte WebP then wins.
    const codec = new ScriptedCodec();
    await chooseMasterBytes(input(codec, { original: webpFile(chunk), format: "webp", masterIsNormalised: false }));
    expect(codec.encoded.filter((key) => key === "png")).toEqual(pngs);
  });

  // Each verified candidate replaces the one before it, so with no target met the last of the
  // ladder, its highest quality, is returned.
  it("gives the JPEG 95 4:4:4 candidate, flagged short of the target, when every document candidate verifies but falls short", async () => {
    const codec = new ScriptedCodec();
    for (const key of ["webp q88", "webp q94", "jpeg q95 4:4:4"]) codec.script(key, { size: 500, decodes: "far" });
    const chosen = await chooseMasterBytes(input(codec, { original: null, decoded: null, content: DOCUMENT_PROFILE }));
    expect(chosen).toMatchObject({ format: "jpeg", meetsFidelityTarget: false, encoding: { format: "jpeg", quality: 95, chroma: "4:4:4" } });
    expect(codec.encoded).toEqual(["webp q88", "webp q94", "jpeg q95 4:4:4"]);
  });

  it("falls back to the first of the falling ladder that fits when the first photo candidate is over the upload limit", async () => {
    // An oversized WebP 85 ends the rising ladder, since a higher quality is not expected to be
    // smaller; WebP 90 is therefore absent from the log. The falling ladder instead skips WebP 80
    // and takes the JPEG, although its pixels are far from the master.
    const codec = new ScriptedCodec().script("webp q85", { size: MAX_UPLOAD_BYTES + 1 }).script("webp q80", { size: MAX_UPLOAD_BYTES + 1 }).script("jpeg q85 4:2:0", { size: 4000, decodes: "far" });
    const chosen = await chooseMasterBytes(input(codec, { original: null, decoded: null }));
    expect(chosen).toMatchObject({ format: "jpeg", meetsFidelityTarget: false, encoding: { format: "jpeg", quality: 85, chroma: "4:2:0" } });
    expect(codec.encoded).toEqual(["webp q85", "webp q80", "jpeg q85 4:2:0"]);
  });

  it.each<[string, Script]>([
    ["whose decoder fails", { size: 500, decodes: "throw" }],
    ["that decodes to another size", { size: 500, decodes: "small" }],
    ["whose encoder fails", { size: 500, fails: true }],
  ])("skips a candidate %s and tries the next encoding", async (_name, script) => {
    const codec = new ScriptedCodec().script("webp q85", script);
    const probe = new OptimizerProbe(() => 0);
    const chosen = await chooseMasterBytes(input(codec, { original: null, decoded: null, probe }));
    expect(chosen.encoding).toEqual({ format: "webp", quality: 90 });
    // An attempt is counted once its encode succeeds: a failed encoder leaves only WebP 90
    // counted, while a failed decode or a wrong size still counts WebP 85.
    expect(probe.encodeAttempts).toBe(script.fails === true ? 1 : 2);
  });

  it("keeps the ladders going when the PNG that replaces a stripped source of other pixels is itself over the upload limit", async () => {
    const codec = new ScriptedCodec();
    for (const key of ["webp q88", "webp q94", "jpeg q95 4:4:4"]) codec.script(key, { size: 12_600_000 });
    codec.script("webp q80", { size: 5_000_000 });
    // Both 13,000,000 and the ladder's 12,600,000 exceed the limit of 12,582,912. Were the PNG
    // kept, its bound of 11,700,000 would end the second climb and the oversized PNG would be
    // returned; dropping it lets the fallback ladder reach WebP 80.
    codec.pngSize = 13_000_000;
    codec.strippedDecodes = "different";
    const chosen = await chooseMasterBytes(input(codec, { original: PNG_SOURCE, format: "png", content: DOCUMENT_PROFILE }));
    expect(chosen).toMatchObject({ format: "webp", encoding: { format: "webp", quality: 80 } });
    expect(chosen.bytes.length).toBe(5_000_000);
  });

  it("refuses tooLarge when nothing fits and decodes back", async () => {
    const codec = new ScriptedCodec();
    for (const encoding of [...PHOTO_PROFILE.encodings, ...(await import("./encoding_search")).FALLBACK_LADDER]) codec.script(encodingText(encoding), { size: MAX_UPLOAD_BYTES + 1 });
    // Turns the rejection into a value to inspect; a search that wrongly succeeded would yield a
    // chosen master and fail the class check.
    const refusal = await chooseMasterBytes(input(codec, { original: null, decoded: null })).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ImageRejectedException);
    expect(refusal).toMatchObject({ reason: "tooLarge", detail: NO_ENCODING_DETAIL });
  });
});

describe("profiles", () => {
  // Order matters because the climb returns the first candidate that meets the target: a higher
  // quality placed earlier would win with more bytes than needed.
  it.each<[ContentProfile, string[]]>([
    [DOCUMENT_PROFILE, ["webp q88", "webp q94", "jpeg q95 4:4:4"]],
    [PHOTO_PROFILE, ["webp q85", "webp q90"]],
  ])("climb in order from the lowest quality", (profile, texts) => {
    expect(profile.encodings.map((encoding: ImageEncoding) => encodingText(encoding))).toEqual(texts);
  });
});
