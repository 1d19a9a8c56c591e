/*
 * Checks how a device file becomes an image, an opened PDF or a refusal, with in-memory files and
 * a scripted PDF reader in place of the real ones. `setup` builds a fresh intake around one shared
 * file port, so a test writes a file through `given`, runs the intake on it, then looks at what is
 * left in the cache and in the staging folder. The `pick` tests cover recognition, limits, path
 * checks and cleanup. The `prepare` tests start from an accepted PDF and follow it to its staged
 * thumbnail and closed document.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileDigest } from "../../../test/support/platform/memory_file_digest";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { FileCaptureStagingStore, type DeviceFile } from "../../data/media/capture_staging_store";
import { DocumentLimits } from "../../domain/document_capture/document_limits";
import { FileIntake, MAX_IMAGE_FILE_BYTES, sniffFile, type FileIntakeResult } from "./file_intake";
import type { OpenPdf, PdfOpenResult } from "../media/pdf_reader";

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
const text = (value: string): Uint8Array => new TextEncoder().encode(value);
/**
 * Only the first three bytes identify a JPEG; the rest is filler.
 */
const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3);
const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0);
/**
 * 13 bytes long, which the size limit cases below rely on. The scripted reader does not parse it,
 * so only the leading `%PDF-` matters.
 */
const PDF = text("%PDF-1.7 body");
const ACCEPTING = DocumentLimits.tryParse({ maxDocumentPages: 3, maxPdfBytes: 1000, maxPdfPageCount: 3 })!;

/** A scripted open document: its thumbnail render and whether it was closed. */
function scriptedPdf(pageCount: number, thumbnail: Uint8Array | null = JPEG) {
  // Closes are counted rather than flagged, so a test can tell one close from two.
  const state = { closed: 0, rendered: [] as number[] };
  const document: OpenPdf = {
    pageCount,
    renderPage: () => Promise.resolve(null),
    renderJpeg: (page) => {
      state.rendered.push(page);
      return Promise.resolve(thumbnail);
    },
    close: () => {
      state.closed += 1;
      return Promise.resolve();
    },
  };
  return { document, state };
}

/**
 * Drops the recorded state, for tests that look only at the outcome. The page count is what
 * decides it.
 */
const opened = (pageCount: number): PdfOpenResult => ({ kind: "opened", document: scriptedPdf(pageCount).document });

function setup(open: (file: DeviceFile) => Promise<PdfOpenResult> = () => Promise.resolve(opened(2))) {
  const files = new InMemoryFilesPort();
  const staging = new FileCaptureStagingStore(files, new MemoryFileDigest(files));
  // Read each time the chooser opens, so a test can change the answer after the intake has been
  // built.
  let picked: DeviceFile | null = null;
  const intake = new FileIntake({ files, staging, pdf: { open }, pickFile: () => Promise.resolve(picked) });
  // The default path has exactly two parts and starts with the shared folder, so it passes
  // `isIntakeCopy`. Another path must do the same or the pick ends as unreadable.
  const given = async (content: Uint8Array, path = "quick-entry/shared.bin"): Promise<DeviceFile> => {
    await files.writeAtomic("cache", path, content);
    return { dir: "cache", path };
  };
  // Gives an empty list when the staging folder does not exist, so "nothing staged" reads the same
  // whether or not the folder was ever created.
  const staged = async (): Promise<string[]> => ((await files.exists("support", "capture-staging")) ? files.list("support", "capture-staging") : []);
  return { files, intake, given, staged, pick: (file: DeviceFile | null) => (picked = file) };
}

const kindOf = (result: FileIntakeResult): string => (result.kind === "refused" ? `refused ${result.refusal}` : result.kind);

describe("sniffFile", () => {
  // The signature must be complete: `%PDF` has 4 of the 5 bytes needed and the cut PNG 7 of 8, so
  // both fall through to "other".
  it.each<[string, Uint8Array, string]>([
    ["a PDF", PDF, "pdf"],
    ["the four bytes %PDF", text("%PDF"), "other"],
    ["a JPEG", JPEG, "jpeg"],
    ["a PNG", PNG, "png"],
    ["a PNG signature cut short", PNG.subarray(0, 7), "other"],
    ["no bytes", new Uint8Array(0), "other"],
    ["a GIF", text("GIF89a.."), "other"],
    ["a WebP", text("RIFF....WEBP"), "other"],
    ["a HEIC", bytes(0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63), "other"],
  ])("%s is %s", (_name, head, kind) => {
    expect(sniffFile(head)).toBe(kind);
  });
});

describe("FileIntake.pick", () => {
  // The PDF limit is inclusive: 13 bytes against a limit of 12 is too large, against 13 it passes.
  // An empty file has a size of 0, not null, so it gets as far as the sniffing and is unsupported
  // rather than unreadable.
  it.each<[string, Uint8Array, string, DocumentLimits]>([
    ["a JPEG named .pdf", JPEG, "image", ACCEPTING],
    ["a PNG", PNG, "image", ACCEPTING],
    ["a text file", text("hello"), "refused unsupported", ACCEPTING],
    ["an empty file", new Uint8Array(0), "refused unsupported", ACCEPTING],
    ["a PDF while PDFs are not accepted", PDF, "refused unsupported", DocumentLimits.defaults(false)],
    ["a PDF past the PDF limit", PDF, "refused tooLarge", DocumentLimits.tryParse({ maxDocumentPages: 3, maxPdfBytes: PDF.length - 1, maxPdfPageCount: 3 })!],
    ["a PDF of exactly the PDF limit", PDF, "pdf", DocumentLimits.tryParse({ maxDocumentPages: 3, maxPdfBytes: PDF.length, maxPdfPageCount: 3 })!],
  ])("%s → %s, the given copy deleted", async (_name, content, expected, limits) => {
    const h = setup();
    // Every row is stored under a .pdf name, so the images are accepted by their bytes in spite of
    // it.
    const file = await h.given(content, "quick-entry/file.pdf");
    expect(kindOf(await h.intake.pick(limits, file))).toBe(expected);
    expect(await h.files.exists("cache", file.path)).toBe(false);
  });

  it.each<[string, number, string]>([
    ["an image of 40 MiB", MAX_IMAGE_FILE_BYTES, "image"],
    ["an image one byte larger", MAX_IMAGE_FILE_BYTES + 1, "refused tooLarge"],
  ])("%s → %s", async (_name, size, expected) => {
    const h = setup();
    const content = new Uint8Array(size);
    // The remaining bytes stay zero; the leading ones are enough for recognition, and the size
    // check looks only at the length.
    content.set(JPEG);
    expect(kindOf(await h.intake.pick(ACCEPTING, await h.given(content)))).toBe(expected);
  });

  // These refusals come after the PDF was adopted into staging, so each must release its key. With
  // a limit of 3, 4 pages are too many, while 0 pages count as unreadable.
  it.each<[string, PdfOpenResult | "throws", string]>([
    ["protected", { kind: "refused", reason: "protected" }, "refused protected"],
    ["unreadable", { kind: "refused", reason: "unreadable" }, "refused unreadable"],
    ["a reader that throws", "throws", "refused unreadable"],
    ["4 pages", opened(4), "refused tooManyPages"],
    ["no pages", opened(0), "refused unreadable"],
  ])("a PDF the reader finds %s → %s, nothing left staged", async (_name, answer, expected) => {
    const h = setup(() => (answer === "throws" ? Promise.reject(new Error("damaged")) : Promise.resolve(answer)));
    expect(kindOf(await h.intake.pick(ACCEPTING, await h.given(PDF)))).toBe(expected);
    expect(await h.staged()).toEqual([]);
  });

  it("refuses 3 pages when the service allows 2", async () => {
    const h = setup(() => Promise.resolve(opened(3)));
    // The lower of the service's page count and `MAX_PDF_PAGES` wins: 3 pages pass the built-in 3
    // but exceed 2.
    const limits = DocumentLimits.tryParse({ maxDocumentPages: 3, maxPdfBytes: 1000, maxPdfPageCount: 2 })!;
    expect(kindOf(await h.intake.pick(limits, await h.given(PDF)))).toBe("refused tooManyPages");
  });

  it("admits 3 pages when a document may hold 2, for the page choice", async () => {
    const h = setup(() => Promise.resolve(opened(3)));
    // `maxDocumentPages` is not compared during intake; only `maxPdfPageCount` is, and 3 is not
    // above 3.
    const limits = DocumentLimits.tryParse({ maxDocumentPages: 2, maxPdfBytes: 1000, maxPdfPageCount: 3 })!;
    expect(kindOf(await h.intake.pick(limits, await h.given(PDF)))).toBe("pdf");
  });

  it("stages an accepted PDF as its master and discards it with its files", async () => {
    const h = setup();
    const result = await h.intake.pick(ACCEPTING, await h.given(PDF));
    // Narrows the result so `key` and `master` can be used, and puts the actual outcome in the
    // failure message.
    if (result.kind !== "pdf") throw new Error(kindOf(result));
    expect(result.master.name).toBe(`${result.key}.master.pdf`);
    expect(await h.staged()).toEqual([`${result.key}.master.pdf`]);
    await h.intake.discard(result);
    expect(await h.staged()).toEqual([]);
  });

  it.each<[string, DeviceFile]>([
    ["a path outside the shared copies", { dir: "cache", path: "other/file.pdf" }],
    ["a path climbing out", { dir: "cache", path: "quick-entry/../journal.db" }],
    ["a shared copy in another directory", { dir: "support", path: "quick-entry/file.pdf" }],
    ["a nested path", { dir: "cache", path: "quick-entry/a/b.pdf" }],
  ])("refuses %s as unreadable, reading and deleting nothing", async (_name, file) => {
    const h = setup();
    // Stores a real file for every row, so the refusal cannot come from a missing one. For the
    // climbing path, dropping `../` gives `quick-entry/journal.db`, while `pick` still receives
    // the original path.
    await h.files.writeAtomic(file.dir, file.path.replace("../", ""), PDF);
    expect(kindOf(await h.intake.pick(ACCEPTING, file))).toBe("refused unreadable");
    // The path check returns before the `try`, so the `finally` that deletes the copy does not
    // run.
    expect(await h.files.exists(file.dir, file.path.replace("../", ""))).toBe(true);
  });

  it("opens the picker without a given file and answers cancelled when nothing is picked", async () => {
    const h = setup();
    expect(kindOf(await h.intake.pick(ACCEPTING, null))).toBe("cancelled");
    // The chooser's answer goes through the same path check as a given file, so this folder must
    // match `PICKED_FILE_FOLDER`.
    h.pick(await h.given(PNG, "capture-inbox/00000000-0000-4000-8000-000000000001"));
    expect(kindOf(await h.intake.pick(ACCEPTING, null))).toBe("image");
  });

  it("reads limits given as a function only once a file was picked", async () => {
    const h = setup();
    const read: string[] = [];
    // Logs each call, so the test can show that a cancelled choice asks for no limits and an
    // accepted one asks once.
    const limits = () => (read.push("limits"), Promise.resolve(ACCEPTING));
    expect(kindOf(await h.intake.pick(limits, null))).toBe("cancelled");
    expect(read).toEqual([]);
    h.pick(await h.given(PDF, "capture-inbox/00000000-0000-4000-8000-000000000002"));
    expect(kindOf(await h.intake.pick(limits, null))).toBe("pdf");
    expect(read).toEqual(["limits"]);
  });

  it("a copy that is gone is unreadable", async () => {
    const h = setup();
    expect(kindOf(await h.intake.pick(ACCEPTING, { dir: "cache", path: "quick-entry/missing.pdf" }))).toBe("refused unreadable");
  });
});

describe("FileIntake.prepare", () => {
  async function picked(thumbnail: Uint8Array | null) {
    // Created outside the reader callback, so the document that intake opens is the one whose
    // state the test inspects.
    const pdf = scriptedPdf(3, thumbnail);
    const h = setup(() => Promise.resolve({ kind: "opened", document: pdf.document }));
    const result = await h.intake.pick(ACCEPTING, await h.given(PDF));
    if (result.kind !== "pdf") throw new Error(kindOf(result));
    return { h, result, pdf };
  }

  it("renders the first page given as the thumbnail, stages it and closes the document", async () => {
    const { h, result, pdf } = await picked(JPEG);
    const prepared = await h.intake.prepare(result, [2, 1, 3]);
    // Page numbers start at 1 and the order given counts: `[2, 1, 3]` renders page 2 only. The
    // single close comes from `prepare`, since a successful `pick` leaves the document open.
    expect(pdf.state).toEqual({ closed: 1, rendered: [2] });
    expect(prepared).toMatchObject({ key: result.key, master: result.master, thumbnailBytes: JPEG, selectedPages: [2, 1, 3], pageCount: 3 });
    expect(prepared!.thumb.name).toBe(`${result.key}.thumb.jpg`);
    expect(await h.staged()).toEqual(expect.arrayContaining([`${result.key}.master.pdf`, `${result.key}.thumb.jpg`]));
    // `arrayContaining` ignores order but allows extra entries; the length rules those out.
    expect(await h.staged()).toHaveLength(2);
  });

  it("gives none and leaves nothing staged when no thumbnail renders", async () => {
    const { h, result, pdf } = await picked(null);
    expect(await h.intake.prepare(result, [1])).toBeNull();
    expect(pdf.state.closed).toBe(1);
    // The release covers the whole key, so the master staged by `pick` goes too.
    expect(await h.staged()).toEqual([]);
  });
});
