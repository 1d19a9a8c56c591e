/**
 * One file from the device made into something the capture screen can use: an image to add as a
 * page, or a PDF checked, staged for upload and opened for reading. A file is recognised by its
 * first bytes only, never by its name or declared type. The file that reaches intake is always a
 * copy the app owns (the picker's copy, or the app's copy of a shared file), and intake deletes
 * that copy in every outcome; a path outside those copies is neither read nor deleted.
 */
import { type CaptureStagingStore, type DeviceFile, captureStagingStoreProvider } from "../../data/media/capture_staging_store";
import type { DocumentLimits } from "../../domain/document_capture/document_limits";
import { newUploadKey, type StagedFileRef } from "../../domain/media/upload_records";
import { isFileError, type FilesPort } from "../../platform/files";
import { FILE_PICKER_FOLDER } from "../../platform/file_picker";
import { Provider } from "../../core/providers";
import { mediaFilesProvider } from "../../data/media/media_inputs";
import type { FileRefusal } from "./capture_copy";
import { filePickerPortProvider } from "./capture_ports";
import { pdfReaderProvider, type OpenPdf, type PdfOpenResult, type PdfReader } from "../media/media";
import type { PreparedDocument } from "../media/views/views";

export type FileKind = "pdf" | "jpeg" | "png" | "other";

/** Images up to 40 MiB are taken. */
export const MAX_IMAGE_FILE_BYTES = 41_943_040;
/** A PDF of more pages than this is never read, whatever the service allows. */
export const MAX_PDF_PAGES = 3;
/** Where the app keeps its copies of shared files, in the cache directory. */
export const SHARED_FILE_FOLDER = "quick-entry";
/** Where the file chooser's copies go, in the cache directory. */
export const PICKED_FILE_FOLDER = FILE_PICKER_FOLDER;

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d];
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(head: Uint8Array, magic: readonly number[]): boolean {
  return head.length >= magic.length && magic.every((byte, i) => head[i] === byte);
}

/** The kind of a file from (up to) its first 8 bytes. */
export function sniffFile(head: Uint8Array): FileKind {
  if (startsWith(head, PDF_MAGIC)) return "pdf";
  if (startsWith(head, [0xff, 0xd8, 0xff])) return "jpeg";
  if (startsWith(head, PNG_MAGIC)) return "png";
  return "other";
}

export type FileIntakeResult =
  | { readonly kind: "cancelled" }
  | { readonly kind: "refused"; readonly refusal: FileRefusal }
  | { readonly kind: "image"; readonly bytes: Uint8Array }
  | { readonly kind: "pdf"; readonly key: string; readonly master: StagedFileRef; readonly document: OpenPdf };

export type FilePdf = Extract<FileIntakeResult, { kind: "pdf" }>;

const refused = (refusal: FileRefusal): FileIntakeResult => ({ kind: "refused", refusal });

/** A file of the app's own copies: a shared file's copy or the file chooser's, in the cache directory. */
export function isIntakeCopy(file: DeviceFile): boolean {
  if (file.dir !== "cache") return false;
  const parts = file.path.split("/");
  return parts.length === 2 && (parts[0] === SHARED_FILE_FOLDER || parts[0] === PICKED_FILE_FOLDER) && /^[^/\\]+$/.test(parts[1]!) && parts[1] !== "." && parts[1] !== "..";
}

export interface FileIntakeDeps {
  readonly files: FilesPort;
  readonly staging: CaptureStagingStore;
  readonly pdf: PdfReader;
  /** Opens the file chooser; the picked file's copy, or none when nothing was picked. */
  readonly pickFile: () => Promise<DeviceFile | null>;
  readonly newKey?: () => string;
}

class Unreadable extends Error {}

export class FileIntake {
  constructor(private readonly deps: FileIntakeDeps) {}

  /**
   * The file given (a shared file's copy), else the one the user picks. Limits given as a function
   * are read once a file is there: a chooser answered before the service's limits arrived must
   * not be judged by the built-in ones, which take no PDF.
   */
  async pick(limits: DocumentLimits | (() => Promise<DocumentLimits>), given: DeviceFile | null): Promise<FileIntakeResult> {
    const file = given ?? (await this.deps.pickFile());
    if (file === null) return { kind: "cancelled" };
    // Only the app's own copies are read, and only they are deleted afterwards.
    if (!isIntakeCopy(file)) return refused("unreadable");
    try {
      return await this.take(typeof limits === "function" ? await limits() : limits, file);
    } catch (error) {
      if (error instanceof Unreadable || isFileError(error)) return refused("unreadable");
      throw error;
    } finally {
      await this.deps.files.delete(file.dir, file.path).catch(() => undefined);
    }
  }

  private async read(file: DeviceFile): Promise<Uint8Array> {
    const bytes = await this.deps.files.readBytes(file.dir, file.path);
    if (bytes === null) throw new Unreadable();
    return bytes;
  }

  private async take(limits: DocumentLimits, file: DeviceFile): Promise<FileIntakeResult> {
    const length = await this.deps.files.size(file.dir, file.path);
    if (length === null) throw new Unreadable();
    const bytes = await this.read(file);
    const kind = sniffFile(bytes.subarray(0, 8));
    if (kind === "other") return refused("unsupported");
    if (kind === "jpeg" || kind === "png") return length > MAX_IMAGE_FILE_BYTES ? refused("tooLarge") : { kind: "image", bytes };
    if (!limits.acceptsPdf) return refused("unsupported");
    if (length > limits.maxPdfBytes) return refused("tooLarge");
    return this.stagePdf(limits, file);
  }

  private async stagePdf(limits: DocumentLimits, file: DeviceFile): Promise<FileIntakeResult> {
    const { staging } = this.deps;
    const key = (this.deps.newKey ?? newUploadKey)();
    let master: StagedFileRef;
    try {
      master = await staging.adopt(key, "master", "pdf", file);
    } catch (error) {
      await staging.release(key).catch(() => undefined);
      throw error;
    }
    const opened = await this.deps.pdf.open({ dir: "support", path: staging.pathOf(master) }).catch((): PdfOpenResult => ({ kind: "refused", reason: "unreadable" }));
    if (opened.kind !== "opened") {
      await staging.release(key).catch(() => undefined);
      return refused(opened.reason);
    }
    const pages = opened.document.pageCount;
    if (pages < 1) {
      await opened.document.close().catch(() => undefined);
      await staging.release(key).catch(() => undefined);
      return refused("unreadable");
    }
    // A PDF longer than a document may hold is not refused here: the capture screen lets the
    // user choose which of its pages are read.
    if (pages > MAX_PDF_PAGES || pages > limits.maxPdfPageCount) {
      await opened.document.close().catch(() => undefined);
      await staging.release(key).catch(() => undefined);
      return refused("tooManyPages");
    }
    return { kind: "pdf", key, master, document: opened.document };
  }

  /**
   * The upload of a picked PDF: the first of `pages` (1-based, in the order given) rendered as its
   * thumbnail and staged beside it. None when no thumbnail could be rendered; its files are then
   * released. The document is closed in every outcome; after an error the staged files stay for
   * the caller to release.
   */
  async prepare(pdf: FilePdf, pages: readonly number[]): Promise<PreparedDocument | null> {
    const { staging } = this.deps;
    try {
      const first = pages[0];
      const thumbnail = first === undefined ? null : await pdf.document.renderJpeg(first);
      if (thumbnail === null) {
        await staging.release(pdf.key).catch(() => undefined);
        return null;
      }
      const thumb = await staging.put(pdf.key, "thumb", "jpg", thumbnail);
      return { key: pdf.key, master: pdf.master, thumb, thumbnailBytes: thumbnail, selectedPages: Object.freeze([...pages]), pageCount: pdf.document.pageCount };
    } finally {
      await pdf.document.close().catch(() => undefined);
    }
  }

  /** Closes a picked PDF and releases its staged files. */
  async discard(pdf: FilePdf): Promise<void> {
    await pdf.document.close().catch(() => undefined);
    await this.deps.staging.release(pdf.key).catch(() => undefined);
  }
}


export const fileIntakeProvider = new Provider<FileIntake>(
  "fileIntakeProvider",
  (ref) =>
    new FileIntake({
      files: ref.read(mediaFilesProvider),
      staging: ref.read(captureStagingStoreProvider),
      pdf: ref.read(pdfReaderProvider),
      pickFile: () => ref.read(filePickerPortProvider)?.pick() ?? Promise.resolve(null),
    }),
);
