// The pictures the image benchmarks optimise, the same on Node and in Chromium: a noisy photo and
// a page of text lines.
import { raster, type RasterImage } from "../src/domain/media/image/image_raster";

export function photo(width: number, height: number): RasterImage {
  const data = new Uint8Array(width * height * 3);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = seed >>> 28;
      data.set([((x >> 3) + noise) & 0xff, ((y >> 3) + noise) & 0xff, (((x + y) >> 4) + noise) & 0xff], (y * width + x) * 3);
    }
  }
  return raster(width, height, 3, data);
}

export function documentPage(width: number, height: number): RasterImage {
  const data = new Uint8Array(width * height * 3).fill(246);
  for (let y = 200; y < height - 200; y += 48) {
    for (let line = 0; line < 18; line++) {
      for (let x = 160; x < width - 160; x++) if ((x >> 4) % 5 !== 0 && ((x * 7 + line * 3) & 7) < 5) data.fill(20, ((y + line) * width + x) * 3, ((y + line) * width + x) * 3 + 3);
    }
  }
  return raster(width, height, 3, data);
}

