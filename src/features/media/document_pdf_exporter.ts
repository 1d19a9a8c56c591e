/**
 * Document images made into a PDF off the calling thread, chosen pages of a PDF made into one of
 * images, a document's original read from the device or its presigned address, and the export
 * file a PDF is shared from. Every refusal and failure is the one `DocumentExportFailure` (or the
 * underlying error); the caller picks the line it shows.
 */
import { Provider } from "../../core/providers";
import type { DeviceFile } from "../../data/media/capture_staging_store";
import { isAcceptableStorageUrl } from "../../data/network/api_environment";
import { DocumentExportFailure, MAX_BUILT_PAGES } from "../../domain/media/document_export";
import { newUploadKey } from "../../domain/media/upload_records";
import type { DocumentPdfBuildPort } from "../../platform/document_pdf_build";
import type { AppDirectory } from "../../platform/files";
import type { RendererPdf } from "../../platform/pdf_renderer";
import {
  cleanupAbandonedExports,
  documentExportServicesProvider,
  documentPdfBuildPortProvider,
  DOWNLOAD_IDLE_MS,
  EXPORT_DIRECTORY,
  EXPORT_MIME_TYPE,
  MAX_ORIGINAL_BYTES,
  MAX_SELECTED_PAGES,
  SELECTED_PAGE_JPEG_QUALITY,
  SELECTED_PAGE_SIDE,
  type DocumentExportServices,
  type ShareOrigin,
} from "./document_pdf_export";
import { pageBitmapSize } from "./pdf_reader";

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

function present<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new DocumentExportFailure();
  return value;
}

export class DocumentPdfExport {
  constructor(
    private readonly buildPort: DocumentPdfBuildPort,
    private readonly services: DocumentExportServices = {},
  ) {}

  /** One page per image, in order; an empty list or one of more than 20 is refused before any work. */
  async build(pages: readonly Uint8Array[]): Promise<Uint8Array> {
    if (pages.length < 1 || pages.length > MAX_BUILT_PAGES) throw new DocumentExportFailure();
    return this.buildPort(pages);
  }

  /**
   * A PDF of images of `pages` (1-based, in the order given, 1 to 3 of them, no repeats) of
   * `pdfBytes`, each rendered with its longer side at 3200 pixels on white. Pages are rendered
   * one at a time, so only one page's pixels are held.
   */
  async selectedPdf(pdfBytes: Uint8Array, pages: readonly number[]): Promise<Uint8Array> {
    if (pages.length < 1 || pages.length > MAX_SELECTED_PAGES || pdfBytes.length > MAX_ORIGINAL_BYTES) throw new DocumentExportFailure();
    const renderer = present(this.services.renderer);
    const encode = present(this.services.encodeJpeg);
    const document: RendererPdf = await renderer.open(pdfBytes.slice()).catch(() => {
      throw new DocumentExportFailure();
    });
    try {
      if (new Set(pages).size !== pages.length || pages.some((page) => !Number.isInteger(page) || page < 1 || page > document.pageCount)) throw new DocumentExportFailure();
      const jpegs: Uint8Array[] = [];
      for (const page of pages) {
        const units = await document.pageSize(page);
        const size = pageBitmapSize(units.width, units.height, SELECTED_PAGE_SIDE);
        if (size === null) throw new DocumentExportFailure();
        const raster = await document.render(page, size.width, size.height);
        jpegs.push(await encode({ rgba: raster.rgba, width: raster.width, height: raster.height, quality: SELECTED_PAGE_JPEG_QUALITY, chroma: "4:4:4" }));
      }
      return await this.build(jpegs);
    } finally {
      await document.close().catch(() => undefined);
    }
  }

  /**
   * The original's bytes: the device's file when one is named (refused past 20 MiB, the address
   * then not tried), else a download of the presigned address without credentials.
   */
  async readOriginal(localFile: DeviceFile | null, url: string | null): Promise<Uint8Array> {
    if (localFile !== null) {
      const files = present(this.services.files);
      const size = await files.size(localFile.dir, localFile.path);
      if (size === null || size > MAX_ORIGINAL_BYTES) throw new DocumentExportFailure();
      const bytes = await files.readBytes(localFile.dir, localFile.path);
      if (bytes === null || bytes.length > MAX_ORIGINAL_BYTES) throw new DocumentExportFailure();
      return bytes;
    }
    if (url === null) throw new DocumentExportFailure();
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      throw new DocumentExportFailure();
    }
    if (!isAcceptableStorageUrl(address, this.services.apiBaseUrl ?? null)) throw new DocumentExportFailure();
    const http = present(this.services.http);
    const answer = await http.send({ method: "GET", url: address.href, redirect: "follow", idleTimeoutMs: DOWNLOAD_IDLE_MS, maxBodyBytes: MAX_ORIGINAL_BYTES });
    if (answer.status !== 200 || answer.bodyTooLarge === true || answer.body.length > MAX_ORIGINAL_BYTES) throw new DocumentExportFailure();
    return answer.body;
  }

  /** Writes `pdfBytes` to a new export file (after clearing left-behind ones) and answers it. */
  async temporaryPdf(pdfBytes: Uint8Array): Promise<DeviceFile> {
    if (pdfBytes.length <= 4 || PDF_MAGIC.some((byte, index) => pdfBytes[index] !== byte)) throw new DocumentExportFailure();
    const files = present(this.services.files);
    await this.cleanupAbandoned("support");
    const name = `${(this.services.newName ?? newUploadKey)()}.pdf`;
    const file: DeviceFile = { dir: "support", path: `${EXPORT_DIRECTORY}/${name}` };
    await files.makeDirectory(file.dir, EXPORT_DIRECTORY);
    await files.writeAtomic(file.dir, file.path, pdfBytes);
    return file;
  }

  /**
   * Offers the export file to the share sheet with `subject` as its subject and text, then
   * deletes it whatever the outcome; a failure reaches the caller after the deletion.
   */
  async share(file: DeviceFile, origin: ShareOrigin, subject: string): Promise<void> {
    const files = this.services.files ?? null;
    try {
      const { left, top, right, bottom } = origin;
      if (![left, top, right, bottom].every(Number.isFinite) || !(left < right) || !(top < bottom)) {
        throw new RangeError("origin: must be a visible non-empty rectangle");
      }
      const share = present(this.services.share);
      const bytes = present(await present(files).readBytes(file.dir, file.path));
      const name = sharedPdfName(subject) ?? file.path.slice(file.path.lastIndexOf("/") + 1);
      await share.shareFile({ bytes, name, mimeType: EXPORT_MIME_TYPE, subject });
    } finally {
      if (files !== null) await files.delete(file.dir, file.path);
    }
  }

  /** Deletes the export files under `directory` left behind for more than 1800 s. */
  cleanupAbandoned(directory: AppDirectory): Promise<void> {
    return cleanupAbandonedExports(present(this.services.files), present(this.services.clock), directory);
  }
}

/** The longest name, in characters, a shared PDF takes from its document's title. */
const SHARED_NAME_LIMIT = 80;
/** Characters no file name may hold on the systems the file is shared to, and controls. */
const UNSAFE_NAME_CHARACTERS = /[\p{Cc}/\\:*?"<>|\u2066-\u2069\u202a-\u202e\u200e\u200f]+/gu;

/**
 * The name the shared PDF carries: the document's title made safe for a file name, with ".pdf";
 * null when nothing of the title is left, and the export file's own name is shared instead. The
 * export file keeps its generated name, which the clean-up of left-behind files relies on.
 */
export function sharedPdfName(title: string): string | null {
  const safe = title.replace(UNSAFE_NAME_CHARACTERS, " ").replace(/\s+/gu, " ").trim().replace(/^\.+|\.+$/gu, "").trim();
  if (safe === "") return null;
  const cut = Array.from(safe).slice(0, SHARED_NAME_LIMIT).join("").trim();
  return `${cut.replace(/\.pdf$/iu, "")}.pdf`;
}

export const documentPdfExportProvider = new Provider<DocumentPdfExport>(
  "documentPdfExportProvider",
  (ref) => new DocumentPdfExport(ref.watch(documentPdfBuildPortProvider), ref.watch(documentExportServicesProvider)),
);
