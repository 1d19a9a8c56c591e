/**
 * Document images made into a PDF, off the calling thread. Every refusal and failure is the one
 * `DocumentExportFailure`; the caller picks the line it shows.
 */
import { Provider } from "../../core/providers";
import { DocumentExportFailure, MAX_BUILT_PAGES } from "../../domain/media/document_pdf";
import type { DocumentPdfBuildPort } from "../../platform/document_pdf_build";

export { DocumentExportFailure };

export class DocumentPdfExport {
  constructor(private readonly buildPort: DocumentPdfBuildPort) {}

  /** One page per image, in order; an empty list or one of more than 20 is refused before any work. */
  async build(pages: readonly Uint8Array[]): Promise<Uint8Array> {
    if (pages.length < 1 || pages.length > MAX_BUILT_PAGES) throw new DocumentExportFailure();
    return this.buildPort(pages);
  }
}

/** Where the host builds PDFs off the calling thread; a container the app did not fill has none. */
export const documentPdfBuildPortProvider = new Provider<DocumentPdfBuildPort>("documentPdfBuildPortProvider", () => () => Promise.reject(new DocumentExportFailure()));

export const documentPdfExportProvider = new Provider<DocumentPdfExport>("documentPdfExportProvider", (ref) => new DocumentPdfExport(ref.watch(documentPdfBuildPortProvider)));
