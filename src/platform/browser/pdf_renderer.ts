/**
 * The PDF renderer in the browser: pdf.js, whose parsing runs in its own module worker (started
 * at the first open and kept for later ones) while pages are drawn on a canvas of the page.
 */
import { pdfjsRenderer, type PdfRendererPort } from "../pdf_renderer";

export const browserPdfRenderer: PdfRendererPort = pdfjsRenderer(async () => {
  const pdfjs = await import("pdfjs-dist");
  pdfjs.GlobalWorkerOptions.workerPort ??= new Worker(new URL("./pdf_worker.ts", import.meta.url), { type: "module", name: "orlavin-pdf" });
  return pdfjs;
});
