/**
 * Opens a PDF that file intake staged, says whether the app may read it, and renders its pages:
 * a 512-pixel JPEG for an upload's thumbnail, or pixels at any size. Any encryption refuses the
 * file, even one that opens without a password, since the service could not read it either.
 */
import { Provider } from "../../core/providers";
import type { DeviceFile } from "../../data/media/capture_staging_store";
import { mediaFilesProvider } from "../../data/media/media_inputs";
import type { FilesPort } from "../../platform/files";
import type { JpegEncoderPort } from "../../platform/jpeg_encoder";
import { PdfPasswordError, type PdfRaster, type PdfRendererPort, type RendererPdf } from "../../platform/pdf_renderer";

export type PdfRefusal = "protected" | "unreadable";

export type PdfOpenResult = { readonly kind: "opened"; readonly document: OpenPdf } | { readonly kind: "refused"; readonly reason: PdfRefusal };

/** An opened PDF; its holder closes it. */
export interface OpenPdf {
  /** At least 1. */
  readonly pageCount: number;
  /** `page` is 1-based; none for a page outside the document or after `close`. */
  renderPage(page: number, maxSide: number): Promise<PdfRaster | null>;
  /** The page as a JPEG whose longer side is 512 pixels; none as `renderPage`. */
  renderJpeg(page: number): Promise<Uint8Array | null>;
  /** Closing twice does nothing the second time. */
  close(): Promise<void>;
}

export interface PdfReader {
  open(file: DeviceFile): Promise<PdfOpenResult>;
}

/** The longer side of a page's JPEG. */
export const PDF_JPEG_SIDE = 512;
/** The JPEG quality of a rendered page. */
export const PDF_JPEG_QUALITY = 75;

/** The bitmap a page of `width` × `height` units fills with its longer side at `maxSide`; none for an empty page. */
export function pageBitmapSize(width: number, height: number, maxSide: number): { readonly width: number; readonly height: number } | null {
  const longer = Math.max(width, height);
  if (!(longer > 0) || !(maxSide >= 1)) return null;
  const clamp = (value: number): number => Math.min(maxSide, Math.max(1, value));
  return { width: clamp(Math.round((width * maxSide) / longer)), height: clamp(Math.round((maxSide / longer) * height)) };
}

class RendererDocument implements OpenPdf {
  private closed = false;

  constructor(
    private readonly pdf: RendererPdf,
    private readonly encode: JpegEncoderPort,
  ) {}

  get pageCount(): number {
    return this.pdf.pageCount;
  }

  async renderPage(page: number, maxSide: number): Promise<PdfRaster | null> {
    if (this.closed || !Number.isInteger(page) || page < 1 || page > this.pdf.pageCount) return null;
    const units = await this.pdf.pageSize(page);
    const size = pageBitmapSize(units.width, units.height, maxSide);
    if (size === null || this.closed) return null;
    return this.pdf.render(page, size.width, size.height);
  }

  async renderJpeg(page: number): Promise<Uint8Array | null> {
    const pixels = await this.renderPage(page, PDF_JPEG_SIDE);
    if (pixels === null) return null;
    return this.encode({ ...pixels, quality: PDF_JPEG_QUALITY, chroma: "4:2:0" });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pdf.close();
  }
}

export class RendererPdfReader implements PdfReader {
  constructor(
    private readonly deps: {
      readonly files: FilesPort;
      /** None where the host reads no PDF: every file is then unreadable. */
      readonly renderer: PdfRendererPort | null;
      readonly encode: JpegEncoderPort;
    },
  ) {}

  async open(file: DeviceFile): Promise<PdfOpenResult> {
    const { renderer } = this.deps;
    const unreadable: PdfOpenResult = { kind: "refused", reason: "unreadable" };
    if (renderer === null) return unreadable;
    const bytes = await this.deps.files.readBytes(file.dir, file.path).catch(() => null);
    if (bytes === null) return unreadable;
    let pdf: RendererPdf;
    try {
      pdf = await renderer.open(bytes);
    } catch (error) {
      return error instanceof PdfPasswordError ? { kind: "refused", reason: "protected" } : unreadable;
    }
    if (pdf.encrypted || pdf.pageCount < 1) {
      await pdf.close().catch(() => undefined);
      return pdf.encrypted ? { kind: "refused", reason: "protected" } : unreadable;
    }
    return { kind: "opened", document: new RendererDocument(pdf, this.deps.encode) };
  }
}

/** The host's PDF renderer; none in a container the app did not fill. */
export const pdfRendererPortProvider = new Provider<PdfRendererPort | null>("pdfRendererPortProvider", () => null);

/** Where a page's JPEG is encoded off the calling thread. */
export const jpegEncoderPortProvider = new Provider<JpegEncoderPort>("jpegEncoderPortProvider", () => () => Promise.reject(new Error("No JPEG encoder in this container.")));

export const pdfReaderProvider = new Provider<PdfReader>(
  "pdfReaderProvider",
  (ref) => new RendererPdfReader({ files: ref.read(mediaFilesProvider), renderer: ref.watch(pdfRendererPortProvider), encode: ref.watch(jpegEncoderPortProvider) }),
);
