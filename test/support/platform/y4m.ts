/** A one-frame Y4M video (4:2:0, grey) of a generated frame, for Chromium's fake camera. */
import { writeFileSync } from "node:fs";
import type { RgbaFrame } from "../domain/page_frames";

/**
 * Lays out the header, then the brightness plane, then two quarter-size colour planes. Width and
 * height must be even, so that a colour plane is a whole number of bytes.
 */
export function y4mOf(frame: RgbaFrame): Uint8Array {
  const { width, height, data } = frame;
  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const luma = width * height;
  const chroma = (width / 2) * (height / 2);
  const out = new Uint8Array(header.length + luma + 2 * chroma);
  out.set(header);
  // The weights add up to 256, so white stays 255.
  for (let p = 0; p < luma; p++) out[header.length + p] = Math.round((77 * data[p * 4]! + 150 * data[p * 4 + 1]! + 29 * data[p * 4 + 2]!) / 256);
  // 128 means no colour.
  out.fill(128, header.length + luma);
  return out;
}

export function writeY4m(path: string, frame: RgbaFrame): void {
  writeFileSync(path, y4mOf(frame));
}
