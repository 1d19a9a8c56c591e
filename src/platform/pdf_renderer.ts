/**
 * The PDF renderer the capture and export paths read PDFs through: open from bytes with a wrong
 * or missing password told apart from every other failure, whether the file is encrypted at all,
 * page sizes, and a page rendered into RGBA pixels on an opaque white background. One
 * implementation over pdf.js serves both hosts; they differ only in which build they load (the
 * browser's, whose parser runs in pdf.js's own worker, or the legacy build on Node, which draws
 * with @napi-rs/canvas). Evaluated code and XFA forms stay off, and no scripting is set up: a PDF is read as pages,
 * never run.
 */
import type * as Pdfjs from "pdfjs-dist";

/** The file needs a password to open. */
export class PdfPasswordError extends Error {
  constructor() {
    super("The PDF needs a password.");
    this.name = "PdfPasswordError";
  }
}

/** A rendered page: `width` × `height` RGBA pixels, row by row. */
export interface PdfRaster {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/** A page's size in PDF units, as it is shown (its rotation applied). */
export interface PdfPageSize {
  readonly width: number;
  readonly height: number;
}

export interface RendererPdf {
  readonly pageCount: number;
  /** True when the file carries encryption, even one that opens without a password. */
  readonly encrypted: boolean;
  /** `page` is 1-based. */
  pageSize(page: number): Promise<PdfPageSize>;
  /** The whole page scaled into `width` × `height` on white. */
  render(page: number, width: number, height: number): Promise<PdfRaster>;
  close(): Promise<void>;
}

export interface PdfRendererPort {
  /** Throws `PdfPasswordError` for a password, anything else for a file it cannot read. */
  open(bytes: Uint8Array): Promise<RendererPdf>;
}

type PdfjsModule = Pick<typeof Pdfjs, "getDocument">;

interface CanvasAndContext {
  readonly canvas: unknown;
  readonly context: { getImageData(x: number, y: number, width: number, height: number): { readonly data: Uint8ClampedArray } };
}

interface CanvasFactory {
  create(width: number, height: number): CanvasAndContext;
  destroy(canvasAndContext: CanvasAndContext): void;
}

function isPasswordError(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "PasswordException";
}

/**
 * The renderer over a pdf.js build; the build is loaded at the first open and reused by every
 * later one.
 */
export function pdfjsRenderer(load: () => Promise<PdfjsModule>): PdfRendererPort {
  let loaded: Promise<PdfjsModule> | null = null;
  return {
    async open(bytes) {
      loaded ??= load();
      const pdfjs = await loaded.catch((error: unknown) => {
        loaded = null;
        throw error;
      });
      // pdf.js takes the buffer over; the caller keeps its own bytes.
      const task = pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, enableXfa: false, stopAtErrors: false, verbosity: 0 });
      let document: Pdfjs.PDFDocumentProxy;
      try {
        document = await task.promise;
      } catch (error) {
        await task.destroy().catch(() => undefined);
        if (isPasswordError(error)) throw new PdfPasswordError();
        throw error;
      }
      const permissions = await document.getPermissions().catch(() => null);
      const factory = document.canvasFactory as CanvasFactory;
      return {
        pageCount: document.numPages,
        encrypted: permissions !== null,
        async pageSize(page) {
          const proxy = await document.getPage(page);
          const viewport = proxy.getViewport({ scale: 1 });
          return { width: viewport.width, height: viewport.height };
        },
        async render(page, width, height) {
          const proxy = await document.getPage(page);
          const unit = proxy.getViewport({ scale: 1 });
          const viewport = proxy.getViewport({ scale: Math.min(width / unit.width, height / unit.height) });
          const surface = factory.create(width, height);
          try {
            await proxy.render({ canvas: surface.canvas as HTMLCanvasElement, canvasContext: surface.context as unknown as CanvasRenderingContext2D, viewport, background: "#ffffff" }).promise;
            const data = surface.context.getImageData(0, 0, width, height).data;
            return { width, height, rgba: new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice() };
          } finally {
            factory.destroy(surface);
            proxy.cleanup();
          }
        },
        close: () => document.destroy(),
      };
    },
  };
}
