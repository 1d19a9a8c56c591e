// The document boundary channel on Node with the real codecs: detection of a printed page at
// 1600 × 1200 and 3072 × 2304 (decoding included, as the channel receives encoded bytes), and the
// render of its crop plus the crop preparation at 3072 × 2304. Run by bench/document_boundary.mjs.
import { FakeClock } from "../test/support/core/fake_clock";
import { NativeDocumentBoundaryDetector } from "../src/data/media/document_boundary_detector";
import { prepareNativeDocumentCrop } from "../src/data/media/native_document_crop_preparer";
import { ChannelRegistry } from "../src/platform/channels";
import { installNodeDocumentBoundary } from "../src/platform/node/document_boundary";
import { nodeImageCodec, nodeImageWorker } from "../src/platform/node/node_image_codec";
import { pageFrame } from "../test/support/domain/page_frames";
import { percentile, timeOnceAsync } from "./bench_figures";

const DEFAULT_ROUNDS = 5;
const msText = (value: number): string => `${value.toFixed(1)} ms`;

function summary(label: string, samples: readonly number[], extra = ""): string {
  // The sort works on a copy because `samples` is read-only here and sorting in place would
  // reorder the caller's list; `percentile` gets it in ascending order.
  const sorted = [...samples].sort((a, b) => a - b);
  return `${label}: p50 ${msText(percentile(sorted, 0.5))}, p95 ${msText(percentile(sorted, 0.95))} over ${samples.length} runs${extra}`;
}

export async function runDocumentBoundaryBenchmark(options: { readonly rounds?: number }): Promise<string[]> {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const codec = await nodeImageCodec();
  const channels = new ChannelRegistry();
  installNodeDocumentBoundary(channels, codec);
  // The detector is handed only the registry, so it must be the same one the Node channel was
  // installed on above.
  const detector = new NativeDocumentBoundaryDetector(channels, new FakeClock());
  const lines = [`document boundary on Node (inline, real codecs); ${rounds} runs each`];
  let large: Uint8Array = new Uint8Array(0);
  for (const [width, height] of [[1600, 1200], [3072, 2304]] as const) {
    // The page is drawn and encoded once per size, outside the timing, so samples count the
    // detector's work on finished JPEG bytes and not the encoder's.
    const jpeg = await codec.encodeJpeg(pageFrame({ width, height, pageWidth: 0.5, pageHeight: 0.75, degrees: 8, text: true }), { quality: 90, chroma: "4:2:0", icc: null });
    // Only the 3072-wide JPEG is kept, for the render timing below.
    if (width === 3072) large = jpeg;
    const samples: number[] = [];
    let confidence = "";
    // The timed callback also stores the confidence, so the summary line shows the last round's
    // value.
    for (let round = 0; round < rounds; round++) samples.push(await timeOnceAsync(async () => (confidence = (await detector.detect(jpeg)).confidence)));
    lines.push(summary(`detect ${width} × ${height}`, samples, `; ${confidence}`));
  }
  // This detection is not timed: it supplies the corners every render below reuses. With no page
  // found, `best` has no `quad` to read and the benchmark stops with an error.
  const quad = (await detector.detect(large)).best!.quad;
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // The awaited render is an argument of the preparation call, so it finishes first and both
    // steps fall within one sample.
    samples.push(await timeOnceAsync(async () => prepareNativeDocumentCrop(nodeImageWorker, await detector.render(large, quad, 1), null)));
  }
  lines.push(summary("render and crop preparation 3072 × 2304", samples));
  return lines;
}
