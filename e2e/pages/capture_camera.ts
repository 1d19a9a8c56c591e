// The capture camera over the browser's camera: starts it, shows its preview, takes a still and
// hands the still to the boundary channel's worker, then a damaged picture, the still again and
// a render of its crop; window.__camera gathers the status, the still's size and centre, the
// detections' confidences, the rendering's head and the timeline's marks.
import { InMemoryFilesPort } from "../../test/support/platform/memory_files";
import { NativeDocumentBoundaryDetector } from "../../src/data/media/document_boundary_detector";
import { PortCaptureCamera } from "../../src/features/capture/capture_camera";
import { CaptureTimeline } from "../../src/features/capture/capture_timeline";
import { BrowserCameraPort } from "../../src/platform/browser/camera";
import { installBrowserDocumentBoundary } from "../../src/platform/browser/document_boundary";
import { ChannelRegistry } from "../../src/platform/channels";
import { SystemClock } from "../../src/platform/system_clock";

declare global {
  interface Window {
    __camera?: Record<string, unknown>;
    __ready?: boolean;
  }
}

/** The mean grey of a block a tenth of the still's size, at (x, y) as fractions of it. */
function meanGrey(context: OffscreenCanvasRenderingContext2D, width: number, height: number, x: number, y: number): number {
  const w = Math.floor(width / 10);
  const h = Math.floor(height / 10);
  const data = context.getImageData(Math.floor(width * x - w / 2), Math.floor(height * y - h / 2), w, h).data;
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) sum += data[i]!;
  return Math.round(sum / (data.length / 4));
}

async function stillOf(bytes: Uint8Array): Promise<{ width: number; height: number; centre: number; corner: number }> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d")!;
  context.drawImage(bitmap, 0, 0);
  return { width: bitmap.width, height: bitmap.height, centre: meanGrey(context, bitmap.width, bitmap.height, 0.5, 0.5), corner: meanGrey(context, bitmap.width, bitmap.height, 0.06, 0.06) };
}

async function run(): Promise<void> {
  const clock = new SystemClock();
  const timeline = new CaptureTimeline(new InMemoryFilesPort(), clock);
  timeline.begin();
  const camera = new PortCaptureCamera(new BrowserCameraPort(), timeline, clock);
  await camera.start();
  const result: Record<string, unknown> = { status: camera.status };
  window.__camera = result;
  const surface = camera.previewSurface;
  if (surface instanceof HTMLVideoElement) document.getElementById("preview")!.append(surface);
  if (camera.status === "ready") {
    await camera.markFirstFrame();
    let frozen = false;
    const photo = await camera.takePicture(() => {}, { onPreviewFrozen: () => (frozen = true) });
    result["frozen"] = frozen;
    if (photo !== null) {
      const bytes = await photo.readBytes();
      result["head"] = [...bytes.slice(0, 3)];
      Object.assign(result, await stillOf(bytes));
      const channels = new ChannelRegistry();
      installBrowserDocumentBoundary(channels);
      const detector = new NativeDocumentBoundaryDetector(channels, clock);
      const detection = await detector.detect(bytes);
      result["confidence"] = detection.confidence;
      // The same worker goes on serving: a picture it cannot decode finds nothing, the still again
      // finds the page, and its crop renders as a JPEG.
      result["damaged"] = (await detector.detect(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2))).confidence;
      const again = await detector.detect(bytes);
      result["again"] = again.confidence;
      if (again.best !== null) result["renderedHead"] = [...(await detector.render(bytes, again.best.quad, 1)).slice(0, 3)];
    }
    result["marks"] = [...timeline.marked.keys()];
  }
  result["done"] = true;
}

run().then(
  () => (window.__ready = true),
  (error: unknown) => {
    window.__camera = { failure: String(error) };
    window.__ready = true;
  },
);
