/**
 * The optimiser's entry point for each kind of image task, run inside the image worker (or inline
 * on Node). Kept apart from the worker port so that the page that starts workers never loads the
 * optimiser itself.
 */
import { optimizeImage, optimizeRgba, type OptimizedImage, type OptimizerHost } from "../domain/media/image/image_optimizer";
import type { ImageTask } from "./image_worker";
import { Temporal } from "temporal-polyfill";
import { prepareDocumentCrop } from "../domain/document_capture/document_crop_preparation";

/** Runs a task with the optimiser's entry point for its kind. */
export async function runImageTask(task: ImageTask, host: Omit<OptimizerHost, "timeZone">): Promise<OptimizedImage> {
  if (task.kind === "documentCrop") {
    const prepared = await prepareDocumentCrop(task.bytes, task.carried, host);
    return { ...prepared, capturedAt: prepared.capturedAt === null ? null : Temporal.ZonedDateTime.from(prepared.capturedAt) };
  }
  if (task.kind === "rgba") {
    const { rgba, width, height, nativeDecodeUs, originalBytes, format, sourceWidth, sourceHeight } = task;
    return optimizeRgba(rgba, width, height, { nativeDecodeUs, originalBytes, format, sourceWidth, sourceHeight }, { ...host, timeZone: "UTC" });
  }
  return optimizeImage(task.bytes, { ...host, timeZone: task.timeZone });
}

