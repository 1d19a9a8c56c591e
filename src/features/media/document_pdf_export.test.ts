import { beforeAll, describe, expect, it } from "vitest";
import { PDFDocument, PDFName, PDFRawStream } from "pdf-lib";
import { photoJpeg } from "../../../test/support/features/media_capture_scene";
import { raster } from "../../domain/media/image/image_raster";
import { A4_HEIGHT_PT, A4_WIDTH_PT, MAX_PAGE_IMAGE_BYTES } from "../../domain/media/document_export";
import { nodeDocumentPdfBuild, nodeImageCodec, nodeJpegEncoder } from "../../platform/node/node_image_codec";
import { DocumentExportFailure, EXPORT_DIRECTORY, MAX_ORIGINAL_BYTES } from "./document_pdf_export";
import { DocumentPdfExport, sharedPdfName } from "./document_pdf_exporter";
import { plainPdf } from "../../../test/support/features/pdf_files";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { jpegSize } from "../../domain/media/image/image_headers";
import type { FileSharePort, SharedFile } from "../../platform/file_share";
import { createFetchHttpPort } from "../../platform/http";
import { nodePdfRenderer } from "../../platform/node/pdf_renderer";

/**
 * Made with the build function alone, since building from images needs no renderer, files or
 * network.
 */
const exporter = new DocumentPdfExport(nodeDocumentPdfBuild);

/** The image streams of a PDF, in the order of its pages. */
async function readBack(pdf: Uint8Array) {
  // By default pdf-lib writes its own producer and dates into a document it loads. Turned off
  // here, because the test that expects no such entries would otherwise find the ones its own
  // reader had added.
  const document = await PDFDocument.load(pdf, { updateMetadata: false });
  const images: Uint8Array[] = [];
  for (const [, object] of document.context.enumerateIndirectObjects()) {
    // Names from PDFName.of are shared instances, so comparing them with === works. The contents
    // are the stream's bytes still encoded, which for an embedded JPEG is the JPEG file itself.
    if (object instanceof PDFRawStream && object.dict.get(PDFName.of("Subtype")) === PDFName.of("Image")) images.push(object.contents);
  }
  return { document, sizes: document.getPages().map((page) => [page.getWidth(), page.getHeight()]), images };
}

/**
 * Appends zero bytes to a JPEG to reach an exact size. The image at the front can still be
 * decoded, so only the length decides the outcome. The length must not be below that of the JPEG,
 * or set throws.
 */
const padded = (jpeg: Uint8Array, length: number): Uint8Array => {
  const out = new Uint8Array(length);
  out.set(jpeg);
  return out;
};

let portrait: Uint8Array;
let landscape: Uint8Array;
let png: Uint8Array;

// Encoding is slow next to the checks, so the images are made once and shared. The tests must not
// change their bytes.
beforeAll(async () => {
  portrait = await photoJpeg(300, 400);
  landscape = await photoJpeg(400, 300);
  const codec = await nodeImageCodec();
  // 30 by 20 pixels with 3 channels make 1,800 bytes, all the same grey. The image is wider than
  // tall, so it should land on a landscape page.
  const pixels = new Uint8Array(30 * 20 * 3).fill(200);
  png = await codec.encodePng(raster(30, 20, 3, pixels), { icc: null });
});

describe("DocumentPdfExport.build", () => {
  it("gives one A4 page per image, landscape only for a wider image, each JPEG embedded byte for byte", async () => {
    // The square is the edge case of the orientation rule: its width does not exceed its height,
    // so its page stays upright.
    const square = await photoJpeg(300, 300);
    const { sizes, images, document } = await readBack(await exporter.build([portrait, landscape, square]));
    expect(sizes).toEqual([
      [A4_WIDTH_PT, A4_HEIGHT_PT],
      [A4_HEIGHT_PT, A4_WIDTH_PT],
      [A4_WIDTH_PT, A4_HEIGHT_PT],
    ]);
    // A4 is 210 by 297 mm and a point is 1/72 inch, so 297 / 25.4 × 72 gives 841.89 and 210 / 25.4
    // × 72 gives 595.28. Written out in full, they catch a constant that has been rounded.
    expect(A4_HEIGHT_PT).toBe(841.8897637795275);
    expect(A4_WIDTH_PT).toBe(595.275590551181);
    // Compares bytes rather than pixels, so a JPEG that was decoded and encoded again would fail
    // even if it looked the same.
    expect(images.map((image) => Buffer.from(image).equals(Buffer.from(portrait)) || Buffer.from(image).equals(Buffer.from(landscape)) || Buffer.from(image).equals(Buffer.from(square)))).toEqual([true, true, true]);
    // No information entries naming the writer or the time.
    expect([document.getProducer(), document.getCreator(), document.getCreationDate(), document.getModificationDate()]).toEqual([undefined, undefined, undefined, undefined]);
    // Either form is accepted, no information dictionary at all or one without entries.
    const info = document.context.lookup(document.context.trailerInfo.Info);
    expect(info === undefined || (info as unknown as { keys(): unknown[] }).keys().length === 0).toBe(true);
  });

  it("makes a PNG page a JPEG page", async () => {
    const { images, sizes } = await readBack(await exporter.build([png]));
    // A JPEG file starts with these three bytes, so the PNG was really converted and not embedded
    // under another label.
    expect([...images[0]!.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(sizes).toEqual([[A4_HEIGHT_PT, A4_WIDTH_PT]]);
  });

  // Covers both sides of the page count and of the size per page. The last row shows that one
  // unreadable image refuses the whole document instead of being skipped.
  it.each<[string, "built" | "refused", () => Uint8Array[]]>([
    ["no page", "refused", () => []],
    ["20 pages", "built", () => Array.from({ length: 20 }, () => portrait)],
    ["21 pages", "refused", () => Array.from({ length: 21 }, () => portrait)],
    ["a page of exactly 20 MiB", "built", () => [padded(portrait, MAX_PAGE_IMAGE_BYTES)]],
    ["a page one byte larger", "refused", () => [padded(portrait, MAX_PAGE_IMAGE_BYTES + 1)]],
    ["an empty page", "refused", () => [new Uint8Array(0)]],
    ["bytes no decoder reads, beside a good page", "refused", () => [portrait, new TextEncoder().encode("not an image")]],
  ])("%s → %s", async (_name, expected, pages) => {
    // An error of another type turns into "other …" with its text, so a crash cannot pass for a
    // refusal and the failed comparison shows what was thrown.
    const outcome = await exporter.build(pages()).then(
      () => "built",
      (error: unknown) => (error instanceof DocumentExportFailure ? "refused" : `other ${String(error)}`),
    );
    expect(outcome).toBe(expected);
  });
});

/**
 * Turns a promise into a short word for comparing: "done", "refused" for a DocumentExportFailure,
 * or the name and message of any other error, which the share tests compare directly.
 */
const outcomeOf = (work: Promise<unknown>): Promise<string> =>
  work.then(
    () => "done",
    (error: unknown) => (error instanceof DocumentExportFailure ? "refused" : `${(error as Error).name}: ${(error as Error).message}`),
  );

describe("DocumentPdfExport.selectedPdf", () => {
  // Choosing pages from a PDF draws them and encodes the result, so this exporter also gets a
  // renderer and a JPEG encoder.
  const withRenderer = new DocumentPdfExport(nodeDocumentPdfBuild, { renderer: nodePdfRenderer, encodeJpeg: nodeJpegEncoder });
  let threePages: Uint8Array;

  beforeAll(async () => {
    // The three pages differ in shape, upright, wide and square, so the size of a result tells
    // which page it came from.
    threePages = await plainPdf([
      [612, 792],
      [842, 595],
      [300, 300],
    ]);
  });

  // Pages are asked for as 2, 1, so the wide one must come first. Page 2 is 842 by 595, and 3200 ×
  // 595 / 842 = 2261.3 gives a height of 2261. Page 1 is 612 by 792, and 3200 × 612 / 792 = 2472.7
  // gives a width of 2473. The longer time limit leaves room for drawing at this size.
  it("renders the chosen pages in the order given, the longer side at 3200 pixels, as JPEG pages", async () => {
    const { sizes, images } = await readBack(await withRenderer.selectedPdf(threePages, [2, 1]));
    expect(sizes).toEqual([
      [A4_HEIGHT_PT, A4_WIDTH_PT],
      [A4_WIDTH_PT, A4_HEIGHT_PT],
    ]);
    expect(images.map((image) => jpegSize(image))).toEqual([
      { width: 3200, height: 2261 },
      { width: 2473, height: 3200 },
    ]);
  }, 60_000);

  // Page numbers start at 1, so for this document 0 and 4 are the nearest values out of range. The
  // list of four is longer than the document and has to repeat a page.
  it.each<[string, readonly number[]]>([
    ["no page", []],
    ["four pages", [1, 2, 3, 1]],
    ["page 0", [0]],
    ["a page past the last", [4]],
    ["a page twice", [1, 1]],
    ["a page that is no whole number", [1.5]],
  ])("refuses %s", async (_name, pages) => {
    expect(await outcomeOf(withRenderer.selectedPdf(threePages, pages))).toBe("refused");
  });

  it("refuses bytes past 20 MiB and bytes that are no PDF", async () => {
    // Begins with a valid PDF and is filled with zeros to one byte past the limit. The other input
    // is small and has the right opening characters but no PDF structure behind them, so the
    // opening alone must not be enough.
    const oversized = new Uint8Array(MAX_ORIGINAL_BYTES + 1);
    oversized.set(threePages);
    expect([await outcomeOf(withRenderer.selectedPdf(oversized, [1])), await outcomeOf(withRenderer.selectedPdf(new TextEncoder().encode("%PDF-1.7 broken"), [1]))]).toEqual(["refused", "refused"]);
  });
});

describe("DocumentPdfExport.readOriginal", () => {
  // Builds an answer of the given length, either announcing it in content-length or streaming it
  // without one. The reader has to hold the limit in both cases, by the header or by counting what
  // arrives.
  const body = (length: number, declared: boolean): Response => {
    const bytes = new Uint8Array(length).fill(7);
    if (declared) return new Response(bytes, { status: 200, headers: { "content-length": String(length) } });
    // Streamed in pieces without a length.
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Pieces are at most 1 MiB: a body of 3,000,000 bytes goes out as 1,048,576 twice and then
        // 902,848. An oversized body therefore passes the limit only while it is being read.
        const piece = Math.min(1_048_576, length - sent);
        controller.enqueue(bytes.subarray(sent, sent + piece));
        sent += piece;
        if (sent >= length) controller.close();
      },
    });
    return new Response(stream, { status: 200 });
  };

  // Makes an exporter whose network gives a fixed answer and logs method, address and credentials
  // of each request. The answer is a function because the body of a Response can be read only
  // once.
  const exportOver = (answer: () => Response, apiBaseUrl = "https://api.example") => {
    const seen: string[] = [];
    const http = createFetchHttpPort((input, init) => {
      seen.push(`${init.method ?? ""} ${input} ${init.credentials ?? ""}`);
      return Promise.resolve(answer());
    });
    const files = new InMemoryFilesPort();
    return { seen, files, exporter: new DocumentPdfExport(nodeDocumentPdfBuild, { http, files, apiBaseUrl }) };
  };

  // The null first argument means there is no file on the device, so the address is used. With the
  // API at its default https address, plain http is refused even to the local machine.
  it.each<[string, () => Response, string, string]>([
    ["a download of exactly 20 MiB", () => body(MAX_ORIGINAL_BYTES, true), "https://storage.example/a?sig=1", "done"],
    ["one announced larger", () => body(MAX_ORIGINAL_BYTES + 1, true), "https://storage.example/a", "refused"],
    ["a body without a length that grows past 20 MiB", () => body(MAX_ORIGINAL_BYTES + 1, false), "https://storage.example/a", "refused"],
    ["a body without a length within it", () => body(3_000_000, false), "https://storage.example/a", "done"],
    ["a 404", () => new Response("gone", { status: 404 }), "https://storage.example/a", "refused"],
    ["a plain http address", () => body(10, true), "http://storage.example/a", "refused"],
    ["plain http to this machine while the API is not on it", () => body(10, true), "http://127.0.0.1:8080/a", "refused"],
  ])("%s → %s", async (_name, answer, url, expected) => {
    const { exporter: readerOf } = exportOver(answer);
    expect(await outcomeOf(readerOf.readOriginal(null, url))).toBe(expected);
  }, 30_000);

  it("reads plain http from this machine while the API is on it too, without credentials", async () => {
    const { exporter: readerOf, seen } = exportOver(() => body(10, true), "http://localhost:8787");
    expect((await readerOf.readOriginal(null, "http://127.0.0.1:9000/storage/a")).length).toBe(10);
    expect(seen).toEqual(["GET http://127.0.0.1:9000/storage/a omit"]);
  });

  // The empty log at the end covers all three calls: a device file that is too large does not fall
  // back to the address, a small one needs no request, and with neither source the read is
  // refused.
  it("takes the device's file first: one byte past 20 MiB refuses without trying the address", async () => {
    const { exporter: readerOf, seen, files } = exportOver(() => body(10, true));
    await files.writeAtomic("support", "staging/big.pdf", new Uint8Array(MAX_ORIGINAL_BYTES + 1));
    await files.writeAtomic("support", "staging/small.pdf", new Uint8Array([1, 2, 3]));
    expect(await outcomeOf(readerOf.readOriginal({ dir: "support", path: "staging/big.pdf" }, "https://storage.example/a"))).toBe("refused");
    expect([...(await readerOf.readOriginal({ dir: "support", path: "staging/small.pdf" }, "https://storage.example/a"))]).toEqual([1, 2, 3]);
    expect(await outcomeOf(readerOf.readOriginal(null, null))).toBe("refused");
    expect(seen).toEqual([]);
  });
});

describe("export files", () => {
  const NOW = Date.UTC(2026, 11, 29, 12);
  const uuid = "0f8fad5b-d9cb-469f-a165-70867728950e";

  // Gives each test its own files, clock, share log and exporter. The file store stamps its
  // entries from the same fake clock the exporter reads, so ages are exact. New names are handed
  // out in a fixed order, and the list holds three, which limits how many files one test may
  // create.
  function setUp() {
    const clock = new FakeClock(NOW);
    const files = new InMemoryFilesPort(() => clock.nowMs());
    const shared: SharedFile[] = [];
    const share: FileSharePort = {
      shareFile: (file) => {
        shared.push(file);
        return Promise.resolve();
      },
    };
    const names = ["1b4e28ba-2fa1-41d2-883f-0016d3cca427", "6fa459ea-ee8a-4ca4-894e-db77e160355e", "9c5b94b1-35ad-49bb-b118-8e8fc24abf80"];
    const exporter = new DocumentPdfExport(nodeDocumentPdfBuild, { files, clock, share, newName: () => names.shift()! });
    return { clock, files, shared, share, exporter };
  }

  // Characters a file name cannot hold become spaces, runs of spaces shrink to one and the ends
  // are trimmed. An ending .PDF is dropped in any case before .pdf is added, so it does not appear
  // twice. The cut to 80 characters does not count the extension, and a title with nothing left
  // gives null.
  it.each([
    ["a plain title", "Passport", "Passport.pdf"],
    ["an Arabic title", "جواز السفر", "جواز السفر.pdf"],
    ["characters no file name holds", 'Bill 3/2026: "water"?', "Bill 3 2026 water.pdf"],
    ["a title that already ends in .pdf", "Contract.PDF", "Contract.pdf"],
    ["direction marks around the title", "\u2068Lease\u2069", "Lease.pdf"],
    ["a long title, cut", "x".repeat(200), `${"x".repeat(80)}.pdf`],
    ["nothing usable", " ./\\ ", null],
  ])("names the shared PDF from %s", (_name, title, name) => {
    expect(sharedPdfName(title)).toBe(name);
  });

  it("removes only export-named files more than 1800 s old", async () => {
    const { files, exporter } = setUp();
    // The two lower-case export names lie one second on either side of the limit. The other two
    // are far older and must stay because of their names, which shows that the match is
    // case-sensitive.
    const aged: Array<[string, number]> = [
      [`${uuid}.pdf`, 1801],
      ["1b4e28ba-2fa1-41d2-883f-0016d3cca427.pdf", 1799],
      ["notes.pdf", 9999],
      [`${uuid.toUpperCase()}.pdf`, 9999],
    ];
    for (const [name, ageSeconds] of aged) {
      await files.writeAtomic("support", `${EXPORT_DIRECTORY}/${name}`, "%PDF-1.7");
      files.setModifiedAt("support", `${EXPORT_DIRECTORY}/${name}`, NOW - ageSeconds * 1000);
    }
    // A directory with a fitting name must also be left in place.
    await files.makeDirectory("support", `${EXPORT_DIRECTORY}/6fa459ea-ee8a-4ca4-894e-db77e160355e.pdf`);
    await exporter.cleanupAbandoned("support");
    expect(await files.list("support", EXPORT_DIRECTORY)).toEqual([`${uuid.toUpperCase()}.pdf`, "1b4e28ba-2fa1-41d2-883f-0016d3cca427.pdf", "6fa459ea-ee8a-4ca4-894e-db77e160355e.pdf", "notes.pdf"]);
    // A missing folder is nothing to do.
    await new DocumentPdfExport(nodeDocumentPdfBuild, { files: new InMemoryFilesPort(), clock: new FakeClock(NOW) }).cleanupAbandoned("support");
  });

  it("writes a PDF to a new export file, clearing abandoned ones first, and refuses bytes that are no PDF", async () => {
    const { files, exporter } = setUp();
    await files.writeAtomic("support", `${EXPORT_DIRECTORY}/${uuid}.pdf`, "%PDF-old");
    // One hour old, so past the 1800 s limit. Writing the new file is expected to clear it without
    // a separate cleanup call.
    files.setModifiedAt("support", `${EXPORT_DIRECTORY}/${uuid}.pdf`, NOW - 3_600_000);
    const file = await exporter.temporaryPdf(new TextEncoder().encode("%PDF-1.7\n"));
    expect(file).toEqual({ dir: "support", path: `${EXPORT_DIRECTORY}/1b4e28ba-2fa1-41d2-883f-0016d3cca427.pdf` });
    expect(await files.list("support", EXPORT_DIRECTORY)).toEqual(["1b4e28ba-2fa1-41d2-883f-0016d3cca427.pdf"]);
    // The three inputs are an opening cut off after four bytes, one with a wrong letter, and one
    // without the percent sign.
    expect(await Promise.all(["%PDF", "%PDX-1.7", "PDF-1.7 "].map((text) => outcomeOf(exporter.temporaryPdf(new TextEncoder().encode(text)))))).toEqual(["refused", "refused", "refused"]);
  });

  it("shares the file with its subject and deletes it, also when the origin is refused or the sheet fails", async () => {
    const { files, exporter, shared } = setUp();
    const first = await exporter.temporaryPdf(new TextEncoder().encode("%PDF-1.7\n"));
    await exporter.share(first, { left: 10, top: 10, right: 50, bottom: 40 }, "Passport");
    // The name is made from the subject through the same rule as sharedPdfName, so "Passport"
    // becomes "Passport.pdf".
    expect(shared.map(({ name, mimeType, subject }) => [name, mimeType, subject])).toEqual([["Passport.pdf", "application/pdf", "Passport"]]);
    const second = await exporter.temporaryPdf(new TextEncoder().encode("%PDF-1.7\n"));
    // Left and right are both 10, so the rectangle has no width. The bad origin surfaces as a
    // RangeError rather than an export refusal, and the list below shows that the file is deleted
    // all the same.
    expect(await outcomeOf(exporter.share(second, { left: 10, top: 10, right: 10, bottom: 40 }, "x"))).toBe("RangeError: origin: must be a visible non-empty rectangle");
    expect(await files.list("support", EXPORT_DIRECTORY)).toEqual([]);
    const unbounded = await exporter.temporaryPdf(new TextEncoder().encode("%PDF-1.7\n"));
    // An endless edge is rejected too, although the rectangle is not empty.
    expect(await outcomeOf(exporter.share(unbounded, { left: 0, top: 0, right: Number.POSITIVE_INFINITY, bottom: 5 }, "x"))).toContain("RangeError");
    // Works on the same files but with a share sheet that rejects. Its error must reach the caller
    // unchanged after the file is deleted.
    const failing = new DocumentPdfExport(nodeDocumentPdfBuild, { files, clock: new FakeClock(NOW), newName: () => uuid, share: { shareFile: () => Promise.reject(new Error("sheet failed")) } });
    const third = await failing.temporaryPdf(new TextEncoder().encode("%PDF-1.7\n"));
    expect(await outcomeOf(failing.share(third, { left: 0, top: 0, right: 1, bottom: 1 }, "x"))).toBe("Error: sheet failed");
    // Covers the file with the unbounded origin as well as the one whose sheet failed, as both
    // were written to this store.
    expect(await files.list("support", EXPORT_DIRECTORY)).toEqual([]);
  });
});
