// The boundary channel as the app runs it in Chromium: each call in a module worker of its own.
// Times detection at 160 × 120, 1600 × 1200 and 3072 × 2304 and the render plus crop preparation at
// 3072 × 2304 from the page's side (worker start included) and puts the figures on window.__bench.
// "?rounds=N" sets the runs of each.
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
    const channels = new ChannelRegistry();
    installBrowserDocumentBoundary(channels);
    const detector = new NativeDocumentBoundaryDetector(channels, new SystemClock());
    const cases: unknown[] = [];
    let large: Uint8Array = new Uint8Array(0);
    for (const [width, height] of [[160, 120], [1600, 1200], [3072, 2304]] as const) {
      const jpeg = await browserImageCodec.encodeJpeg(pageFrame({ width, height, pageWidth: 0.5, pageHeight: 0.75, degrees: 8, text: true }), { quality: 90, chroma: "4:2:0", icc: null });
      if (width === 3072) large = jpeg;
      const samples: number[] = [];
      let confidence = "";
      for (let round = 0; round < rounds; round++) {
        const start = performance.now();
        confidence = (await detector.detect(jpeg)).confidence;
        samples.push(performance.now() - start);
      }
      // The smallest frame shows what a worker's start costs beside the work itself.
      cases.push({ label: `detect ${width} × ${height}`, samples, note: width === 160 ? "mostly the worker's start" : confidence, goal: width === 3072 });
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
