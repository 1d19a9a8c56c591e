/**
 * The app's own page finder and page renderer, pure functions over decoded pixels, so the same
 * code answers the boundary channel in the browser's worker and under Node. No model is shipped
 * or fetched: a page is found as a large bright region against a darker ground.
 *
 * Finding: the frame is reduced to grey at most 320 pixels on a side, split into bright and dark
 * by Otsu's threshold, closed (dilated then eroded) so thin dark strokes do not cut the paper
 * apart, its enclosed holes filled (text on the page), and the largest bright components become
 * outlines from their extreme points. Each outline's confidence is how solidly the region fills
 * it times the contrast between paper and ground; its text density is the share of the page's
 * cells that carry ink.
 *
 * Rendering: the outline is mapped onto an upright rectangle by a homography with bilinear
 * sampling, then turned by quarter turns clockwise.
 */
import { CropPoint, CropQuad } from "./crop_geometry";

/** Decoded 8-bit pixels, rows top to bottom, channels interleaved. */
export interface FinderImage {
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 2 | 3 | 4;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/** What the finder proposes for one region, in the channel's candidate form. */
export interface FoundCandidate {
  readonly quad: CropQuad;
  readonly confidence: number;
  readonly textDensity: number;
}

/** The finder works on a frame no larger than this on its longer side. */
export const FINDER_SIDE = 320;
/** The most outlines one frame proposes. */
export const MAX_CANDIDATES = 16;
/** Regions smaller than this share of the frame are details, never pages (the ranking scores them 0). */
const MIN_REGION_AREA = 0.035;
/** A frame whose grey levels span less than this holds nothing to find. */
const MIN_SPREAD = 24;
/** Paper against ground this far apart (of 255) counts as full contrast. */
const FULL_CONTRAST = 0.3;
/** The closing's radius in reduced pixels. */
const CLOSE_RADIUS = 1;
/** Ink is counted this far inside the region, so the blurred rim of the paper is not ink. */
const INK_INSET = 2;
/** The page is cut into this many cells a side to measure where its ink lies. */
const TEXT_GRID = 10;
/** A cell takes part when this share of it lies on the page. */
const CELL_ON_PAGE = 0.75;
/** A cell carries text when this share of it is ink, and not more than the upper share (a dark block is no text). */
const CELL_INK_MIN = 0.02;
const CELL_INK_MAX = 0.6;
/** A page whose text covers this share of its cells is as textual as printed pages get. */
const FULL_TEXT_COVER = 0.6;

interface Grey {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** The frame in grey, reduced by a whole box factor so that its longer side is at most `side`. */
export function reducedGrey(image: FinderImage, side = FINDER_SIDE): Grey {
  const { width, height, channels, data } = image;
  const factor = Math.max(1, Math.ceil(Math.max(width, height) / side));
  const w = Math.max(1, Math.floor(width / factor));
  const h = Math.max(1, Math.floor(height / factor));
  const sums = new Uint32Array(w);
  const out = new Uint8Array(w * h);
  const block = factor * factor;
  const colour = channels >= 3;
  for (let ty = 0; ty < h; ty++) {
    sums.fill(0);
    for (let dy = 0; dy < factor; dy++) {
      const row = (ty * factor + dy) * width;
      for (let tx = 0; tx < w; tx++) {
        let sum = 0;
        let at = (row + tx * factor) * channels;
        for (let dx = 0; dx < factor; dx++, at += channels) {
          sum += colour ? (77 * data[at]! + 150 * data[at + 1]! + 29 * data[at + 2]!) >> 8 : data[at]!;
        }
        sums[tx]! += sum;
      }
    }
    for (let tx = 0; tx < w; tx++) out[ty * w + tx] = Math.round(sums[tx]! / block);
  }
  return { width: w, height: h, data: out };
}

/** Otsu's threshold of a grey histogram: values above it are the bright class. */
export function otsuThreshold(histogram: ArrayLike<number>, count: number): number {
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * histogram[i]!;
  let best = -1;
  let threshold = 0;
  let lowerCount = 0;
  let lowerSum = 0;
  for (let t = 0; t < 255; t++) {
    lowerCount += histogram[t]!;
    lowerSum += t * histogram[t]!;
    if (lowerCount === 0) continue;
    if (lowerCount === count) break;
    const upper = count - lowerCount;
    const difference = lowerSum / lowerCount - (sum - lowerSum) / upper;
    const between = lowerCount * upper * difference * difference;
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

/** A binary mask grown (or, with `grow` false, shrunk) by a square of the given radius; the frame's outside counts as unset. */
function morph(mask: Uint8Array, w: number, h: number, radius: number, grow: boolean): Uint8Array {
  const across = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let hit = grow ? 0 : 1;
      for (let dx = -radius; dx <= radius; dx++) {
        const sx = x + dx;
        const value = sx < 0 || sx >= w ? 0 : mask[y * w + sx]!;
        if (grow ? value === 1 : value === 0) {
          hit = grow ? 1 : 0;
          break;
        }
      }
      across[y * w + x] = hit;
    }
  }
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let hit = grow ? 0 : 1;
      for (let dy = -radius; dy <= radius; dy++) {
        const sy = y + dy;
        const value = sy < 0 || sy >= h ? 0 : across[sy * w + x]!;
        if (grow ? value === 1 : value === 0) {
          hit = grow ? 1 : 0;
          break;
        }
      }
      out[y * w + x] = hit;
    }
  }
  return out;
}

/** Sets every unset pixel that the frame's border cannot reach through unset pixels (the holes). */
function fillHoles(mask: Uint8Array, w: number, h: number): Uint8Array {
  const outside = new Uint8Array(w * h);
  const stack: number[] = [];
  const visit = (i: number): void => {
    if (mask[i] === 0 && outside[i] === 0) {
      outside[i] = 1;
      stack.push(i);
    }
  };
  for (let x = 0; x < w; x++) {
    visit(x);
    visit((h - 1) * w + x);
  }
  for (let y = 0; y < h; y++) {
    visit(y * w);
    visit(y * w + w - 1);
  }
  while (stack.length > 0) {
    const i = stack.pop()!;
    const x = i % w;
    if (x > 0) visit(i - 1);
    if (x < w - 1) visit(i + 1);
    if (i >= w) visit(i - w);
    if (i < w * (h - 1)) visit(i + w);
  }
  const filled = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) filled[i] = mask[i] === 1 || outside[i] === 0 ? 1 : 0;
  return filled;
}

interface Region {
  readonly label: number;
  readonly pixels: number;
}

/** Labels the set pixels by 4-connected region; answers the labels (0 unset) and the regions. */
function labelRegions(mask: Uint8Array, w: number, h: number): { labels: Int32Array; regions: Region[] } {
  const labels = new Int32Array(w * h);
  const regions: Region[] = [];
  const stack: number[] = [];
  for (let start = 0; start < w * h; start++) {
    if (mask[start] === 0 || labels[start] !== 0) continue;
    const label = regions.length + 1;
    let pixels = 0;
    labels[start] = label;
    stack.push(start);
    while (stack.length > 0) {
      const i = stack.pop()!;
      pixels++;
      const x = i % w;
      const next = [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i >= w ? i - w : -1, i < w * (h - 1) ? i + w : -1];
      for (const j of next) {
        if (j >= 0 && mask[j] === 1 && labels[j] === 0) {
          labels[j] = label;
          stack.push(j);
        }
      }
    }
    regions.push({ label, pixels });
  }
  return { labels, regions };
}

type Pixel = readonly [number, number];

/** Four points ordered clockwise on screen, starting from the one nearest the frame's top-left. */
function clockwiseFromTopLeft(points: readonly Pixel[]): Pixel[] {
  const cx = points.reduce((sum, p) => sum + p[0], 0) / points.length;
  const cy = points.reduce((sum, p) => sum + p[1], 0) / points.length;
  // With y growing downwards, an increasing angle runs clockwise on screen.
  const sorted = [...points].sort((a, b) => Math.atan2(a[1] - cy, a[0] - cx) - Math.atan2(b[1] - cy, b[0] - cx));
  let first = 0;
  for (let i = 1; i < 4; i++) if (sorted[i]![0] + sorted[i]![1] < sorted[first]![0] + sorted[first]![1]) first = i;
  return [0, 1, 2, 3].map((k) => sorted[(first + k) % 4]!);
}

function quadOf(points: readonly Pixel[], w: number, h: number): CropQuad | null {
  const clamp = (value: number): number => Math.min(1, Math.max(0, value));
  const [a, b, c, d] = clockwiseFromTopLeft(points).map(([x, y]) => new CropPoint(clamp(x / w), clamp(y / h)));
  const quad = new CropQuad(a!, b!, c!, d!);
  return quad.isValid ? quad : null;
}

/**
 * The region's outline from its extreme points, the diagonal ones (for a page nearly upright) or
 * the axis ones (for a page turned well away from upright), whichever encloses more. Pixel
 * corners are taken on the side facing outwards, so a region filling the frame reaches 0 and 1.
 */
function regionQuad(labels: Int32Array, label: number, w: number, h: number): CropQuad | null {
  let minSum = Infinity, maxSum = -Infinity, minDiff = Infinity, maxDiff = -Infinity;
  let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
  let pSumMin: Pixel = [0, 0], pSumMax: Pixel = [0, 0], pDiffMin: Pixel = [0, 0], pDiffMax: Pixel = [0, 0];
  let pMinX: Pixel = [0, 0], pMaxX: Pixel = [0, 0], pMinY: Pixel = [0, 0], pMaxY: Pixel = [0, 0];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (labels[y * w + x] !== label) continue;
      const sum = x + y;
      const diff = x - y;
      if (sum < minSum) { minSum = sum; pSumMin = [x, y]; }
      if (sum > maxSum) { maxSum = sum; pSumMax = [x + 1, y + 1]; }
      if (diff < minDiff) { minDiff = diff; pDiffMin = [x, y + 1]; }
      if (diff > maxDiff) { maxDiff = diff; pDiffMax = [x + 1, y]; }
      if (x < minX) { minX = x; pMinX = [x, y + 0.5]; }
      if (x > maxX) { maxX = x; pMaxX = [x + 1, y + 0.5]; }
      if (y < minY) { minY = y; pMinY = [x + 0.5, y]; }
      if (y > maxY) { maxY = y; pMaxY = [x + 0.5, y + 1]; }
    }
  }
  const diagonal = quadOf([pSumMin, pDiffMax, pSumMax, pDiffMin], w, h);
  const axis = quadOf([pMinY, pMaxX, pMaxY, pMinX], w, h);
  if (diagonal === null) return axis;
  if (axis === null) return diagonal;
  return axis.area > diagonal.area * 1.02 ? axis : diagonal;
}

/** Whether the reduced pixel's centre lies inside the (convex, clockwise) quad. */
function insideQuad(quad: CropQuad, x: number, y: number): boolean {
  const corners = quad.corners;
  for (let i = 0; i < 4; i++) {
    const a = corners[i]!;
    const b = corners[(i + 1) % 4]!;
    if ((b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) < 0) return false;
  }
  return true;
}

interface RegionMeasure {
  readonly confidence: number;
  readonly textDensity: number;
}

function measureRegion(grey: Grey, labels: Int32Array, inner: Uint8Array, label: number, pixels: number, quad: CropQuad, groundMean: number, threshold: number): RegionMeasure {
  const { width: w, height: h, data } = grey;
  // Solidity: how much of the outline the region fills, and how little of it lies outside.
  let insideOwn = 0;
  let insideAll = 0;
  let paperSum = 0;
  let paperCount = 0;
  let minX = w, maxX = 0, minY = h, maxY = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const own = labels[i] === label;
      if (own) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
        if (data[i]! > threshold) {
          paperSum += data[i]!;
          paperCount++;
        }
      }
      if (insideQuad(quad, (x + 0.5) / w, (y + 0.5) / h)) {
        insideAll++;
        if (own) insideOwn++;
      }
    }
  }
  const solidity = insideAll === 0 ? 0 : (insideOwn / insideAll) * Math.min(1, insideOwn / Math.max(1, pixels));
  const paper = paperCount === 0 ? 255 : paperSum / paperCount;
  const contrast = Math.min(1, (paper - groundMean) / 255 / FULL_CONTRAST);
  const confidence = Math.max(0, Math.min(1, solidity * contrast));

  // Ink: clearly darker than the paper, and inside the region's inset (the rim blurs into the ground).
  const inkBelow = paper - Math.max(20, 0.3 * (paper - groundMean));
  const spanX = (maxX - minX + 1) / TEXT_GRID;
  const spanY = (maxY - minY + 1) / TEXT_GRID;
  let cells = 0;
  let inked = 0;
  if (spanX >= 1 && spanY >= 1) {
    for (let gy = 0; gy < TEXT_GRID; gy++) {
      for (let gx = 0; gx < TEXT_GRID; gx++) {
        const x0 = Math.floor(minX + gx * spanX);
        const x1 = Math.floor(minX + (gx + 1) * spanX);
        const y0 = Math.floor(minY + gy * spanY);
        const y1 = Math.floor(minY + (gy + 1) * spanY);
        let total = 0;
        let onPage = 0;
        let ink = 0;
        for (let y = y0; y < y1; y++) {
          for (let x = x0; x < x1; x++) {
            const i = y * w + x;
            total++;
            if (inner[i] === 1 && labels[i] === label) {
              onPage++;
              if (data[i]! < inkBelow) ink++;
            }
          }
        }
        if (total === 0 || onPage < total * CELL_ON_PAGE) continue;
        cells++;
        const share = ink / onPage;
        if (share >= CELL_INK_MIN && share <= CELL_INK_MAX) inked++;
      }
    }
  }
  const textDensity = cells === 0 ? 0 : Math.min(1, inked / cells / FULL_TEXT_COVER);
  return { confidence, textDensity };
}

/** The page outlines of a frame, largest region first, at most 16; none in a frame without contrast. */
export function findDocumentBoundaries(image: FinderImage): FoundCandidate[] {
  const grey = reducedGrey(image);
  const { width: w, height: h, data } = grey;
  const n = w * h;
  if (w < 8 || h < 8) return [];
  const histogram = new Uint32Array(256);
  let low = 255;
  let high = 0;
  for (let i = 0; i < n; i++) {
    const value = data[i]!;
    histogram[value]!++;
    if (value < low) low = value;
    if (value > high) high = value;
  }
  if (high - low < MIN_SPREAD) return [];
  const threshold = otsuThreshold(histogram, n);
  let groundSum = 0;
  let groundCount = 0;
  const bright = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    if (data[i]! > threshold) bright[i] = 1;
    else {
      groundSum += data[i]!;
      groundCount++;
    }
  }
  const groundMean = groundCount === 0 ? 0 : groundSum / groundCount;
  const closed = morph(morph(bright, w, h, CLOSE_RADIUS, true), w, h, CLOSE_RADIUS, false);
  const filled = fillHoles(closed, w, h);
  const inner = morph(filled, w, h, INK_INSET, false);
  const { labels, regions } = labelRegions(filled, w, h);
  const large = regions.filter((region) => region.pixels >= n * MIN_REGION_AREA).sort((a, b) => b.pixels - a.pixels || a.label - b.label);
  const found: FoundCandidate[] = [];
  for (const region of large) {
    if (found.length >= MAX_CANDIDATES) break;
    const quad = regionQuad(labels, region.label, w, h);
    if (quad === null || quad.area < MIN_REGION_AREA) continue;
    const { confidence, textDensity } = measureRegion(grey, labels, inner, region.label, region.pixels, quad, groundMean, threshold);
    found.push({ quad, confidence, textDensity });
  }
  return found;
}

/** The channel's candidate map of a found outline. */
export function candidateMap(candidate: FoundCandidate): { quad: [number, number][]; confidence: number; textDensity: number } {
  return { quad: candidate.quad.toJson(), confidence: candidate.confidence, textDensity: candidate.textDensity };
}

/** RGBA pixels of a rendered page. */
export interface RenderedPage {
  readonly width: number;
  readonly height: number;
  readonly channels: 4;
  readonly data: Uint8Array;
}

/** The eight coefficients of the homography taking the unit square's corners onto the four points. */
function squareToQuad(points: readonly Pixel[]): number[] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = points as [Pixel, Pixel, Pixel, Pixel];
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  if (Math.abs(sx) < 1e-12 && Math.abs(sy) < 1e-12) return [x1 - x0, x2 - x1, x0, y1 - y0, y2 - y1, y0, 0, 0];
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / det;
  const hh = (dx1 * sy - sx * dy1) / det;
  return [x1 - x0 + g * x1, x3 - x0 + hh * x3, x0, y1 - y0 + g * y1, y3 - y0 + hh * y3, y0, g, hh];
}

/** The length in pixels of the side from `a` to `b`. */
function sideLength(a: CropPoint, b: CropPoint, w: number, h: number): number {
  return Math.hypot((b.x - a.x) * w, (b.y - a.y) * h);
}

/**
 * The outlined page straightened onto an upright rectangle (as wide as its longer horizontal
 * side, as tall as its longer vertical one) and turned clockwise by `quarterTurns` (taken modulo 4).
 */
export function renderDocumentPage(image: FinderImage, quad: CropQuad, quarterTurns: number): RenderedPage {
  const { width: sw, height: sh, channels, data } = image;
  const outW = Math.max(1, Math.min(sw * 2, Math.round(Math.max(sideLength(quad.topLeft, quad.topRight, sw, sh), sideLength(quad.bottomLeft, quad.bottomRight, sw, sh)))));
  const outH = Math.max(1, Math.min(sh * 2, Math.round(Math.max(sideLength(quad.topLeft, quad.bottomLeft, sw, sh), sideLength(quad.topRight, quad.bottomRight, sw, sh)))));
  // Corners in source pixel-centre coordinates, for u and v running 0..1 across the output.
  const toSource = (p: CropPoint): Pixel => [p.x * sw - 0.5, p.y * sh - 0.5];
  const [a, b, c, d, e, f, g, hh] = squareToQuad([toSource(quad.topLeft), toSource(quad.topRight), toSource(quad.bottomRight), toSource(quad.bottomLeft)]) as [number, number, number, number, number, number, number, number];
  const straight = new Uint8Array(outW * outH * 4);
  const colour = channels >= 3;
  const alpha = channels === 2 || channels === 4;
  const sample = (index: number, channel: number): number => data[index * channels + (colour ? channel : 0)]!;
  for (let oy = 0; oy < outH; oy++) {
    const v = (oy + 0.5) / outH;
    for (let ox = 0; ox < outW; ox++) {
      const u = (ox + 0.5) / outW;
      const z = g * u + hh * v + 1;
      const x = Math.min(sw - 1, Math.max(0, (a * u + b * v + c) / z));
      const y = Math.min(sh - 1, Math.max(0, (d * u + e * v + f) / z));
      const x0 = Math.floor(x);
      const y0 = Math.floor(y);
      const x1 = Math.min(sw - 1, x0 + 1);
      const y1 = Math.min(sh - 1, y0 + 1);
      const fx = x - x0;
      const fy = y - y0;
      const i00 = y0 * sw + x0;
      const i01 = y0 * sw + x1;
      const i10 = y1 * sw + x0;
      const i11 = y1 * sw + x1;
      const to = (oy * outW + ox) * 4;
      for (let ch = 0; ch < 3; ch++) {
        const top = sample(i00, ch) * (1 - fx) + sample(i01, ch) * fx;
        const bottom = sample(i10, ch) * (1 - fx) + sample(i11, ch) * fx;
        straight[to + ch] = Math.round(top * (1 - fy) + bottom * fy);
      }
      straight[to + 3] = alpha ? data[i00 * channels + channels - 1]! : 255;
    }
  }
  return turnClockwise({ width: outW, height: outH, channels: 4, data: straight }, quarterTurns);
}

/** RGBA pixels turned clockwise by quarter turns (modulo 4). */
export function turnClockwise(page: RenderedPage, quarterTurns: number): RenderedPage {
  const turns = ((Math.trunc(quarterTurns) % 4) + 4) % 4;
  if (turns === 0) return page;
  const { width: w, height: h, data } = page;
  const swaps = turns % 2 === 1;
  const outW = swaps ? h : w;
  const outH = swaps ? w : h;
  const out = new Uint8Array(data.length);
  // Whole pixels move, four bytes at a time (a view needs its start aligned to four).
  const source = data.byteOffset % 4 === 0 ? data : data.slice();
  const pixels = new Uint32Array(source.buffer, source.byteOffset, w * h);
  const target = new Uint32Array(out.buffer, 0, w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let tx: number;
      let ty: number;
      if (turns === 1) {
        tx = h - 1 - y;
        ty = x;
      } else if (turns === 2) {
        tx = w - 1 - x;
        ty = h - 1 - y;
      } else {
        tx = y;
        ty = w - 1 - x;
      }
      target[ty * outW + tx] = pixels[y * w + x]!;
    }
  }
  return { width: outW, height: outH, channels: 4, data: out };
}
