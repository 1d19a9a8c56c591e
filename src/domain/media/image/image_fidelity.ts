/**
 * How faithful a lossy encoding is to its master, measured cheaply and in a way that suits
 * documents as well as photos: on the luma plane only, on the 96 busiest 32 × 32 tiles of the
 * reference (where compression damage shows): structural similarity, how well real edges survive,
 * and whether clearly dark or light pixels stay on their side of the tile's midpoint (what keeps
 * text legible).
 * Names kept from the design: `_busiestTiles` → `busiestTiles`.
 */
import type { RasterImage } from "./image_raster";

const TILE = 32;
const MAX_TILES = 96;
/** Tiles spanning fewer luma levels are flat: nothing to damage there. */
const FLAT_SPAN = 16;
/** Tiles spanning at least this many levels are high-contrast enough to count ink against paper. */
const BINARY_SPAN = 64;
const WINDOW = 8;
const WINDOW_STEP = 4;
const C1 = (0.01 * 255) ** 2;
const C2 = (0.03 * 255) ** 2;
/** Gradients below this are not edges of the reference. */
const EDGE_GRADIENT = 24;
const GMS_CONSTANT = 170;

export interface ImageFidelity {
  readonly ssim: number;
  readonly gms: number;
  readonly bin: number;
  readonly tiles: number;
}

export function fidelityText(fidelity: ImageFidelity): string {
  return `ssim=${fidelity.ssim.toFixed(4)} gms=${fidelity.gms.toFixed(4)} bin=${fidelity.bin.toFixed(4)} tiles=${fidelity.tiles}`;
}

/** BT.601 luma in 16-bit fixed point with rounding. */
export function luma601(r: number, g: number, b: number): number {
  return (19595 * r + 38470 * g + 7471 * b + 32768) >>> 16;
}

/** The luma plane of an image: a grey image's own channel, else BT.601 of R, G and B (alpha ignored). */
export function lumaOf(image: RasterImage): Uint8Array {
  const eight = image.data instanceof Uint8Array ? image : toUint8(image);
  const { width, height, channels } = eight;
  const data = eight.data as Uint8Array;
  const out = new Uint8Array(width * height);
  if (channels < 3) {
    for (let i = 0; i < out.length; i++) out[i] = data[i * channels]!;
    return out;
  }
  let done = 0;
  if (LITTLE_ENDIAN && data.byteOffset % WORD_BYTES === 0) {
    if (channels === 3) done = rgbLumaByWords(data, out);
    else if (channels === 4) done = rgbaLumaByWords(data, out);
  }
  for (let i = done, p = done * channels; i < out.length; i++, p += channels) out[i] = luma601(data[p]!, data[p + 1]!, data[p + 2]!);
  return out;
}

// The luma of a verification is made of every pixel of a candidate as large as 3072 × 2304, and
// reading its samples a byte at a time was most of what verifying cost: they are read a 32-bit word
// at a time instead (lowest byte first, so only where the platform stores words that way).
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;
const WORD_BYTES = 4;
const BYTE = 0xff;

/** Luma of packed RGB, four pixels from three words; answers how many pixels it wrote. */
function rgbLumaByWords(data: Uint8Array, out: Uint8Array): number {
  const quads = out.length >>> 2;
  const words = new Uint32Array(data.buffer, data.byteOffset, quads * 3);
  // The plane is new, so its start is a word boundary: the four lumas are stored as one word.
  const lumas = new Uint32Array(out.buffer, out.byteOffset, quads);
  for (let q = 0, w = 0; q < quads; q++, w += 3) {
    const a = words[w]!;
    const b = words[w + 1]!;
    const c = words[w + 2]!;
    lumas[q] =
      luma601(a & BYTE, (a >>> 8) & BYTE, (a >>> 16) & BYTE) |
      (luma601(a >>> 24, b & BYTE, (b >>> 8) & BYTE) << 8) |
      (luma601((b >>> 16) & BYTE, b >>> 24, c & BYTE) << 16) |
      (luma601((c >>> 8) & BYTE, (c >>> 16) & BYTE, c >>> 24) << 24);
  }
  return quads * 4;
}

/** Luma of RGBA, a pixel a word; answers how many pixels it wrote. */
function rgbaLumaByWords(data: Uint8Array, out: Uint8Array): number {
  const words = new Uint32Array(data.buffer, data.byteOffset, out.length);
  for (let i = 0; i < out.length; i++) {
    const x = words[i]!;
    out[i] = luma601(x & BYTE, (x >>> 8) & BYTE, (x >>> 16) & BYTE);
  }
  return out.length;
}

/** 16-bit samples scaled to 8 bits, channel for channel. */
function toUint8(image: RasterImage): RasterImage {
  if (image.data instanceof Uint8Array) return image;
  const out = new Uint8Array(image.data.length);
  for (let i = 0; i < out.length; i++) out[i] = Math.floor(image.data[i]! / 257 + 0.5);
  return { ...image, data: out };
}

export interface Tile {
  readonly x: number;
  readonly y: number;
  readonly activity: number;
  readonly min: number;
  readonly max: number;
}

/** The busiest tiles that are not flat, busiest first (the earlier of equals first); exported for its tests. */
export function busiestTiles(luma: Uint8Array, width: number, height: number): Tile[] {
  const tiles: Tile[] = [];
  const columns = Math.floor(width / TILE);
  const activities = new Int32Array(columns);
  const mins = new Int32Array(columns);
  const maxes = new Int32Array(columns);
  for (let ty = 0; ty + TILE <= height; ty += TILE) {
    activities.fill(0);
    mins.fill(255);
    maxes.fill(0);
    // Every pixel of the plane is read here, once per verification, row after row so the reads
    // follow the plane: each row adds its stretch to every tile of the band. A tile's last row
    // and column have no neighbour below or to the right inside it.
    const lastY = ty + TILE - 1;
    for (let y = ty; y <= lastY; y++) {
      const row = y * width;
      for (let column = 0; column < columns; column++) {
        const first = row + column * TILE;
        const last = first + TILE - 1;
        let min = mins[column]!;
        let max = maxes[column]!;
        let activity = 0;
        let p = luma[first]!;
        if (y < lastY) {
          for (let i = first; i < last; i++) {
            const right = luma[i + 1]!;
            if (p < min) min = p;
            if (p > max) max = p;
            activity += Math.abs(p - right) + Math.abs(p - luma[i + width]!);
            p = right;
          }
          activity += Math.abs(p - luma[last + width]!);
        } else {
          for (let i = first; i < last; i++) {
            const right = luma[i + 1]!;
            if (p < min) min = p;
            if (p > max) max = p;
            activity += Math.abs(p - right);
            p = right;
          }
        }
        if (p < min) min = p;
        if (p > max) max = p;
        mins[column] = min;
        maxes[column] = max;
        activities[column] = activities[column]! + activity;
      }
    }
    for (let column = 0; column < columns; column++) {
      const min = mins[column]!;
      const max = maxes[column]!;
      if (max - min >= FLAT_SPAN) tiles.push({ x: column * TILE, y: ty, activity: activities[column]!, min, max });
    }
  }
  tiles.sort((a, b) => b.activity - a.activity);
  return tiles.slice(0, MAX_TILES);
}

function tileSsim(reference: Uint8Array, candidate: Uint8Array, width: number, tx: number, ty: number): number {
  let total = 0;
  let windows = 0;
  const n = WINDOW * WINDOW;
  for (let oy = 0; oy + WINDOW <= TILE; oy += WINDOW_STEP) {
    for (let ox = 0; ox + WINDOW <= TILE; ox += WINDOW_STEP) {
      let sx = 0;
      let sy = 0;
      let sxx = 0;
      let syy = 0;
      let sxy = 0;
      for (let y = ty + oy; y < ty + oy + WINDOW; y++) {
        for (let x = tx + ox; x < tx + ox + WINDOW; x++) {
          const a = reference[y * width + x]!;
          const b = candidate[y * width + x]!;
          sx += a;
          sy += b;
          sxx += a * a;
          syy += b * b;
          sxy += a * b;
        }
      }
      const mx = sx / n;
      const my = sy / n;
      const vx = sxx / n - mx * mx;
      const vy = syy / n - my * my;
      const cxy = sxy / n - mx * my;
      total += ((2 * mx * my + C1) * (2 * cxy + C2)) / ((mx * mx + my * my + C1) * (vx + vy + C2));
      windows++;
    }
  }
  return windows === 0 ? 1 : total / windows;
}

function grad(luma: Uint8Array, width: number, x: number, y: number): number {
  const gx = luma[y * width + x + 1]! - luma[y * width + x - 1]!;
  const gy = luma[(y + 1) * width + x]! - luma[(y - 1) * width + x]!;
  return Math.sqrt(gx * gx + gy * gy);
}

function gradientSimilarity(reference: Uint8Array, candidate: Uint8Array, width: number, tx: number, ty: number): number | null {
  let total = 0;
  let counted = 0;
  for (let y = Math.max(1, ty); y <= ty + TILE - 2; y++) {
    for (let x = Math.max(1, tx); x <= tx + TILE - 2; x++) {
      const g1 = grad(reference, width, x, y);
      if (g1 < EDGE_GRADIENT) continue;
      const g2 = grad(candidate, width, x, y);
      total += (2 * g1 * g2 + GMS_CONSTANT) / (g1 * g1 + g2 * g2 + GMS_CONSTANT);
      counted++;
    }
  }
  return counted === 0 ? null : total / counted;
}

/** The fidelity of a candidate's luma to the reference's; both planes are width × height. */
export function measureLumaFidelity(reference: Uint8Array, candidate: Uint8Array, width: number, height: number): ImageFidelity {
  const tiles = busiestTiles(reference, width, height);
  if (tiles.length === 0) return { ssim: 1, gms: 1, bin: 1, tiles: 0 };
  let ssimSum = 0;
  let gmsSum = 0;
  let gmsTiles = 0;
  let counted = 0;
  let agreeing = 0;
  for (const tile of tiles) {
    ssimSum += tileSsim(reference, candidate, width, tile.x, tile.y);
    const gms = gradientSimilarity(reference, candidate, width, tile.x, tile.y);
    if (gms !== null) {
      gmsSum += gms;
      gmsTiles++;
    }
    if (tile.max - tile.min >= BINARY_SPAN) {
      const midpoint = (tile.min + tile.max) >> 1;
      const margin = (tile.max - tile.min) >> 2;
      for (let y = tile.y; y < tile.y + TILE; y++) {
        for (let x = tile.x; x < tile.x + TILE; x++) {
          const r = reference[y * width + x]!;
          if (Math.abs(r - midpoint) < margin) continue;
          counted++;
          if (r < midpoint === candidate[y * width + x]! < midpoint) agreeing++;
        }
      }
    }
  }
  return { ssim: ssimSum / tiles.length, gms: gmsTiles === 0 ? 1 : gmsSum / gmsTiles, bin: counted === 0 ? 1 : agreeing / counted, tiles: tiles.length };
}
