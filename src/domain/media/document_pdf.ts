/**
 * A PDF of page images: one A4 page per image (landscape for an image wider than high), the image
 * centred and scaled to the largest size inside an 18 pt margin. JPEG images are embedded as they
 * are; any other image the codec reads is encoded as a JPEG at quality 92 with full chroma, so
 * every page holds a JPEG. The document carries no information entries (producer, creator,
 * dates). Runs wherever it is called: the platform puts it on a background worker.
 */
import { PDFDocument } from "pdf-lib";
import type { ImageCodec } from "./image/image_codec";
import { ImageFormat } from "./image/image_format";
import { jpegSize } from "./image/image_headers";
import { A4_HEIGHT_PT, A4_WIDTH_PT, DocumentExportFailure, MAX_BUILT_PAGES, MAX_PAGE_IMAGE_BYTES, PAGE_MARGIN_PT } from "./document_export";

export const REENCODED_JPEG_QUALITY = 92;

const isJpeg = (bytes: Uint8Array): boolean => bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

interface PageImage {
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
}

async function pageImageOf(bytes: Uint8Array, codec: ImageCodec): Promise<PageImage> {
  if (bytes.length < 1 || bytes.length > MAX_PAGE_IMAGE_BYTES) throw new DocumentExportFailure();
  // pdf-lib reads a view from the start of its buffer, whatever its offset: always a fresh copy.
  const own = bytes.slice();
  if (isJpeg(own)) {
    const size = jpegSize(own);
    if (size !== null && size.width >= 1 && size.height >= 1) return { jpeg: own, ...size };
  }
  const format = ImageFormat.sniff(own);
  if (format === null) throw new DocumentExportFailure();
  const decoded = await codec.decode(own, format).catch(() => {
    throw new DocumentExportFailure();
  });
  if (decoded.width < 1 || decoded.height < 1) throw new DocumentExportFailure();
  if (isJpeg(own)) return { jpeg: own, width: decoded.width, height: decoded.height };
  const jpeg = await codec.encodeJpeg(decoded, { quality: REENCODED_JPEG_QUALITY, chroma: "4:4:4", icc: null });
  return { jpeg, width: decoded.width, height: decoded.height };
}

/** The page size (points) for an image: portrait unless wider than high. */
export function pageSizeFor(width: number, height: number): readonly [number, number] {
  return width > height ? [A4_HEIGHT_PT, A4_WIDTH_PT] : [A4_WIDTH_PT, A4_HEIGHT_PT];
}

/** The PDF of `pages` in order; refuses an empty list or one of more than 20 before any work. */
export async function buildImagesPdf(pages: readonly Uint8Array[], codec: ImageCodec): Promise<Uint8Array> {
  if (pages.length < 1 || pages.length > MAX_BUILT_PAGES) throw new DocumentExportFailure();
  const document = await PDFDocument.create({ updateMetadata: false });
  for (const bytes of pages) {
    const image = await pageImageOf(bytes, codec);
    const embedded = await document.embedJpg(image.jpeg).catch(() => {
      throw new DocumentExportFailure();
    });
    const [pageWidth, pageHeight] = pageSizeFor(image.width, image.height);
    const boxWidth = pageWidth - 2 * PAGE_MARGIN_PT;
    const boxHeight = pageHeight - 2 * PAGE_MARGIN_PT;
    const scale = Math.min(boxWidth / image.width, boxHeight / image.height);
    const width = image.width * scale;
    const height = image.height * scale;
    const page = document.addPage([pageWidth, pageHeight]);
    page.drawImage(embedded, { x: (pageWidth - width) / 2, y: (pageHeight - height) / 2, width, height });
  }
  return document.save({ addDefaultPage: false });
}
