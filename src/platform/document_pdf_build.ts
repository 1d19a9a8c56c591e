/**
 * Builds a PDF of page images off the calling thread: in the browser each build starts a module
 * worker of its own, hands it copies of the pages and ends it after its answer; on Node the
 * build runs inline.
 */
import { DocumentExportFailure } from "../domain/media/document_export";

export type DocumentPdfBuildPort = (pages: readonly Uint8Array[]) => Promise<Uint8Array>;

export type DocumentPdfBuildAnswer = { readonly ok: true; readonly pdf: Uint8Array } | { readonly ok: false; readonly refused: boolean; readonly message: string };

export function answerOfBuild(outcome: { ok: true; pdf: Uint8Array } | { ok: false; error: unknown }): DocumentPdfBuildAnswer {
  if (outcome.ok) return outcome;
  const error = outcome.error;
  return { ok: false, refused: error instanceof DocumentExportFailure, message: error instanceof Error ? error.message : "The PDF build failed." };
}

export const browserDocumentPdfBuild: DocumentPdfBuildPort = (pages) =>
  new Promise<Uint8Array>((resolve, reject) => {
    const worker = new Worker(new URL("./browser/document_pdf_worker.ts", import.meta.url), { type: "module", name: "orlavin-document-pdf" });
    worker.addEventListener("message", (event: MessageEvent<DocumentPdfBuildAnswer>) => {
      worker.terminate();
      const answer = event.data;
      if (answer.ok) resolve(answer.pdf);
      else reject(answer.refused ? new DocumentExportFailure() : new Error(answer.message));
    });
    worker.addEventListener("error", (event) => {
      worker.terminate();
      reject(new Error(event.message || "The PDF worker failed."));
    });
    const copies = pages.map((page) => page.slice());
    worker.postMessage(copies, copies.map((copy) => copy.buffer));
  });
