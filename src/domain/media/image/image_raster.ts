/**
 * Decoded pixels and the pixel work the optimiser does itself: flattening onto white, baking an
 * EXIF orientation, capping the longest side and resizing by area averaging. All in integer
 * arithmetic where the result is defined by an integer formula, so every runtime gives the same
 * bytes.
 */

/** Decoded pixels, rows top to bottom, channels interleaved (1 grey, 2 grey+alpha, 3 RGB, 4 RGBA). */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 2 | 3 | 4;
  /** 8-bit samples in a byte array, 16-bit samples in a 16-bit array. */
  readonly data: Uint8Array | Uint16Array;
}

export function raster(width: number, height: number, channels: RasterImage["channels"], data: Uint8Array | Uint16Array): RasterImage {
  if (data.length !== width * height * channels) throw new RangeError("The pixel data does not match the image's size.");
  return { width, height, channels, data };
}

function is8Bit(image: RasterImage): image is RasterImage & { readonly data: Uint8Array } {
  return image.data instanceof Uint8Array;
}

function hasAlpha(image: RasterImage): boolean {
  return image.channels === 2 || image.channels === 4;
}

/** Whether any pixel is not fully opaque. */
export function hasTransparency(image: RasterImage): boolean {
  if (!hasAlpha(image)) return false;
  const { data, channels } = image;
  const opaque = is8Bit(image) ? 0xff : 0xffff;
  for (let i = channels - 1; i < data.length; i += channels) if (data[i] !== opaque) return true;
  return false;
}

/**
 * The image as 8-bit RGB over white: an 8-bit RGB image as it is (the same object); 8-bit RGBA
 * by (c·a + 255·(255 − a) + 127) div 255; anything else (grey, 16-bit) from its normalised
 * channels, round((c·a + 1 − a)·255).
 */
export function opaqueRgb8(image: RasterImage): RasterImage {
  const { width, height, channels, data } = image;
  if (is8Bit(image) && channels === 3) return image;
  const pixels = width * height;
  const out = new Uint8Array(pixels * 3);
  if (is8Bit(image) && channels === 4) {
    for (let p = 0; p < pixels; p++) {
      const a = data[p * 4 + 3]!;
      const white = 255 * (255 - a) + 127;
      for (let c = 0; c < 3; c++) out[p * 3 + c] = Math.floor((data[p * 4 + c]! * a + white) / 255);
    }
    return raster(width, height, 3, out);
  }
  const max = is8Bit(image) ? 255 : 65535;
  const grey = channels <= 2;
  for (let p = 0; p < pixels; p++) {
    const base = p * channels;
    const alpha = hasAlpha(image) ? data[base + channels - 1]! / max : 1;
    for (let c = 0; c < 3; c++) {
      const value = data[base + (grey ? 0 : c)]! / max;
      out[p * 3 + c] = Math.min(255, Math.max(0, Math.floor((value * alpha + 1 - alpha) * 255 + 0.5)));
    }
  }
  return raster(width, height, 3, out);
}

/** Bakes an EXIF orientation (2 to 8) into 8-bit pixels; 1 or anything else gives the image itself. */
export function bakeOrientation(image: RasterImage & { readonly data: Uint8Array }, orientation: number): RasterImage & { readonly data: Uint8Array } {
  if (!Number.isInteger(orientation) || orientation < 2 || orientation > 8) return image;
  const { width: w, height: h, channels } = image;
  const swaps = orientation >= 5;
  const outWidth = swaps ? h : w;
  const out = new Uint8Array(image.data.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let dx: number;
      let dy: number;
      switch (orientation) {
        case 2:
          [dx, dy] = [w - 1 - x, y];
          break;
        case 3:
          [dx, dy] = [w - 1 - x, h - 1 - y];
          break;
        case 4:
          [dx, dy] = [x, h - 1 - y];
          break;
        case 5:
          [dx, dy] = [y, x];
          break;
        case 6:
          [dx, dy] = [h - 1 - y, x];
          break;
        case 7:
          [dx, dy] = [h - 1 - y, w - 1 - x];
          break;
        default:
          [dx, dy] = [y, w - 1 - x];
      }
      const from = (y * w + x) * channels;
      const to = (dy * outWidth + dx) * channels;
      for (let c = 0; c < channels; c++) out[to + c] = image.data[from + c]!;
    }
  }
  return { width: outWidth, height: swaps ? w : h, channels, data: out };
}

/** round(value × numerator ÷ denominator), half away from zero, for non-negative integers. */
function scaledRound(value: number, numerator: number, denominator: number): number {
  return Math.floor((2 * value * numerator + denominator) / (2 * denominator));
}

/** The size an image is capped to: the longest side at most `limit`, the other side scaled and rounded half away from zero. */
export function cappedSize(width: number, height: number, limit: number): { readonly width: number; readonly height: number } {
  const longest = Math.max(width, height);
  if (longest <= limit) return { width, height };
  return width >= height ? { width: limit, height: Math.max(1, scaledRound(height, limit, longest)) } : { width: Math.max(1, scaledRound(width, limit, longest)), height: limit };
}

/** The image itself when its longest side is at most `limit` (the optimiser relies on the identity), else a copy resized by area averaging. */
export function capped(image: RasterImage & { readonly data: Uint8Array }, limit: number): RasterImage & { readonly data: Uint8Array } {
  const size = cappedSize(image.width, image.height, limit);
  if (size.width === image.width && size.height === image.height) return image;
  return resizeAreaAverage(image, size.width, size.height);
}

/** Each target sample's source indexes with integer overlap weights (in units of 1 / target length). */
function overlaps(source: number, target: number): Array<Array<readonly [number, number]>> {
  const spans: Array<Array<readonly [number, number]>> = [];
  for (let t = 0; t < target; t++) {
    const begin = t * source;
    const end = begin + source;
    const span: Array<readonly [number, number]> = [];
    for (let s = Math.floor(begin / target); s * target < end; s++) {
      const weight = Math.min(end, (s + 1) * target) - Math.max(begin, s * target);
      if (weight > 0) span.push([s, weight]);
    }
    spans.push(span);
  }
  return spans;
}

/**
 * Resizes 8-bit pixels by area averaging: every target pixel is the mean of the source area it
 * covers, weighted by exact integer overlaps and rounded half up once at the end.
 */
export function resizeAreaAverage(image: RasterImage & { readonly data: Uint8Array }, width: number, height: number): RasterImage & { readonly data: Uint8Array } {
  const { width: sw, height: sh, channels, data } = image;
  const columns = overlaps(sw, width);
  const rows = overlaps(sh, height);
  // Horizontal sums (weights total sw per target column), kept exact before the vertical pass.
  const across = new Float64Array(width * sh * channels);
  for (let y = 0; y < sh; y++) {
    for (let tx = 0; tx < width; tx++) {
      const to = (y * width + tx) * channels;
      for (const [sx, weight] of columns[tx]!) {
        const from = (y * sw + sx) * channels;
        for (let c = 0; c < channels; c++) across[to + c]! += data[from + c]! * weight;
      }
    }
  }
  const total = sw * sh;
  const out = new Uint8Array(width * height * channels);
  const sum = new Float64Array(channels);
  for (let ty = 0; ty < height; ty++) {
    for (let tx = 0; tx < width; tx++) {
      sum.fill(0);
      for (const [sy, weight] of rows[ty]!) {
        const from = (sy * width + tx) * channels;
        for (let c = 0; c < channels; c++) sum[c]! += across[from + c]! * weight;
      }
      const to = (ty * width + tx) * channels;
      for (let c = 0; c < channels; c++) out[to + c] = Math.floor((2 * sum[c]! + total) / (2 * total));
    }
  }
  return { width, height, channels, data: out };
}
