/**
 * The optimiser's entry point for each kind of image task, run inside the image worker (or inline
 * on Node). Kept apart from the worker port so that the page that starts workers never loads the
 * optimiser itself.
 */
import { optimizeImage, optimizeRgba, type OptimizedImage, type OptimizerHost } from "../domain/media/image/image_optimizer";
import type { ImageTask } from "./image_worker";

/** Runs a task with the optimiser's entry point for its kind. */
export function runImageTask(task: ImageTask, host: Omit<OptimizerHost, "timeZone">): Promise<OptimizedImage> {
  if (task.kind === "rgba") {
    const { rgba, width, height, nativeDecodeUs, originalBytes, format, sourceWidth, sourceHeight } = task;
    return optimizeRgba(rgba, width, height, { nativeDecodeUs, originalBytes, format, sourceWidth, sourceHeight }, { ...host, timeZone: "UTC" });
  }
  return optimizeImage(task.bytes, { ...host, timeZone: task.timeZone });
}

