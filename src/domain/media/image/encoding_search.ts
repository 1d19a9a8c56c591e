/**
 * Which bytes of the master image are uploaded. The source's own encoding without its metadata,
 * or a lossless PNG of it, is preferred unless a lossy encoding is clearly smaller; lossy
 * encodings are tried from the lowest to the highest quality of a ladder chosen by the content,
 * and the first whose decoded pixels stay close enough to the master wins; when nothing fits, a
 * ladder of falling qualities takes the first encoding that fits and decodes back. Every lossy
 * candidate is decoded again and compared before it can be chosen, so a broken encoding is never
 * uploaded; encoder and decoder failures only skip a candidate.
 */
import type { ImageContentKind } from "./image_content";
import type { ImageCodec, JpegChroma } from "./image_codec";
import { measureLumaFidelity, lumaOf, type ImageFidelity } from "./image_fidelity";
import { ImageRejectedException, type ImageFormat } from "./image_format";
import { jpegHasMetadata, pngHasMetadata, stripJpegMetadata, stripPngMetadata, stripWebpMetadata, webpHasMetadata, webpIsLossless } from "./image_metadata";
import type { RasterImage } from "./image_raster";
import type { OptimizerProbe } from "./optimizer_probe";

export type ImageEncoding = { readonly format: "webp"; readonly quality: number } | { readonly format: "jpeg"; readonly quality: number; readonly chroma: JpegChroma };

export function encodingText(encoding: ImageEncoding): string {
  return encoding.format === "webp" ? `webp q${encoding.quality}` : `jpeg q${encoding.quality} ${encoding.chroma}`;
}

export interface ContentProfile {
  readonly kind: ImageContentKind;
  readonly encodings: readonly ImageEncoding[];
  readonly minSsim: number;
  readonly minGms: number;
  readonly minBin: number;
}

const webp = (quality: number): ImageEncoding => ({ format: "webp", quality });
const jpeg = (quality: number, chroma: JpegChroma): ImageEncoding => ({ format: "jpeg", quality, chroma });

/** Documents are judged on edges and ink against paper, and end at a full-chroma JPEG. */
export const DOCUMENT_PROFILE: ContentProfile = Object.freeze({ kind: "document", encodings: Object.freeze([webp(88), webp(94), jpeg(95, "4:4:4")]), minSsim: 0, minGms: 0.993, minBin: 0.995 });
/** Photos are judged on structure and edges. */
export const PHOTO_PROFILE: ContentProfile = Object.freeze({ kind: "photo", encodings: Object.freeze([webp(85), webp(90)]), minSsim: 0.975, minGms: 0.985, minBin: 0 });
/** Tried only when neither the profile's ladder nor a lossless choice gives anything. */
export const FALLBACK_LADDER: readonly ImageEncoding[] = Object.freeze([webp(80), jpeg(85, "4:2:0"), webp(70), jpeg(75, "4:2:0"), webp(60), jpeg(65, "4:2:0"), webp(50), jpeg(55, "4:2:0")]);

/** The largest master that may be uploaded. */
export const MAX_UPLOAD_BYTES = 12_582_912;
/** A lossy candidate must be at least 10 % smaller than the lossless one. */
const LOSSY_FACTOR = 0.9;
/** The largest ICC profile a JPEG carries (one APP2 segment). */
const MAX_JPEG_ICC_BYTES = 65_000;
export const NO_ENCODING_DETAIL = "no encoding both fits the upload limit and decodes back";

export interface SearchInput {
  readonly codec: ImageCodec;
  /** Normalised to 8-bit RGB and capped. */
  readonly master: RasterImage;
  readonly icc: Uint8Array | null;
  readonly content: ContentProfile;
  readonly webpMethod: number;
  /** The source file; none on the decoded-pixels path. */
  readonly original: Uint8Array | null;
  /** The source's decoded image before orientation; none on the decoded-pixels path. */
  readonly decoded: RasterImage | null;
  readonly format: ImageFormat;
  readonly rotated: boolean;
  readonly hadAlpha: boolean;
  /** The master is the normalised image itself: no downscale happened. */
  readonly masterIsNormalised: boolean;
  readonly probe: OptimizerProbe;
}

export interface ChosenMaster {
  readonly bytes: Uint8Array;
  readonly format: "jpeg" | "png" | "webp";
  readonly meetsFidelityTarget: boolean;
  /** The lossy encoding chosen, none for a lossless master. */
  readonly encoding: ImageEncoding | null;
}

interface Lossless {
  readonly bytes: Uint8Array;
  readonly format: "jpeg" | "png" | "webp";
  readonly fromOriginal: boolean;
}

interface Lossy {
  readonly bytes: Uint8Array;
  readonly encoding: ImageEncoding;
  readonly fidelity: ImageFidelity;
  readonly meetsTarget: boolean;
}

/** A candidate that could not be encoded or did not decode back to the master's size. */
class Unverified extends Error {
  constructor() {
    super("unverified");
    this.name = "Unverified";
  }
}

/** Encodes a JPEG with the profile only when it fits one APP2 segment. */
export function encodeJpeg(codec: ImageCodec, image: RasterImage, quality: number, chroma: JpegChroma, icc: Uint8Array | null): Promise<Uint8Array> {
  return codec.encodeJpeg(image, { quality, chroma, icc: icc !== null && icc.length <= MAX_JPEG_ICC_BYTES ? icc : null });
}

async function encode(input: SearchInput, encoding: ImageEncoding): Promise<Uint8Array> {
  try {
    if (encoding.format === "webp") return await input.codec.encodeWebp(input.master, { quality: encoding.quality, method: input.webpMethod, icc: input.icc });
    return await encodeJpeg(input.codec, input.master, encoding.quality, encoding.chroma, input.icc);
  } catch {
    throw new Unverified();
  }
}

async function verify(input: SearchInput, bytes: Uint8Array, format: "webp" | "jpeg", reference: Uint8Array): Promise<ImageFidelity> {
  const { probe, master } = input;
  const decodeStart = probe.now();
  let decoded: RasterImage | null;
  try {
    decoded = await input.codec.decode(bytes, format);
  } catch {
    decoded = null;
  }
  probe.verifyDecodeUs += probe.since(decodeStart);
  if (decoded === null || decoded.width !== master.width || decoded.height !== master.height) throw new Unverified();
  const measureStart = probe.now();
  const fidelity = measureLumaFidelity(reference, lumaOf(decoded), master.width, master.height);
  probe.fidelityUs += probe.since(measureStart);
  return fidelity;
}

function meets(profile: ContentProfile, fidelity: ImageFidelity): boolean {
  return fidelity.ssim >= profile.minSsim && fidelity.gms >= profile.minGms && fidelity.bin >= profile.minBin;
}

async function climb(input: SearchInput, encodings: readonly ImageEncoding[], reference: Uint8Array, bound: number | null, firstThatFits = false): Promise<Lossy | null> {
  const { probe } = input;
  let best: Lossy | null = null;
  for (const encoding of encodings) {
    const start = probe.now();
    let bytes: Uint8Array;
    try {
      bytes = await encode(input, encoding);
    } catch {
      probe.encodeUs += probe.since(start);
      continue;
    }
    probe.encodeUs += probe.since(start);
    probe.encodeAttempts++;
    if (bound !== null && bytes.length > LOSSY_FACTOR * bound) return null;
    if (bytes.length > MAX_UPLOAD_BYTES) {
      if (firstThatFits) continue;
      return best;
    }
    let fidelity: ImageFidelity;
    try {
      fidelity = await verify(input, bytes, encoding.format, reference);
    } catch {
      continue;
    }
    best = { bytes, encoding, fidelity, meetsTarget: meets(input.content, fidelity) };
    if (best.meetsTarget || firstThatFits) return best;
  }
  return best;
}

/** Same size, channels, sample format and bytes. */
async function decodesToSamePixels(codec: ImageCodec, bytes: Uint8Array, format: ImageFormat, image: RasterImage): Promise<boolean> {
  let decoded: RasterImage;
  try {
    decoded = await codec.decode(bytes, format);
  } catch {
    return false;
  }
  if (decoded.width !== image.width || decoded.height !== image.height || decoded.channels !== image.channels) return false;
  if (decoded.data.constructor !== image.data.constructor || decoded.data.length !== image.data.length) return false;
  for (let i = 0; i < image.data.length; i++) if (decoded.data[i] !== image.data[i]) return false;
  return true;
}

const STRIPPERS = {
  jpeg: [stripJpegMetadata, jpegHasMetadata],
  png: [stripPngMetadata, pngHasMetadata],
  webp: [stripWebpMetadata, webpHasMetadata],
} as const;

/** The master's bytes and format; refuses `tooLarge` when no encoding fits and decodes back. */
export async function chooseMasterBytes(input: SearchInput): Promise<ChosenMaster> {
  const { probe, original, format } = input;
  const choiceStart = probe.now();

  const pngOfSource = async (): Promise<Lossless | null> => {
    if (original === null) return null;
    if (format !== "png" && format !== "gif" && !(format === "webp" && webpIsLossless(original))) return null;
    try {
      return { bytes: await input.codec.encodePng(input.master, { icc: input.icc }), format: "png", fromOriginal: false };
    } catch {
      return null;
    }
  };
  // A lossless candidate is held to the upload limit wherever it comes from, so a PNG that cannot
  // be uploaded never stands in the way of the lossy ladders.
  const withinLimit = (candidate: Lossless | null): Lossless | null => (candidate !== null && candidate.bytes.length > MAX_UPLOAD_BYTES ? null : candidate);

  let lossless: Lossless | null = null;
  const reusable = original !== null && (format === "jpeg" || format === "png" || format === "webp") && !input.rotated && input.masterIsNormalised && !input.hadAlpha;
  if (reusable) {
    const [strip, hasMetadata] = STRIPPERS[format];
    const stripped = strip(original);
    if (stripped !== null && !hasMetadata(stripped)) lossless = { bytes: stripped, format, fromOriginal: true };
  }
  lossless ??= await pngOfSource();
  lossless = withinLimit(lossless);
  const reference = lumaOf(input.master);
  probe.sourceChoiceUs += probe.since(choiceStart);

  let lossy = await climb(input, input.content.encodings, reference, lossless?.bytes.length ?? null);
  if (lossy === null && lossless?.fromOriginal === true) {
    const same = input.decoded !== null && (await decodesToSamePixels(input.codec, lossless.bytes, lossless.format, input.decoded));
    if (!same) {
      lossless = withinLimit(await pngOfSource());
      lossy = await climb(input, input.content.encodings, reference, lossless?.bytes.length ?? null);
    }
  }
  if (lossy === null && lossless === null) {
    lossy = await climb(input, FALLBACK_LADDER, reference, null, true);
    if (lossy === null) throw new ImageRejectedException("tooLarge", NO_ENCODING_DETAIL);
  }
  if (lossy !== null) return { bytes: lossy.bytes, format: lossy.encoding.format, meetsFidelityTarget: lossy.meetsTarget, encoding: lossy.encoding };
  return { bytes: lossless!.bytes, format: lossless!.format, meetsFidelityTarget: true, encoding: null };
}
