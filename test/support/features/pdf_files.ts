/**
 * PDFs for tests: plain ones written with pdf-lib (pages of the sizes asked for, in points), and
 * encrypted copies made by Debian's qpdf (the test command installs it, as it does Chromium), one
 * that needs a user password and one that opens without a password but carries an owner password.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PDFDocument, rgb } from "pdf-lib";

export const A4_PORTRAIT: readonly [number, number] = [595.28, 841.89];
export const A4_LANDSCAPE: readonly [number, number] = [841.89, 595.28];

/** A PDF of one page a size, each with a dark block in its top-left quarter. */
export async function plainPdf(sizes: readonly (readonly [number, number])[]): Promise<Uint8Array> {
  const document = await PDFDocument.create({ updateMetadata: false });
  for (const [width, height] of sizes) {
    const page = document.addPage([width, height]);
    page.drawRectangle({ x: 0, y: height / 2, width: width / 2, height: height / 2, color: rgb(0.1, 0.1, 0.1) });
  }
  // pdf-lib would add a blank page to a document of none.
  return document.save({ addDefaultPage: false });
}

export type Encryption = "userPassword" | "ownerOnly";

/** `pdf` encrypted by qpdf with AES-256. */
export function encryptedPdf(pdf: Uint8Array, encryption: Encryption): Uint8Array {
  const folder = mkdtempSync(join(tmpdir(), "orlavin-pdf-"));
  try {
    const plain = join(folder, "plain.pdf");
    const out = join(folder, "out.pdf");
    writeFileSync(plain, pdf);
    const user = encryption === "userPassword" ? "user-secret" : "";
    execFileSync("qpdf", ["--encrypt", user, "owner-secret", "256", "--", plain, out]);
    return new Uint8Array(readFileSync(out));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
