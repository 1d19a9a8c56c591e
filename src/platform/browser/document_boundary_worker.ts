/**
 * The boundary worker: answers the boundary requests it is sent, one after another, with the
 * browser's own picture codecs. It lives for many calls and keeps nothing of one for the next.
 */
import { answerBoundaryRequest, boundaryRequestOf, type BoundaryImaging } from "../document_boundary";
import { isPlatformCallError } from "../channels";
import { ImageFormat } from "../../domain/media/image/image_format";
import { headerSize } from "../../domain/media/image/image_headers";
import type { BoundaryWorkerAnswer, BoundaryWorkerRequest } from "./boundary_worker_host";

interface WorkerScope {
  postMessage(message: BoundaryWorkerAnswer, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<BoundaryWorkerRequest>) => void): void;
}

const imaging: BoundaryImaging = {
  async decode(bytes, maxSide) {
    // Scaled as it is decoded when the header tells the size: finding works on a small copy.
    const format = ImageFormat.sniff(bytes);
    const size = format === null ? null : headerSize(format, bytes);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    let bitmap: ImageBitmap;
    if (maxSide !== null && size !== null && Math.max(size.width, size.height) > maxSide) {
      const scale = maxSide / Math.max(size.width, size.height);
      bitmap = await createImageBitmap(blob, { resizeWidth: Math.max(1, Math.round(size.width * scale)), resizeHeight: Math.max(1, Math.round(size.height * scale)), resizeQuality: "medium" });
    } else {
      bitmap = await createImageBitmap(blob);
    }
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("no 2d context");
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: pixels.width, height: pixels.height, channels: 4, data: pixels.data };
    } finally {
      bitmap.close();
    }
  },
  async encodeJpeg(page, quality) {
    const canvas = new OffscreenCanvas(page.width, page.height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2d context");
    context.putImageData(new ImageData(new Uint8ClampedArray(page.data), page.width, page.height), 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  },
};

function failureOf(id: number, error: unknown): BoundaryWorkerAnswer {
  return { id, ok: false, code: isPlatformCallError(error) ? error.code : "boundary_failed", message: error instanceof Error ? error.message : "The boundary worker failed." };
}

/** Answers one request; every failure becomes an answer, so this never rejects. */
async function answer(request: BoundaryWorkerRequest): Promise<void> {
  let value: unknown;
  try {
    value = await answerBoundaryRequest(boundaryRequestOf(request.method, request.args), imaging);
  } catch (error) {
    scope.postMessage(failureOf(request.id, error));
    return;
  }
  try {
    // A rendered page's buffer is handed over, not copied.
    scope.postMessage({ id: request.id, ok: true, value }, value instanceof Uint8Array ? [value.buffer] : []);
  } catch (error) {
    // An answer that cannot be sent still answers the call, so the host is not left waiting.
    scope.postMessage(failureOf(request.id, error));
  }
}

const scope = self as unknown as WorkerScope;
scope.addEventListener("message", (event) => void answer(event.data));
