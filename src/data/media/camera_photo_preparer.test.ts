/*
 * Exercises the path a camera photo takes: the preparer asks a decoder for pixels, choosing the
 * target size inside the decoder's callback, then hands the RGBA pixels to a worker as a task.
 * Some tests replace the decoder or worker with small stubs that record what reaches them, while
 * others run the Node implementations end to end. The stubs expose the handover between the
 * stages, and the real runs check the finished image. Failure cases pin down which error the
 * caller sees and whether decoding was attempted.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ImageFormat, ImageRejectedException } from "../../domain/media/image/image_format";
import { jpegHasMetadata, webpHasMetadata } from "../../domain/media/image/image_metadata";
import { MAX_INPUT_BYTES } from "../../domain/media/image/image_optimizer";
import { raster } from "../../domain/media/image/image_raster";
import type { ImageDecoderPort } from "../../platform/image_decoder";
import type { ImageTask } from "../../platform/image_worker";
import { nodeImageCodec, nodeImageWorker } from "../../platform/node/node_image_codec";
import { nodeImageDecoder } from "../../platform/node/node_image_decoder";
import { CameraPhotoPreparer, cameraTargetSize, PHOTO_NOT_DECODED_MESSAGE } from "./camera_photo_preparer";

async function photo(width: number, height: number): Promise<Uint8Array> {
  const pixels = new Uint8Array(width * height * 3);
  // Red changes every 16 columns and green every 16 rows, so the picture has gradients instead of
  // one flat colour. The values stay within a byte up to 4096 pixels a side.
  for (let p = 0; p < width * height; p++) pixels.set([(p % width) >> 4, Math.floor(p / width) >> 4, 90], p * 3);
  return (await nodeImageCodec()).encodeJpeg(raster(width, height, 3, pixels), { quality: 85, chroma: "4:2:0", icc: null });
}

describe("camera photo preparation", () => {
  // The longer side is capped at 3072 and the other follows in proportion: 4000 × 3000 scales by
  // 0.768 to 3072 × 2304. Smaller photos are not enlarged, and 5000 × 1 keeps a height of 1
  // although the scaled value is about 0.61.
  it.each([
    [4000, 3000, 3072, 2304],
    [3000, 4000, 2304, 3072],
    [2000, 1500, 2000, 1500],
    [3072, 100, 3072, 100],
    [5000, 1, 3072, 1],
  ])("decodes %i × %i at %i × %i", (width, height, targetWidth, targetHeight) => {
    expect(cameraTargetSize(width, height)).toEqual({ width: targetWidth, height: targetHeight });
  });

  it("hands a 4000 × 3000 photo's 3072 × 2304 pixels to the worker with the photo's own size", async () => {
    const targets: [number, number][] = [];
    const decoder: ImageDecoderPort = {
      decodeToSize: (_bytes, target) => {
        // Calling the callback with 4000 × 3000 stands for the size a decoder finds in the photo,
        // so no real image of that size is needed.
        const size = target(4000, 3000);
        targets.push([size.width, size.height]);
        return Promise.resolve({ rgba: new Uint8Array(size.width * size.height * 4), width: size.width, height: size.height });
      },
    };
    const tasks: ImageTask[] = [];
    // The worker records its task and then rejects, which ends the run at the handover; the
    // rejection expected below also shows that worker errors reach the caller.
    const preparer = new CameraPhotoPreparer(decoder, (task) => (tasks.push(task), Promise.reject(new Error("not optimised here"))), new FakeClock());
    const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0);
    await expect(preparer.prepareNativeCapturedImage(jpeg)).rejects.toThrow("not optimised here");
    expect(targets).toEqual([[3072, 2304]]);
    const task = tasks[0];
    // A missing task or one of another kind makes the left side a non-array, so the comparison
    // fails. The 4 is the byte length of the input, not of the pixels.
    expect(task?.kind === "rgba" && [task.width, task.height, task.sourceWidth, task.sourceHeight, task.format, task.originalBytes, task.rgba.length]).toEqual([3072, 2304, 4000, 3000, "jpeg", 4, 3072 * 2304 * 4]);
  });

  it("prepares a photo on the real decoder and worker into a lossy, clean master with no capture time", async () => {
    const preparer = new CameraPhotoPreparer(nodeImageDecoder, nodeImageWorker, new FakeClock());
    const image = await preparer.prepareNativeCapturedImage(await photo(640, 480));
    expect([image.decodedWidth, image.decodedHeight, image.originalWidth, image.originalHeight]).toEqual([640, 480, 640, 480]);
    expect(image.capturedAt).toBeNull();
    // No source encoding to reuse and no PNG on this road: the master is lossy and clean.
    expect(image.format === "webp" || image.format === "jpeg").toBe(true);
    expect(image.format === "webp" ? webpHasMetadata(image.bytes) : jpegHasMetadata(image.bytes)).toBe(false);
    expect(ImageFormat.sniff(image.thumbnail)).toBe("jpeg");
  });

  it("decodes a 2000 × 1500 photo at its own size", async () => {
    const preparer = new CameraPhotoPreparer(nodeImageDecoder, nodeImageWorker, new FakeClock());
    const pixels = await preparer.downscaleCameraJpeg(await photo(2000, 1500));
    expect([pixels.width, pixels.height, pixels.sourceWidth, pixels.sourceHeight, pixels.rgba.length]).toEqual([2000, 1500, 2000, 1500, 2000 * 1500 * 4]);
  });

  it("turns a photo upright on Node's decoder before the target is chosen", async () => {
    const jpeg = await photo(40, 30);
    const block = [0x45, 0x78, 0x69, 0x66, 0, 0, 0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0];
    // The segment goes right after the two-byte JPEG start marker. Its length field counts itself,
    // hence 32 + 2 = 34; the high byte is fixed at 0, so the block must stay under 254 bytes.
    const turned = Uint8Array.from([...jpeg.subarray(0, 2), 0xff, 0xe1, 0, block.length + 2, ...block, ...jpeg.subarray(2)]);
    const seen: [number, number][] = [];
    const frame = await nodeImageDecoder.decodeToSize(turned, (width, height) => (seen.push([width, height]), { width: 15, height: 20 }));
    // The file is encoded as 40 × 30, so seeing 30 × 40 proves the rotation came before the size
    // callback.
    expect(seen).toEqual([[30, 40]]);
    expect([frame?.width, frame?.height, frame?.rgba.length]).toEqual([15, 20, 15 * 20 * 4]);
  });

  it("hands bytes of no known format to the decoder, and refuses oversized input before decoding", async () => {
    let decodes = 0;
    const unknownFormat: ImageDecoderPort = {
      decodeToSize: (_bytes, target) => {
        decodes += 1;
        const size = target(40, 30);
        return Promise.resolve({ rgba: new Uint8Array(size.width * size.height * 4).fill(128), width: size.width, height: size.height });
      },
    };
    const tasks: ImageTask[] = [];
    const preparer = new CameraPhotoPreparer(unknownFormat, (task) => (tasks.push(task), nodeImageWorker(task)), new FakeClock());
    const image = await preparer.prepareNativeCapturedImage(Uint8Array.of(1, 2, 3, 4));
    expect([image.decodedWidth, image.decodedHeight]).toEqual([40, 30]);
    expect(tasks[0]?.kind === "rgba" && tasks[0].format).toBe("jpeg");
    await expect(preparer.prepareNativeCapturedImage(new Uint8Array(MAX_INPUT_BYTES + 1))).rejects.toEqual(new ImageRejectedException("tooLarge", "native decode input bytes"));
    // Still 1 from the first photo: the input one byte over the limit never reached the decoder.
    expect(decodes).toBe(1);
  });

  // A null result gets the preparer's own message, whereas a decoder's rejection keeps its
  // original text.
  it.each<[string, ImageDecoderPort, string]>([
    ["no pixels", { decodeToSize: () => Promise.resolve(null) }, PHOTO_NOT_DECODED_MESSAGE],
    ["a picture the decoder cannot read", { decodeToSize: () => Promise.reject(new Error("The source image cannot be decoded.")) }, "The source image cannot be decoded."],
  ])("fails a photo that gives %s", async (_name, decoder, message) => {
    const preparer = new CameraPhotoPreparer(decoder, nodeImageWorker, new FakeClock());
    await expect(preparer.prepareNativeCapturedImage(Uint8Array.of(0xff, 0xd8, 0xff))).rejects.toThrow(message);
  });
});
