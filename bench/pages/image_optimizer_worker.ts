// The image optimiser as the app runs it in Chromium: each image in a module worker of its own,
// the input transferred. Times a 4000 × 3000 photo and a document page end to end from the
// page's side (worker start and codec loading included) and puts the figures on window.__bench.
// "?rounds=N" sets the runs of each.
import { browserImageCodec } from "../../src/platform/browser/browser_image_codec";
import { browserImageWorker } from "../../src/platform/image_worker";
import { documentPage, photo } from "../image_fixtures";

declare global {
  interface Window {
    __bench?: unknown;
  }
}

interface Case {
  readonly label: string;
  readonly samples: number[];
  readonly result: { format: string; width: number; height: number; bytes: number; kind: string; metrics: [string, number][] } | null;
}

async function run(label: string, source: Uint8Array, rounds: number): Promise<Case> {
  const samples: number[] = [];
  let result: Case["result"] = null;
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    const image = await browserImageWorker({ bytes: source, timeZone: "Asia/Muscat" });
    samples.push(performance.now() - start);
    result = { format: image.format, width: image.processedWidth, height: image.processedHeight, bytes: image.bytes.length, kind: image.analysis.kind, metrics: [...image.metrics] };
  }
  return { label, samples, result };
}

async function main(): Promise<void> {
  try {
    const rounds = Number(new URLSearchParams(location.search).get("rounds") ?? "5");
    const photoJpeg = await browserImageCodec.encodeJpeg(photo(4000, 3000), { quality: 90, chroma: "4:2:0", icc: null });
    const pageJpeg = await browserImageCodec.encodeJpeg(documentPage(2480, 3508), { quality: 90, chroma: "4:2:0", icc: null });
    window.__bench = { ok: true, cases: [await run("4000 × 3000 photo", photoJpeg, rounds), await run("2480 × 3508 document page", pageJpeg, rounds)] };
  } catch (error) {
    window.__bench = { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  document.getElementById("status")!.textContent = "done";
}

void main();
