/*
 * Runs the PDF reader against the Node renderer and JPEG encoder, with an in-memory file store in
 * place of a disk. Each test document is built in memory, written to the store and opened through
 * the reader by its path, so the file access is exercised too. Opening is checked by its outcome,
 * either a page count or a refusal reason, and rendering by bitmap sizes and single pixels. The
 * size rule is also tested alone, without a document.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { A4_LANDSCAPE, A4_PORTRAIT, encryptedPdf, plainPdf } from "../../../test/support/features/pdf_files";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { jpegSize } from "../../domain/media/image/image_headers";
import { nodeJpegEncoder } from "../../platform/node/node_image_codec";
import { nodePdfRenderer } from "../../platform/node/pdf_renderer";
import type { PdfRaster } from "../../platform/pdf_renderer";
import { pageBitmapSize, RendererPdfReader, type OpenPdf, type PdfOpenResult } from "./pdf_reader";

const files = new InMemoryFilesPort();
const reader = new RendererPdfReader({ files, renderer: nodePdfRenderer, encode: nodeJpegEncoder });

/**
 * The store is shared by the tests in this file, so each caller passes its own name to keep its
 * document apart from the others.
 */
async function openBytes(bytes: Uint8Array, name: string): Promise<PdfOpenResult> {
  await files.writeAtomic("support", `pdfs/${name}`, bytes);
  return reader.open({ dir: "support", path: `pdfs/${name}` });
}

/**
 * Folds both kinds of result into one string, so a table row can expect "opened 2" or a reason
 * such as "protected".
 */
const outcome = (result: PdfOpenResult): string => (result.kind === "opened" ? `opened ${result.document.pageCount}` : result.reason);

/**
 * Throws the refusal reason, so a rendering test whose document did not open fails with the cause.
 */
function opened(result: PdfOpenResult): OpenPdf {
  if (result.kind !== "opened") throw new Error(result.reason);
  return result.document;
}

/** The grey level of the pixel at fractions (x, y) of the raster. */
function greyAt(raster: PdfRaster, x: number, y: number): number {
  // Four bytes per pixel, row by row. At (0.2, 0.2) of a 512 × 362 raster this is row 72, column
  // 102.
  const at = (Math.floor(y * raster.height) * raster.width + Math.floor(x * raster.width)) * 4;
  return Math.round((raster.rgba[at]! + raster.rgba[at + 1]! + raster.rgba[at + 2]!) / 3);
}

let twoPages: Uint8Array;

beforeAll(async () => {
  twoPages = await plainPdf([A4_LANDSCAPE, A4_PORTRAIT]);
});

describe("RendererPdfReader.open", () => {
  // The bytes are given as functions because the table is built while the tests are collected,
  // before `beforeAll` has filled `twoPages`.
  it.each<[string, () => Uint8Array, string]>([
    ["a plain PDF", () => twoPages, "opened 2"],
    ["one that needs a user password", () => encryptedPdf(twoPages, "userPassword"), "protected"],
    ["one with only an owner password (it opens without one)", () => encryptedPdf(twoPages, "ownerOnly"), "protected"],
    ["a truncated PDF", () => twoPages.subarray(0, Math.floor(twoPages.length / 3)), "unreadable"],
    ["a file that is no PDF", () => new TextEncoder().encode("%PDF-1.7\nnot really"), "unreadable"],
  ])("%s → %s", async (name, bytes, expected) => {
    expect(outcome(await openBytes(bytes(), name))).toBe(expected);
  });

  it("refuses a missing file, and every file where the host has no renderer, as unreadable", async () => {
    expect(outcome(await reader.open({ dir: "support", path: "pdfs/missing.pdf" }))).toBe("unreadable");
    await files.writeAtomic("support", "pdfs/plain.pdf", twoPages);
    // The same stored file opens with a renderer, so the refusal here comes from the null renderer
    // alone.
    const without = new RendererPdfReader({ files, renderer: null, encode: nodeJpegEncoder });
    expect(outcome(await without.open({ dir: "support", path: "pdfs/plain.pdf" }))).toBe("unreadable");
  });

  it("refuses a document of no pages as unreadable", async () => {
    expect(outcome(await openBytes(await plainPdf([]), "empty.pdf"))).toBe("unreadable");
  });
});

describe("OpenPdf rendering", () => {
  it("fits the longer side to the size asked, keeps the aspect ratio and draws on white", async () => {
    const document = opened(await openBytes(twoPages, "render.pdf"));
    const landscape = (await document.renderPage(1, 512))!;
    const portrait = (await document.renderPage(2, 512))!;
    // 512 · 595.28 / 841.89 is about 362.02, hence 362 on the shorter side.
    expect([landscape.width, landscape.height]).toEqual([512, 362]);
    expect([portrait.width, portrait.height]).toEqual([362, 512]);
    expect(landscape.rgba.length).toBe(512 * 362 * 4);
    // The page's dark block sits in its top-left quarter; the rest is the white background.
    expect(greyAt(landscape, 0.2, 0.2)).toBeLessThan(60);
    expect(greyAt(landscape, 0.8, 0.8)).toBe(255);
    // The alpha byte of the pixel at column 400, row 300: the background is opaque white, not
    // transparent.
    expect(landscape.rgba[3 + 4 * (512 * 300 + 400)]).toBe(255);
    await document.close();
  });

  it("gives a JPEG of 512 on the longer side", async () => {
    const document = opened(await openBytes(twoPages, "jpeg.pdf"));
    const jpeg = (await document.renderJpeg(2))!;
    // The marker bytes a JPEG stream starts with.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(jpegSize(jpeg)).toEqual({ width: 362, height: 512 });
    await document.close();
  });

  it("gives none outside the pages and after close, and closes twice without harm", async () => {
    const document = opened(await openBytes(twoPages, "bounds.pdf"));
    // Pages count from 1, so 0 and 3 lie just outside this document of two.
    expect(await document.renderPage(0, 100)).toBeNull();
    expect(await document.renderPage(3, 100)).toBeNull();
    expect(await document.renderJpeg(3)).toBeNull();
    await document.close();
    // The second close must resolve quietly, and rendering afterwards gives null instead of
    // throwing.
    await document.close();
    expect(await document.renderPage(1, 100)).toBeNull();
    expect(await document.renderJpeg(1)).toBeNull();
  });
});

describe("pageBitmapSize", () => {
  // In the strip row the short side would be 0.1 · 512 / 1000, about 0.05, and is raised to 1 so
  // that a bitmap can exist. A page without any extent has no aspect to keep and gives null.
  it.each<[string, number, number, number, { width: number; height: number } | null]>([
    ["A4 landscape", 841.89, 595.28, 512, { width: 512, height: 362 }],
    ["A4 portrait", 595.28, 841.89, 512, { width: 362, height: 512 }],
    ["a square", 300, 300, 64, { width: 64, height: 64 }],
    ["a hair-thin strip keeps one pixel", 1000, 0.1, 512, { width: 512, height: 1 }],
    ["a page of no width and height", 0, 0, 512, null],
  ])("%s", (_name, width, height, side, expected) => {
    expect(pageBitmapSize(width, height, side)).toEqual(expected);
  });
});
