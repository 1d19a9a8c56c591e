import { beforeAll, describe, expect, it } from "vitest";
import { PDFDocument, PDFName, PDFRawStream } from "pdf-lib";
import { photoJpeg } from "../../../test/support/features/media_capture_scene";
import { raster } from "../../domain/media/image/image_raster";
import { A4_HEIGHT_PT, A4_WIDTH_PT, MAX_PAGE_IMAGE_BYTES } from "../../domain/media/document_pdf";
import { nodeDocumentPdfBuild, nodeImageCodec } from "../../platform/node/node_image_codec";
import { DocumentExportFailure, DocumentPdfExport } from "./document_pdf_export";

const exporter = new DocumentPdfExport(nodeDocumentPdfBuild);

/** The image streams of a PDF, in the order of its pages. */
async function readBack(pdf: Uint8Array) {
  const document = await PDFDocument.load(pdf, { updateMetadata: false });
  const images: Uint8Array[] = [];
  for (const [, object] of document.context.enumerateIndirectObjects()) {
    if (object instanceof PDFRawStream && object.dict.get(PDFName.of("Subtype")) === PDFName.of("Image")) images.push(object.contents);
  }
  return { document, sizes: document.getPages().map((page) => [page.getWidth(), page.getHeight()]), images };
}

const padded = (jpeg: Uint8Array, length: number): Uint8Array => {
  const out = new Uint8Array(length);
  out.set(jpeg);
  return out;
};

let portrait: Uint8Array;
let landscape: Uint8Array;
let png: Uint8Array;

beforeAll(async () => {
  portrait = await photoJpeg(300, 400);
  landscape = await photoJpeg(400, 300);
  const codec = await nodeImageCodec();
  const pixels = new Uint8Array(30 * 20 * 3).fill(200);
  png = await codec.encodePng(raster(30, 20, 3, pixels), { icc: null });
});

describe("DocumentPdfExport.build", () => {
  it("gives one A4 page per image, landscape only for a wider image, each JPEG embedded byte for byte", async () => {
    const square = await photoJpeg(300, 300);
    const { sizes, images, document } = await readBack(await exporter.build([portrait, landscape, square]));
    expect(sizes).toEqual([
      [A4_WIDTH_PT, A4_HEIGHT_PT],
      [A4_HEIGHT_PT, A4_WIDTH_PT],
      [A4_WIDTH_PT, A4_HEIGHT_PT],
    ]);
    expect(A4_HEIGHT_PT).toBe(841.8897637795275);
    expect(A4_WIDTH_PT).toBe(595.275590551181);
    expect(images.map((image) => Buffer.from(image).equals(Buffer.from(portrait)) || Buffer.from(image).equals(Buffer.from(landscape)) || Buffer.from(image).equals(Buffer.from(square)))).toEqual([true, true, true]);
    // No information entries naming the writer or the time.
    expect([document.getProducer(), document.getCreator(), document.getCreationDate(), document.getModificationDate()]).toEqual([undefined, undefined, undefined, undefined]);
    const info = document.context.lookup(document.context.trailerInfo.Info);
    expect(info === undefined || (info as unknown as { keys(): unknown[] }).keys().length === 0).toBe(true);
  });

  it("makes a PNG page a JPEG page", async () => {
    const { images, sizes } = await readBack(await exporter.build([png]));
    expect([...images[0]!.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(sizes).toEqual([[A4_HEIGHT_PT, A4_WIDTH_PT]]);
  });

  it.each<[string, "built" | "refused", () => Uint8Array[]]>([
    ["no page", "refused", () => []],
    ["20 pages", "built", () => Array.from({ length: 20 }, () => portrait)],
    ["21 pages", "refused", () => Array.from({ length: 21 }, () => portrait)],
    ["a page of exactly 20 MiB", "built", () => [padded(portrait, MAX_PAGE_IMAGE_BYTES)]],
    ["a page one byte larger", "refused", () => [padded(portrait, MAX_PAGE_IMAGE_BYTES + 1)]],
    ["an empty page", "refused", () => [new Uint8Array(0)]],
    ["bytes no decoder reads, beside a good page", "refused", () => [portrait, new TextEncoder().encode("not an image")]],
  ])("%s → %s", async (_name, expected, pages) => {
    const outcome = await exporter.build(pages()).then(
      () => "built",
      (error: unknown) => (error instanceof DocumentExportFailure ? "refused" : `other ${String(error)}`),
    );
    expect(outcome).toBe(expected);
  });
});
