/**
 * Generated camera frames of a sheet of paper: a light page (optionally turned and printed with
 * dark text lines) on a dark ground, as RGBA pixels. Used by the finder's tests, the boundary
 * benchmark and the fake camera's video.
 */

export interface PageFrameOptions {
  readonly width: number;
  readonly height: number;
  /** The page's centre, normalised to the frame. */
  readonly centreX?: number;
  readonly centreY?: number;
  /** The page's size, normalised to the frame's width and height. */
  readonly pageWidth: number;
  readonly pageHeight: number;
  /** Clockwise turn of the page in degrees. */
  readonly degrees?: number;
  /** Print text lines on the page. */
  readonly text?: boolean;
  readonly ground?: number;
  readonly paper?: number;
  readonly ink?: number;
}

export interface RgbaFrame {
  readonly width: number;
  readonly height: number;
  readonly channels: 4;
  readonly data: Uint8Array;
}

/** Whether a point of the page (u, v from 0 to 1 across it) lies on a printed line. */
function onTextLine(u: number, v: number): boolean {
  if (u < 0.1 || u > 0.9 || v < 0.08 || v > 0.92) return false;
  const pitch = 0.05;
  const line = Math.floor((v - 0.08) / pitch);
  const within = (v - 0.08 - line * pitch) / pitch;
  if (within > 0.4) return false;
  // Lines of varied length, with gaps between words.
  const end = 0.9 - ((line * 37) % 5) * 0.06;
  if (u > end) return false;
  return Math.floor(u * 40 + line) % 7 !== 0;
}

export function pageFrame(options: PageFrameOptions): RgbaFrame {
  const { width, height, pageWidth, pageHeight } = options;
  const cx = (options.centreX ?? 0.5) * width;
  const cy = (options.centreY ?? 0.5) * height;
  const halfW = (pageWidth * width) / 2;
  const halfH = (pageHeight * height) / 2;
  const radians = ((options.degrees ?? 0) * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const ground = options.ground ?? 35;
  const paper = options.paper ?? 235;
  const ink = options.ink ?? 40;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      // Back into the page's own axes.
      const px = dx * cos + dy * sin;
      const py = -dx * sin + dy * cos;
      let value = ground;
      if (Math.abs(px) <= halfW && Math.abs(py) <= halfH) {
        const u = (px + halfW) / (2 * halfW);
        const v = (py + halfH) / (2 * halfH);
        value = options.text === true && onTextLine(u, v) ? ink : paper;
      }
      const at = (y * width + x) * 4;
      data[at] = value;
      data[at + 1] = value;
      data[at + 2] = value;
      data[at + 3] = 255;
    }
  }
  return { width, height, channels: 4, data };
}

/** A frame of one grey level. */
export function uniformFrame(width: number, height: number, value: number): RgbaFrame {
  const data = new Uint8Array(width * height * 4).fill(value);
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { width, height, channels: 4, data };
}
