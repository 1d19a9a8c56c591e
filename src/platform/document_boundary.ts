/**
 * The native side of the document boundary channel, answered by the app's own finder: "detect"
 * decodes the page image and proposes outlines, "render" crops, straightens and turns the page
 * and encodes it as JPEG. Each runtime supplies the decoding and the encoding; the browser runs
 * it in a worker per call, Node inline.
 */
import { candidateMap, findDocumentBoundaries, renderDocumentPage, type FinderImage, type RenderedPage } from "../domain/document_capture/boundary_finder";
import { CropQuad } from "../domain/document_capture/crop_geometry";
import { ImageFormat } from "../domain/media/image/image_format";
import { PlatformCallError } from "./channels";

export const DOCUMENT_BOUNDARY_CHANNEL = "orlavin/document_boundary";

/** The rendered page's JPEG quality: the page becomes the document's master, so text must stay crisp. */
export const RENDER_JPEG_QUALITY = 92;

/**
 * Finding needs no more than this on the longer side (the finder works at half of it), so a
 * decoder that can scale while decoding is asked for no more.
 */
export const DETECT_DECODE_SIDE = 640;

export interface BoundaryImaging {
  /**
   * Decoded pixels of JPEG, PNG or WebP bytes, at most `maxSide` on the longer side when the
   * decoder can scale as it decodes (none: the full size); throws when they cannot be decoded.
   */
  decode(bytes: Uint8Array, maxSide: number | null): Promise<FinderImage>;
  encodeJpeg(page: RenderedPage, quality: number): Promise<Uint8Array>;
}

/** What one call of the channel carries, checked before any pixel work. */
export type BoundaryRequest =
  | { readonly method: "detect"; readonly image: Uint8Array }
  | { readonly method: "render"; readonly image: Uint8Array; readonly quad: CropQuad; readonly turns: number };

function isPageImage(bytes: unknown): bytes is Uint8Array {
  if (!(bytes instanceof Uint8Array)) return false;
  const format = ImageFormat.sniff(bytes);
  return format === "jpeg" || format === "png" || format === "webp";
}

/** The call's request, or a platform error naming what is wrong with it. */
export function boundaryRequestOf(method: string, args: unknown): BoundaryRequest {
  if (method === "detect") {
    if (!isPageImage(args)) throw new PlatformCallError("unsupported_image", "detect takes JPEG, PNG or WebP bytes");
    return { method, image: args };
  }
  if (method === "render") {
    const map = typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
    const image = map["image"];
    const quad = CropQuad.tryParse(map["quad"]);
    const turns = map["rotationQuarterTurns"];
    if (!isPageImage(image)) throw new PlatformCallError("unsupported_image", "render takes JPEG, PNG or WebP bytes");
    if (quad === null) throw new PlatformCallError("invalid_crop", "render takes a valid crop outline");
    if (typeof turns !== "number" || !Number.isInteger(turns) || turns < 0 || turns > 3) throw new PlatformCallError("invalid_rotation", "render takes 0 to 3 quarter turns");
    return { method, image, quad, turns };
  }
  throw new PlatformCallError("unknown_method", method);
}

async function decoded(imaging: BoundaryImaging, bytes: Uint8Array, maxSide: number | null): Promise<FinderImage> {
  try {
    return await imaging.decode(bytes, maxSide);
  } catch {
    throw new PlatformCallError("decode_failed", "the page image cannot be decoded");
  }
}

/** Answers one checked request: the candidate maps, or the rendered JPEG. */
export async function answerBoundaryRequest(request: BoundaryRequest, imaging: BoundaryImaging): Promise<unknown> {
  if (request.method === "detect") return findDocumentBoundaries(await decoded(imaging, request.image, DETECT_DECODE_SIDE)).map(candidateMap);
  const page = renderDocumentPage(await decoded(imaging, request.image, null), request.quad, request.turns);
  try {
    return await imaging.encodeJpeg(page, RENDER_JPEG_QUALITY);
  } catch {
    throw new PlatformCallError("encode_failed", "the rendered page cannot be encoded");
  }
}
