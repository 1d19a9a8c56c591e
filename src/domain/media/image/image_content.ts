/**
 * Whether an image is a document or a photo, from a few cheap pixel statistics of the
 * optimiser's 1024-pixel copy. It leans towards "document": a picture is a photo only when no
 * document signal fires, since a document encoded as a photo can lose its text.
 */
import { luma601 } from "./image_fidelity";
import { opaqueRgb8, type RasterImage } from "./image_raster";

export type ImageContentKind = "document" | "photo";

export interface ImageContentFeatures {
  /** Share of interior pixels whose 3 × 3 neighbourhood spans at least 96 luma levels. */
  readonly ink: number;
  /** Share of pixels that look like paper: bright and nearly grey. */
  readonly paper: number;
  /** Share of interior pixels whose 3 × 3 neighbourhood spans at most 4 luma levels. */
  readonly flat: number;
  /** Colourfulness; 0 for a grey image. */
  readonly color: number;
  /** Otsu's separability of the luma histogram, 0 to 1. */
  readonly bimodal: number;
  /** Share of 32 × 32 tiles with enough paper and ink edges to look like print. */
  readonly text: number;
}

export interface ImageContentAnalysis {
  readonly kind: ImageContentKind;
  readonly features: ImageContentFeatures;
  readonly reason: string;
}

const PAPER_LUMA = 150;
const PAPER_SPREAD = 40;
const STRONG_EDGE = 96;
const FLAT_RANGE = 4;
const INK_RANGE = 80;
const INK_DARKEST = 110;
const TILE = 32;
const TILE_PIXELS = TILE * TILE;

export function featuresText(features: ImageContentFeatures): string {
  return `ink=${features.ink.toFixed(4)} paper=${features.paper.toFixed(3)} flat=${features.flat.toFixed(3)} color=${features.color.toFixed(1)} bimodal=${features.bimodal.toFixed(3)} text=${features.text.toFixed(3)}`;
}

export function analysisText(analysis: ImageContentAnalysis): string {
  return `${analysis.kind} (${analysis.reason}; ${featuresText(analysis.features)})`;
}

/** The rules in the order they are tried; the first that holds decides. */
const RULES: ReadonlyArray<readonly [(features: ImageContentFeatures) => boolean, ImageContentKind, string]> = [
  [(f) => f.flat >= 0.45, "document", "untextured background"],
  [(f) => f.paper >= 0.5, "document", "mostly paper"],
  [(f) => f.ink >= 0.1, "document", "dense ink edges"],
  [(f) => f.text >= 0.08, "document", "print on paper"],
  [(f) => f.bimodal >= 0.93, "document", "ink/paper split"],
  [(f) => f.color < 12, "document", "greyscale"],
];

export function classifyFeatures(features: ImageContentFeatures): ImageContentAnalysis {
  for (const [holds, kind, reason] of RULES) if (holds(features)) return { kind, features, reason };
  return { kind: "photo", features, reason: "textured, colourful, no text signal" };
}

export function classifyImageContent(image: RasterImage): ImageContentAnalysis {
  return classifyFeatures(measureContentFeatures(image));
}

/** Otsu's method, answering its separability (the best between-class variance over the variance) instead of the threshold. */
export function otsuBimodality(histogram: ArrayLike<number>, count: number): number {
  let sum = 0;
  let squares = 0;
  for (let i = 0; i < 256; i++) {
    sum += i * histogram[i]!;
    squares += i * i * histogram[i]!;
  }
  const mean = sum / count;
  const variance = squares / count - mean * mean;
  if (!(variance >= 1)) return 0;
  let best = 0;
  let lowerCount = 0;
  let lowerSum = 0;
  for (let t = 0; t < 256; t++) {
    lowerCount += histogram[t]!;
    lowerSum += t * histogram[t]!;
    if (lowerCount === 0) continue;
    if (lowerCount === count) break;
    const upper = count - lowerCount;
    const difference = lowerSum / lowerCount - (sum - lowerSum) / upper;
    const between = (lowerCount * upper * difference * difference) / (count * count);
    if (between > best) best = between;
  }
  return best / variance;
}

export function measureContentFeatures(image: RasterImage): ImageContentFeatures {
  const source = image.data instanceof Uint8Array && image.channels >= 3 ? image : opaqueRgb8(image);
  const { width: w, height: h, channels } = source;
  const data = source.data as Uint8Array;
  const n = w * h;
  const luma = new Uint8Array(n);
  const paper = new Uint8Array(n);
  const histogram = new Float64Array(256);
  let paperCount = 0;
  let sumRg = 0;
  let sumRg2 = 0;
  let sumYb = 0;
  let sumYb2 = 0;
  for (let i = 0; i < n; i++) {
    const p = i * channels;
    const r = data[p]!;
    const g = data[p + 1]!;
    const b = data[p + 2]!;
    const y = luma601(r, g, b);
    luma[i] = y;
    histogram[y]!++;
    const rg = r - g;
    const yb = (r + g) * 0.5 - b;
    sumRg += rg;
    sumRg2 += rg * rg;
    sumYb += yb;
    sumYb2 += yb * yb;
    if (y >= PAPER_LUMA && Math.max(r, g, b) - Math.min(r, g, b) <= PAPER_SPREAD) {
      paper[i] = 1;
      paperCount++;
    }
  }
  const meanRg = n === 0 ? 0 : sumRg / n;
  const meanYb = n === 0 ? 0 : sumYb / n;
  const varRg = n === 0 ? 0 : Math.max(0, sumRg2 / n - meanRg * meanRg);
  const varYb = n === 0 ? 0 : Math.max(0, sumYb2 / n - meanYb * meanYb);
  const color = Math.sqrt(varRg + varYb) + 0.3 * Math.sqrt(meanRg * meanRg + meanYb * meanYb);

  const inkEdge = new Uint8Array(n);
  let strong = 0;
  let flat = 0;
  let interior = 0;
  for (let y = 1; y <= h - 2; y++) {
    for (let x = 1; x <= w - 2; x++) {
      let lowest = 255;
      let highest = -1;
      let brightest = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const at = (y + dy) * w + x + dx;
          const value = luma[at]!;
          if (value > highest) {
            highest = value;
            brightest = at;
          }
          if (value < lowest) lowest = value;
        }
      }
      interior++;
      const range = highest - lowest;
      if (range >= STRONG_EDGE) strong++;
      if (range <= FLAT_RANGE) flat++;
      if (range >= INK_RANGE && lowest <= INK_DARKEST && paper[brightest] === 1) inkEdge[y * w + x] = 1;
    }
  }

  let tiles = 0;
  let printTiles = 0;
  for (let ty = 0; ty + TILE <= h; ty += TILE) {
    for (let tx = 0; tx + TILE <= w; tx += TILE) {
      let paperPixels = 0;
      let inkPixels = 0;
      for (let y = ty; y < ty + TILE; y++) {
        for (let x = tx; x < tx + TILE; x++) {
          paperPixels += paper[y * w + x]!;
          inkPixels += inkEdge[y * w + x]!;
        }
      }
      tiles++;
      if (paperPixels * 10 >= TILE_PIXELS * 4 && inkPixels * 100 >= TILE_PIXELS * 4) printTiles++;
    }
  }
  return {
    ink: interior === 0 ? 0 : strong / interior,
    paper: n === 0 ? 0 : paperCount / n,
    flat: interior === 0 ? 0 : flat / interior,
    color,
    bimodal: n === 0 ? 0 : otsuBimodality(histogram, n),
    text: tiles === 0 ? 0 : printTiles / tiles,
  };
}
