/**
 * Encodes RGBA pixels as a JPEG off the calling thread: in the browser each call starts a module
 * worker of its own, hands it the pixels (a copy, transferred) and ends it after its answer; on
 * Node the codec runs inline.
 */
import type { ImageCodec, JpegChroma } from "../domain/media/image/image_codec";
import { raster } from "../domain/media/image/image_raster";

export interface JpegEncodeTask {
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly quality: number;
  readonly chroma: JpegChroma;
}

export type JpegEncoderPort = (task: JpegEncodeTask) => Promise<Uint8Array>;

export type JpegEncodeAnswer = { readonly ok: true; readonly bytes: Uint8Array } | { readonly ok: false; readonly message: string };

export function runJpegEncode(task: JpegEncodeTask, codec: ImageCodec): Promise<Uint8Array> {
  if (task.rgba.length !== task.width * task.height * 4) return Promise.reject(new RangeError("The pixels do not fill the image."));
  return codec.encodeJpeg(raster(task.width, task.height, 4, task.rgba), { quality: task.quality, chroma: task.chroma, icc: null });
}

export const browserJpegEncoder: JpegEncoderPort = (task) =>
  new Promise<Uint8Array>((resolve, reject) => {
    const worker = new Worker(new URL("./browser/jpeg_encoder_worker.ts", import.meta.url), { type: "module", name: "orlavin-jpeg" });
    worker.addEventListener("message", (event: MessageEvent<JpegEncodeAnswer>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.bytes);
      else reject(new Error(event.data.message));
    });
    worker.addEventListener("error", (event) => {
      worker.terminate();
      reject(new Error(event.message || "The JPEG worker failed."));
    });
    const rgba = task.rgba.slice();
    worker.postMessage({ ...task, rgba }, [rgba.buffer]);
  });
