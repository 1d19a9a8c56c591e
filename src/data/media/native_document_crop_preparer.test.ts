/*
 * Feeds real JPEGs, made by the Node codec, to the step that turns a natively cropped page into an
 * uploadable image. Covered are the refusals, a crop with no earlier image, and a crop that takes
 * over details of the previous one. `withExif` adds metadata of a known size, which lets a test
 * tell the removal of that segment from a new encoding.
 */
import { describe, expect, it } from "vitest";
import { Temporal } from "temporal-polyfill";
import { pageFrame } from "../../../test/support/domain/page_frames";
import { ImageRejectedException } from "../../domain/media/image/image_format";
import { jpegSize } from "../../domain/media/image/image_headers";
import { jpegHasMetadata } from "../../domain/media/image/image_metadata";
import { isUploadable, type OptimizedImage } from "../../domain/media/image/image_optimizer";
import { encodePng } from "../../domain/media/image/image_png";
import { nodeImageCodec, nodeImageWorker } from "../../platform/node/node_image_codec";
import { prepareNativeDocumentCrop } from "./native_document_crop_preparer";

async function jpegOf(width: number, height: number): Promise<Uint8Array> {
  const codec = await nodeImageCodec();
  return codec.encodeJpeg(pageFrame({ width, height, pageWidth: 0.8, pageHeight: 0.8, text: true }), { quality: 85, chroma: "4:2:0", icc: null });
}

/** The JPEG with an EXIF segment put in after its start marker. */
function withExif(jpeg: Uint8Array): Uint8Array {
  const payload = new TextEncoder().encode("Exif\0\0MM\0*\0\0\0\x08\0\0");
  // Two bytes of marker and two of length come before the 16 bytes of payload, 20 in all.
  const segment = new Uint8Array(4 + payload.length);
  // The length field counts its own two bytes but not the marker: 16 + 2 = 18.
  segment.set([0xff, 0xe1, ((payload.length + 2) >> 8) & 0xff, (payload.length + 2) & 0xff]);
  segment.set(payload, 4);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

async function refusal(promise: Promise<unknown>): Promise<string | null> {
  return promise.then(
    () => null,
    (error: unknown) => (error instanceof ImageRejectedException ? error.reason : `other: ${String(error)}`),
  );
}

describe("prepareNativeDocumentCrop", () => {
  // "corrupt" covers more than damage: the 20 × 40 JPEG is whole and still gets it.
  it.each<[string, string, () => Promise<Uint8Array>]>([
    ["a PNG", "notAnImage", () => Promise.resolve(encodePng({ width: 40, height: 40, channels: 3, data: new Uint8Array(40 * 40 * 3) }))],
    ["a 20 × 40 JPEG", "corrupt", () => jpegOf(20, 40)],
    ["a JPEG cut short", "corrupt", async () => (await jpegOf(200, 200)).subarray(0, 300)],
  ])("refuses %s as %s", async (_name, reason, make) => {
    expect(await refusal(prepareNativeDocumentCrop(nodeImageWorker, await make(), null))).toBe(reason);
  });

  it("keeps the rendered JPEG as the master without its EXIF, with a thumbnail of at most 512 a side", async () => {
    const rendered = withExif(await jpegOf(1200, 900));
    // Makes sure the metadata is seen in the input; otherwise its absence from the result would
    // prove nothing.
    expect(jpegHasMetadata(rendered)).toBe(true);
    const image = await prepareNativeDocumentCrop(nodeImageWorker, rendered, null);
    expect(jpegHasMetadata(image.bytes)).toBe(false);
    expect(isUploadable(image)).toBe(true);
    // Only the 20 bytes of the EXIF segment are gone, so the picture data was kept and not encoded
    // again.
    expect(image.bytes.length).toBe(rendered.length - 20);
    // The longer side goes from 1200 to 512, so the other becomes 900 × 512 / 1200 = 384.
    expect(jpegSize(image.thumbnail)).toEqual({ width: 512, height: 384 });
    expect(image).toMatchObject({ format: "jpeg", processedWidth: 1200, processedHeight: 900, decodedWidth: 1200, decodedHeight: 900, originalBytes: rendered.length, meetsFidelityTarget: true });
    expect(image.analysis).toEqual({ kind: "document", features: { ink: 0, paper: 0, flat: 0, color: 0, bimodal: 0, text: 0 }, reason: "native crop" });
    expect([...image.metrics.keys()]).toEqual(["nativeCropThumbMs"]);
    expect(image.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it("carries the previous image's features, capture time and original size", async () => {
    const previous = await nodeImageWorker({ bytes: await jpegOf(300, 200), timeZone: "Asia/Muscat" });
    const capturedAt = Temporal.ZonedDateTime.from("2026-12-28T10:15:00+04:00[Asia/Muscat]");
    // This size differs from the 300 × 200 before and the 240 × 320 crop, so in the result it can
    // only come from the previous image.
    const before: OptimizedImage = { ...previous, capturedAt, originalWidth: 4000, originalHeight: 3000 };
    const image = await prepareNativeDocumentCrop(nodeImageWorker, await jpegOf(240, 320), before);
    expect(image.analysis.features).toEqual(before.analysis.features);
    expect(image.capturedAt?.equals(capturedAt)).toBe(true);
    expect([image.originalWidth, image.originalHeight]).toEqual([4000, 3000]);
    // Both sides are within 512 already, so the thumbnail is not scaled.
    expect(jpegSize(image.thumbnail)).toEqual({ width: 240, height: 320 });
  });
});
