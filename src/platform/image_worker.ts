/**
 * Runs the image optimiser off the calling thread. In the browser each call starts a new module
 * worker, hands it the input's buffer (transferred, not copied) and ends it after its answer; on
 * Node the task runs inline. The device's time zone travels with the task, since the worker has
 * no provider container to ask.
 */
import { Temporal } from "temporal-polyfill";
import { ImageRejectedException, type ImageRejection } from "../domain/media/image/image_format";
import type { ImageFormat } from "../domain/media/image/image_format";
import type { OptimizedImage } from "../domain/media/image/image_optimizer";
import type { CarriedCropValues } from "../domain/document_capture/document_crop_preparation";

/** An encoded image, decoded by the optimiser's own codecs. */
export interface EncodedImageTask {
  readonly kind?: "encoded";
  readonly bytes: Uint8Array;
  readonly timeZone: string;
}

/** Pixels the platform's decoder already produced (a camera photo), upright and at most 3072 on a side. */
export interface RgbaImageTask {
  readonly kind: "rgba";
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly nativeDecodeUs: number;
  readonly originalBytes: number;
  readonly format: ImageFormat;
  readonly sourceWidth: number;
  readonly sourceHeight: number;
}

/** A rendered document crop (JPEG) made into the page's image, with what its previous image hands on. */
export interface DocumentCropTask {
  readonly kind: "documentCrop";
  readonly bytes: Uint8Array;
  readonly carried: CarriedCropValues;
}

export type ImageTask = EncodedImageTask | RgbaImageTask | DocumentCropTask;

/** Optimises one image on a background worker; its failure is the optimiser's. */
export type ImageWorkerPort = (task: ImageTask) => Promise<OptimizedImage>;

/** The result as it crosses to and from the worker: a zoned time does not survive structured cloning. */
export type ImageWorkerAnswer =
  | { readonly ok: true; readonly image: Omit<OptimizedImage, "capturedAt"> & { readonly capturedAt: string | null } }
  | { readonly ok: false; readonly rejection: { readonly reason: ImageRejection; readonly detail: string | null } | null; readonly message: string };

export function answerOf(outcome: { ok: true; image: OptimizedImage } | { ok: false; error: unknown }): ImageWorkerAnswer {
  if (outcome.ok) return { ok: true, image: { ...outcome.image, capturedAt: outcome.image.capturedAt?.toString() ?? null } };
  const error = outcome.error;
  if (error instanceof ImageRejectedException) return { ok: false, rejection: { reason: error.reason, detail: error.detail }, message: error.message };
  return { ok: false, rejection: null, message: error instanceof Error ? error.message : "The image optimiser failed." };
}

export function outcomeOf(answer: ImageWorkerAnswer): OptimizedImage {
  if (answer.ok) return { ...answer.image, capturedAt: answer.image.capturedAt === null ? null : Temporal.ZonedDateTime.from(answer.image.capturedAt) };
  if (answer.rejection !== null) throw new ImageRejectedException(answer.rejection.reason, answer.rejection.detail);
  throw new Error(answer.message);
}

/** The browser's port: one module worker per image, ended once it answered. */
export const browserImageWorker: ImageWorkerPort = (task) =>
  new Promise<OptimizedImage>((resolve, reject) => {
    const worker = new Worker(new URL("./browser/image_optimizer_worker.ts", import.meta.url), { type: "module", name: "orlavin-image" });
    worker.addEventListener("message", (event: MessageEvent<ImageWorkerAnswer>) => {
      worker.terminate();
      try {
        resolve(outcomeOf(event.data));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    worker.addEventListener("error", (event) => {
      worker.terminate();
      reject(new Error(event.message || "The image worker failed."));
    });
    // The input's buffer is handed over, not copied; the caller keeps its own bytes.
    if (task.kind === "rgba") {
      const rgba = task.rgba.slice();
      worker.postMessage({ ...task, rgba }, [rgba.buffer]);
    } else if (task.kind === "documentCrop") {
      const bytes = task.bytes.slice();
      worker.postMessage({ ...task, bytes }, [bytes.buffer]);
    } else {
      const bytes = task.bytes.slice();
      worker.postMessage({ bytes, timeZone: task.timeZone }, [bytes.buffer]);
    }
  });
