/**
 * Writing a colour profile into encoded output, which is the one piece of metadata a master
 * keeps: a JPEG gets one APP2 "ICC_PROFILE" segment right after its start, a WebP the extended
 * header with its profile flag and an "ICCP" chunk before the image data.
 */
import { webpChunks } from "./image_metadata";
import { webpSize } from "./image_headers";

/** The largest profile that fits one APP2 segment with its 14-byte header. */
export const MAX_JPEG_ICC_BYTES = 65_000;
const ICC_ID = Array.from("ICC_PROFILE", (c) => c.charCodeAt(0));
const VP8X_ICC_FLAG = 0x20;
const VP8X_ALPHA_FLAG = 0x10;

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const u32le = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
const u24le = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff];

/** The JPEG with the profile in an APP2 segment after SOI; unchanged for a larger profile or a non-JPEG. */
export function jpegWithIcc(jpeg: Uint8Array, icc: Uint8Array): Uint8Array {
  if (icc.length === 0 || icc.length > MAX_JPEG_ICC_BYTES || jpeg.length < 2 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return jpeg;
  const length = 2 + ICC_ID.length + 1 + 2 + icc.length;
  const segment = new Uint8Array(2 + length);
  segment.set([0xff, 0xe2, length >> 8, length & 0xff, ...ICC_ID, 0, 1, 1]);
  segment.set(icc, 2 + 2 + ICC_ID.length + 3);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/**
 * The WebP with its profile: a VP8X header (profile flag set, the alpha flag when the image
 * carries an ALPH chunk, the canvas size of its frame), the "ICCP" chunk, then its own chunks.
 * Unchanged for an empty profile or a WebP it cannot read.
 */
export function webpWithIcc(webp: Uint8Array, icc: Uint8Array): Uint8Array {
  const chunks = webpChunks(webp);
  const size = webpSize(webp);
  if (icc.length === 0 || chunks === null || size === null) return webp;
  const kept = chunks.filter((chunk) => chunk.type !== "VP8X" && chunk.type !== "ICCP");
  const first = chunks[0]!;
  const alpha = chunks.some((chunk) => chunk.type === "ALPH" || chunk.type === "VP8L") || (first.type === "VP8X" && (webp[first.dataStart]! & VP8X_ALPHA_FLAG) !== 0);
  const vp8x = [...ascii("VP8X"), ...u32le(10), VP8X_ICC_FLAG | (alpha ? VP8X_ALPHA_FLAG : 0), 0, 0, 0, ...u24le(size.width - 1), ...u24le(size.height - 1)];
  const iccp = [...ascii("ICCP"), ...u32le(icc.length)];
  const pad = icc.length % 2;
  const bodyLength = vp8x.length + iccp.length + icc.length + pad + kept.reduce((sum, chunk) => sum + (chunk.end - chunk.start), 0);
  const out = new Uint8Array(12 + bodyLength);
  out.set([...ascii("RIFF"), ...u32le(bodyLength + 4), ...ascii("WEBP"), ...vp8x, ...iccp]);
  let at = 12 + vp8x.length + iccp.length;
  out.set(icc, at);
  at += icc.length + pad;
  for (const chunk of kept) {
    out.set(webp.subarray(chunk.start, chunk.end), at);
    at += chunk.end - chunk.start;
  }
  return out;
}
