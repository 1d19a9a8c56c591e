import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/time/fake_clock";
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
  for (let p = 0; p < width * height; p++) pixels.set([(p % width) >> 4, Math.floor(p / width) >> 4, 90], p * 3);
  return (await nodeImageCodec()).encodeJpeg(raster(width, height, 3, pixels), { quality: 85, chroma: "4:2:0", icc: null });
}

describe("camera photo preparation", () => {
  it.each([
    [4000, 3000, 3072, 2304],
    [3000, 4000, 2304, 3072],
    [2000, 1500, 2000, 1500],
    [3072, 100, 3072, 100],
    [5000, 1, 3072, 1],
  ])("decodes %i × %i at %i × %i", (width, height, targetWidth, targetHeight) => {
    expect(cameraTargetSize(width, height)).toEqual({ width: targetWidth, height: targetHeight });
  });

  it("prepares a 4000 × 3000 camera JPEG from 3072 × 2304 pixels on the worker, with the photo's own size kept and no capture time", async () => {
    const tasks: ImageTask[] = [];
    const preparer = new CameraPhotoPreparer(nodeImageDecoder, (task) => (tasks.push(task), nodeImageWorker(task)), new FakeClock());
    const image = await preparer.prepareNativeCapturedImage(await photo(4000, 3000));
    expect([image.decodedWidth, image.decodedHeight, image.originalWidth, image.originalHeight]).toEqual([3072, 2304, 4000, 3000]);
    expect(tasks.map((task) => [task.kind, task.kind === "rgba" ? task.rgba.length : 0])).toEqual([["rgba", 3072 * 2304 * 4]]);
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
    expect(decodes).toBe(1);
  });

  it.each<[string, ImageDecoderPort, string]>([
    ["no pixels", { decodeToSize: () => Promise.resolve(null) }, PHOTO_NOT_DECODED_MESSAGE],
    ["a picture the decoder cannot read", { decodeToSize: () => Promise.reject(new Error("The source image cannot be decoded.")) }, "The source image cannot be decoded."],
  ])("fails a photo that gives %s", async (_name, decoder, message) => {
    const preparer = new CameraPhotoPreparer(decoder, nodeImageWorker, new FakeClock());
    await expect(preparer.prepareNativeCapturedImage(Uint8Array.of(0xff, 0xd8, 0xff))).rejects.toThrow(message);
  });
});
