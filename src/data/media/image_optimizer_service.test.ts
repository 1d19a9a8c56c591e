import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers";
import { ImageRejectedException } from "../../domain/media/image/image_format";
import type { ImageTask } from "../../platform/image_worker";
import { nodeImageCodec, nodeImageWorker } from "../../platform/node/node_image_codec";
import { raster } from "../../domain/media/image/image_raster";
import { deviceZoneNameProvider, imageOptimizerProvider, imageWorkerProvider } from "./image_optimizer_service";

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

describe("IsolateImageOptimizer", () => {
  it.each([
    ["a HEIC", Uint8Array.from([0, 0, 0, 24, ...ascii("ftypheic"), 0, 0, 0, 0]), "heic"],
    ["an AVIF", Uint8Array.from([0, 0, 0, 24, ...ascii("ftypavif"), 0, 0, 0, 0]), "unsupportedFormat"],
    ["text", new TextEncoder().encode("0123456789"), "notAnImage"],
  ])("refuses %s before any worker starts", async (_name, bytes, reason) => {
    const started: ImageTask[] = [];
    const container = new ProviderContainer({
      overrides: [imageWorkerProvider.overrideWithValue((task) => (started.push(task), Promise.reject(new Error("unexpected"))))],
    });
    const refusal = await container.read(imageOptimizerProvider).optimize(bytes).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ImageRejectedException);
    expect(refusal).toMatchObject({ reason });
    expect(started).toEqual([]);
  });

  it("hands an image to the worker with the device's zone", async () => {
    const codec = await nodeImageCodec();
    const jpeg = await codec.encodeJpeg(raster(8, 8, 3, new Uint8Array(192).fill(90)), { quality: 80, chroma: "4:2:0", icc: null });
    const tasks: ImageTask[] = [];
    const container = new ProviderContainer({
      overrides: [
        imageWorkerProvider.overrideWithValue((task) => (tasks.push(task), nodeImageWorker(task))),
        deviceZoneNameProvider.overrideWithValue(() => "Europe/London"),
      ],
    });
    const result = await container.read(imageOptimizerProvider).optimize(jpeg);
    expect(tasks.map((task) => (task.kind === "rgba" || task.kind === "documentCrop" ? task.kind : task.timeZone))).toEqual(["Europe/London"]);
    expect([result.processedWidth, result.processedHeight]).toEqual([8, 8]);
  });
});
