// The document PDF export as the app runs it in Chromium: `build` in a module worker of its own
// (the pages copied in, pdf-lib and the codecs loaded there), and `selectedPdf` rendering each
// page with pdf.js at 3200 pixels and encoding it on the JPEG worker before the build; the masters'
// build is also timed on the page itself, without a worker. Times each
// call end to end from the page's side and puts the figures on window.__bench. "?rounds=N" sets
// the runs of each.
import { buildImagesPdf } from "../../src/domain/media/document_pdf";
import { DocumentPdfExport } from "../../src/features/media/document_pdf_exporter";
import { browserImageCodec } from "../../src/platform/browser/browser_image_codec";
import { browserPdfRenderer } from "../../src/platform/browser/pdf_renderer";
import { browserDocumentPdfBuild } from "../../src/platform/document_pdf_build";
import { browserJpegEncoder } from "../../src/platform/jpeg_encoder";
import { documentPage, photo } from "../image_fixtures";

declare global {
  interface Window {
    __bench?: unknown;
  }
}

interface Case {
  readonly label: string;
  readonly samples: number[];
  readonly result: { readonly pdfBytes: number; readonly inputBytes: number };
}

async function run(label: string, inputBytes: number, rounds: number, make: () => Promise<Uint8Array>): Promise<Case> {
  const samples: number[] = [];
  let pdfBytes = 0;
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    const pdf = await make();
    samples.push(performance.now() - start);
    pdfBytes = pdf.length;
  }
  return { label, samples, result: { pdfBytes, inputBytes } };
}

const total = (pages: readonly Uint8Array[]): number => pages.reduce((sum, page) => sum + page.length, 0);

async function main(): Promise<void> {
  try {
    const rounds = Number(new URLSearchParams(location.search).get("rounds") ?? "5");
    const exporter = new DocumentPdfExport(browserDocumentPdfBuild, { renderer: browserPdfRenderer, encodeJpeg: browserJpegEncoder });
    // Camera masters as the capture screen stages them: JPEG, 3072 × 2304.
    const masters = await Promise.all([0, 1, 2].map(() => browserImageCodec.encodeJpeg(photo(3072, 2304), { quality: 90, chroma: "4:2:0", icc: null })));
    // Pages that arrived as PNG files are re-encoded as JPEG in the build.
    const pngs = await Promise.all([0, 1, 2].map(() => browserImageCodec.encodePng(documentPage(1654, 2339), { icc: null })));
    const threePages = await exporter.build(masters);
    const cases = [
      await run("build, three 3072 × 2304 JPEG masters", total(masters), rounds, () => exporter.build(masters)),
      // The same build on the page itself: what the worker's start and module loading add.
      await run("build on the page (no worker), three 3072 × 2304 JPEG masters", total(masters), rounds, () => buildImagesPdf(masters, browserImageCodec)),
      await run("build, three 1654 × 2339 PNG pages", total(pngs), rounds, () => exporter.build(pngs)),
      await run("selectedPdf, 3 pages at 3200 px", threePages.length, rounds, () => exporter.selectedPdf(threePages, [1, 2, 3])),
    ];
    window.__bench = { ok: true, cases };
  } catch (error) {
    window.__bench = { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  document.getElementById("status")!.textContent = "done";
}

void main();
