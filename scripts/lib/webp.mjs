// Encodes pictures as WebP with the system's Chromium (its canvas encoder), so the drawing scripts
// need no image library of their own. Lossy with its alpha kept: the app's pictures are soft
// gradients, where lossy WebP is a fraction of the PNG's size at no visible cost.
import { Buffer } from "node:buffer";
import process from "node:process";
import { chromium } from "playwright-core";
import { findChromiumExecutable } from "./chromium_path.mjs";

/** The encoder's quality for the drawn pictures (0 to 1; 1 would be lossless). */
export const WEBP_QUALITY = 0.9;

/** Runs in the page (kept as text: it names the browser's own globals): PNG as base64 in, WebP as base64 out. */
const ENCODE_IN_PAGE = `async ({ source, quality }) => {
  const bytes = Uint8Array.from(atob(source), (char) => char.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }), { premultiplyAlpha: "none", colorSpaceConversion: "none" });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext("2d").drawImage(bitmap, 0, 0);
  const blob = await canvas.convertToBlob({ type: "image/webp", quality });
  if (blob.type !== "image/webp") throw new Error("This Chromium encodes " + blob.type + ", not WebP.");
  const out = new Uint8Array(await blob.arrayBuffer());
  let text = "";
  for (let i = 0; i < out.length; i += 0x8000) text += String.fromCharCode(...out.subarray(i, i + 0x8000));
  return btoa(text);
}`;

/** WebP bytes of each PNG, in order, at `quality`. */
export async function encodeWebp(pngs, quality = WEBP_QUALITY) {
  const executablePath = findChromiumExecutable();
  if (executablePath === null) throw new Error("Chromium is missing: install Debian's chromium package or set CHROMIUM_PATH.");
  const args = ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking"];
  if (process.getuid?.() === 0) args.unshift("--no-sandbox");
  const browser = await chromium.launch({ executablePath, headless: true, args });
  try {
    const page = await browser.newPage();
    const encoded = [];
    for (const png of pngs) {
      const base64 = await page.evaluate(`(${ENCODE_IN_PAGE})(${JSON.stringify({ source: Buffer.from(png).toString("base64"), quality })})`);
      encoded.push(Buffer.from(base64, "base64"));
    }
    return encoded;
  } finally {
    await browser.close();
  }
}

/** Width and height from a WebP's header (lossy, lossless or extended), or null when it is none. */
export function webpSize(bytes) {
  if (bytes.subarray(0, 4).toString("latin1") !== "RIFF" || bytes.subarray(8, 12).toString("latin1") !== "WEBP") return null;
  const chunk = bytes.subarray(12, 16).toString("latin1");
  if (chunk === "VP8X") return [1 + bytes.readUIntLE(24, 3), 1 + bytes.readUIntLE(27, 3)];
  if (chunk === "VP8 ") return [bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff];
  if (chunk === "VP8L") {
    const bits = bytes.readUInt32LE(21);
    return [1 + (bits & 0x3fff), 1 + ((bits >> 14) & 0x3fff)];
  }
  return null;
}
