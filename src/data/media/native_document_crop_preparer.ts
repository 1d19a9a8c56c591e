import { Provider } from "../../core/providers";
import { NO_FEATURES, type CarriedCropValues } from "../../domain/document_capture/document_crop_preparation";
import { ImageFormat, ImageRejectedException } from "../../domain/media/image/image_format";
import type { OptimizedImage } from "../../domain/media/image/image_optimizer";
import type { ImageWorkerPort } from "../../platform/image_worker";
import { imageWorkerProvider } from "./image_optimizer_service";

/**
 * A rendered crop (the boundary renderer's JPEG) made into the page's uploadable image on a
 * short-lived image worker, which gets the bytes and the carried values by copy. Fails with the
 * optimiser's refusals; the crop edit then falls back to the general optimiser.
 */
export async function prepareNativeDocumentCrop(worker: ImageWorkerPort, renderedBytes: Uint8Array, previous: OptimizedImage | null): Promise<OptimizedImage> {
  if (ImageFormat.sniff(renderedBytes) !== "jpeg") throw new ImageRejectedException("notAnImage");
  const carried: CarriedCropValues = {
    features: previous?.analysis.features ?? NO_FEATURES,
    capturedAt: previous?.capturedAt?.toString() ?? null,
    originalWidth: previous?.originalWidth ?? null,
    originalHeight: previous?.originalHeight ?? null,
  };
  return worker({ kind: "documentCrop", bytes: renderedBytes, carried });
}

export type NativeDocumentCropPreparer = (renderedBytes: Uint8Array, previous: OptimizedImage | null) => Promise<OptimizedImage>;

export const nativeDocumentCropPreparerProvider = new Provider<NativeDocumentCropPreparer>("nativeDocumentCropPreparerProvider", (ref) => {
  const worker = ref.watch(imageWorkerProvider);
  return (renderedBytes, previous) => prepareNativeDocumentCrop(worker, renderedBytes, previous);
});
