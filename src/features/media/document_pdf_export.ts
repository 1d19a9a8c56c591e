/**
 * What the start-up reads of document exports: the host's parts an export uses, the limits, and
 * the clean-up of the export files a crash left behind. The exports themselves are in
 * document_pdf_exporter.ts, which only the document screens carry.
 */
import { Provider } from "../../core/providers";
import type { Clock } from "../../core/time/clock";
import { DocumentExportFailure } from "../../domain/media/document_export";
import type { DocumentPdfBuildPort } from "../../platform/document_pdf_build";
import type { FileSharePort } from "../../platform/file_share";
import { type AppDirectory, type FilesPort, isFileError } from "../../platform/files";
import type { HttpPort } from "../../platform/http";
import type { JpegEncoderPort } from "../../platform/jpeg_encoder";
import type { PdfRendererPort } from "../../platform/pdf_renderer";

export { DocumentExportFailure };

/** An original read from the device or downloaded, and a PDF given for page selection, at most. */
export const MAX_ORIGINAL_BYTES = 20_971_520;
/** Pages taken from one PDF at most. */
export const MAX_SELECTED_PAGES = 3;
/** The longer side of a page rendered for a new PDF. */
export const SELECTED_PAGE_SIDE = 3200;
export const SELECTED_PAGE_JPEG_QUALITY = 92;
/** The export files' folder under the application support directory. */
export const EXPORT_DIRECTORY = "document-exports";
/** Older than this an export file counts as left behind: no share lasts that long. */
export const ABANDONED_EXPORT_AGE_MS = 1_800_000;
/** Longest wait for a download's answer, and then for each chunk of its body. */
export const DOWNLOAD_IDLE_MS = 20_000;
export const EXPORT_MIME_TYPE = "application/pdf";

/** Only names the export itself gives (a lower-case UUID) are ever treated as export files. */
const EXPORT_NAME = /^[0-9a-f-]{36}\.pdf$/u;

/** The rectangle a share sheet is anchored to, in screen points. */
export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The host's parts an export uses; an export made without one refuses what needs it. */
export interface DocumentExportServices {
  readonly renderer?: PdfRendererPort | null;
  readonly encodeJpeg?: JpegEncoderPort | null;
  readonly files?: FilesPort | null;
  readonly clock?: Clock | null;
  readonly http?: HttpPort | null;
  /** The API's address: plain http is read only from this machine while the API is on it too. */
  readonly apiBaseUrl?: string | null;
  readonly share?: FileSharePort | null;
  /** Export file names; a fresh UUID each. */
  readonly newName?: () => string;
}

/**
 * Deletes export files under `directory` older than 1800 s. Other names and folders are never
 * touched; a failure on one file is skipped, any other ends the walk. The launch runs it at every
 * start, and each new export before it writes.
 */
export async function cleanupAbandonedExports(files: FilesPort, clock: Clock, directory: AppDirectory): Promise<void> {
  const names = await files.list(directory, EXPORT_DIRECTORY);
  if (names.length === 0) return;
  const now = clock.nowMs();
  for (const name of names) {
    if (!EXPORT_NAME.test(name)) continue;
    const path = `${EXPORT_DIRECTORY}/${name}`;
    try {
      const modified = await files.modifiedAt(directory, path);
      if (modified !== null && now - modified > ABANDONED_EXPORT_AGE_MS) await files.delete(directory, path);
    } catch (error) {
      if (!isFileError(error)) throw error;
    }
  }
}

/** Where the host builds PDFs off the calling thread; a container the app did not fill has none. */
export const documentPdfBuildPortProvider = new Provider<DocumentPdfBuildPort>("documentPdfBuildPortProvider", () => () => Promise.reject(new DocumentExportFailure()));

/** The host's parts an export reads; the media area fills them. */
export const documentExportServicesProvider = new Provider<DocumentExportServices>("documentExportServicesProvider", () => ({}));
