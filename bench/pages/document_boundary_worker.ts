// The boundary channel as the app runs it in Chromium: one module worker kept for the calls of a
// session. Times, from the page's side, the first detection at 3072 × 2304 of a freshly installed
// channel (the worker's start included, as the first page of a session pays it), then detection
// at 160 × 120, 1600 × 1200 and 3072 × 2304 and the render plus crop preparation at 3072 × 2304
// through one channel, and puts the figures on window.__bench. "?rounds=N" sets the runs of each.
import { NativeDocumentBoundaryDetector } from "../../src/data/media/document_boundary_detector";
import { prepareNativeDocumentCrop } from "../../src/data/media/native_document_crop_preparer";
import { browserImageCodec } from "../../src/platform/browser/browser_image_codec";
import { installBrowserDocumentBoundary } from "../../src/platform/browser/document_boundary";
import { ChannelRegistry } from "../../src/platform/channels";
import { browserImageWorker } from "../../src/platform/image_worker";
import { SystemClock } from "../../src/platform/system_clock";
import { pageFrame } from "../../test/support/domain/page_frames";

declare global {
  interface Window {
    __bench?: unknown;
  }
}

async function main(): Promise<void> {
  try {
    const rounds = Number(new URLSearchParams(location.search).get("rounds") ?? "10");
    const clock = new SystemClock();
    const encoded = (width: number, height: number): Promise<Uint8Array> =>
      browserImageCodec.encodeJpeg(pageFrame({ width, height, pageWidth: 0.5, pageHeight: 0.75, degrees: 8, text: true }), { quality: 90, chroma: "4:2:0", icc: null });
    const cases: unknown[] = [];
    const large = await encoded(3072, 2304);
    const cold: number[] = [];
    let coldConfidence = "";
    for (let round = 0; round < rounds; round++) {
      // A channel of its own each time, so every sample starts a worker.
      const fresh = new ChannelRegistry();
      installBrowserDocumentBoundary(fresh);
      const start = performance.now();
      coldConfidence = (await new NativeDocumentBoundaryDetector(fresh, clock).detect(large)).confidence;
      cold.push(performance.now() - start);
    }
    cases.push({ label: "first detect 3072 × 2304 of a fresh channel", samples: cold, note: `${coldConfidence}, the worker's start included` });
    const channels = new ChannelRegistry();
    installBrowserDocumentBoundary(channels);
    const detector = new NativeDocumentBoundaryDetector(channels, clock);
    for (const [width, height] of [[160, 120], [1600, 1200], [3072, 2304]] as const) {
      const jpeg = width === 3072 ? large : await encoded(width, height);
      const samples: number[] = [];
      let confidence = "";
      for (let round = 0; round < rounds; round++) {
        const start = performance.now();
        confidence = (await detector.detect(jpeg)).confidence;
        samples.push(performance.now() - start);
      }
      // The smallest frame's first sample starts the worker; the rest show a call's own overhead.
      cases.push({ label: `detect ${width} × ${height}`, samples, note: width === 160 ? `${confidence}, the first sample starts the worker` : confidence, goal: width === 3072 });
    }
    const quad = (await detector.detect(large)).best!.quad;
    const samples: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const start = performance.now();
      await prepareNativeDocumentCrop(browserImageWorker, await detector.render(large, quad, 1), null);
      samples.push(performance.now() - start);
    }
    cases.push({ label: "render and crop preparation 3072 × 2304", samples });
    window.__bench = { ok: true, cases };
  } catch (error) {
    window.__bench = { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  document.getElementById("status")!.textContent = "done";
}

void main();
