/**
 * The PNG writer of the pipeline (8-bit RGB or RGBA, every row Paeth-filtered, deflate level 6,
 * an optional "iCCP" profile) and a bounded inflate, so a compressed chunk of a file is never
 * inflated past what the reader will take: a kilobyte that would inflate to a gigabyte stops at
 * the limit instead.
 */
import { Unzlib, unzlibSync, zlibSync } from "fflate";
import type { RasterImage } from "./image_raster";

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const DEFLATE_LEVEL = 6;
const PAETH = 4;
/** Input pushed per step of a bounded inflate: deflate expands one byte to at most about 1,032. */
const INFLATE_STEP = 64;
const ICC_NAME = "ICC Profile";

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(parts: readonly Uint8Array[]): number {
  let c = 0xffffffff;
  for (const part of parts) for (let i = 0; i < part.length; i++) c = CRC_TABLE[(c ^ part[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function u32(value: number): Uint8Array {
  return Uint8Array.of((value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const name = Uint8Array.from(type, (c) => c.charCodeAt(0));
  const out = new Uint8Array(12 + data.length);
  out.set(u32(data.length), 0);
  out.set(name, 4);
  out.set(data, 8);
  out.set(u32(crc32([name, data])), 8 + data.length);
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** An 8-bit RGB or RGBA image as PNG; the profile, when given, travels as "iCCP". */
export function encodePng(image: RasterImage, icc: Uint8Array | null = null): Uint8Array {
  const { width, height, channels, data } = image;
  if (!(data instanceof Uint8Array) || (channels !== 3 && channels !== 4)) throw new RangeError("PNG output takes 8-bit RGB or RGBA.");
  const stride = width * channels;
  const filtered = new Uint8Array(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const out = y * (stride + 1);
    filtered[out] = PAETH;
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? data[row + i - channels]! : 0;
      const up = y > 0 ? data[row - stride + i]! : 0;
      const upLeft = y > 0 && i >= channels ? data[row - stride + i - channels]! : 0;
      filtered[out + 1 + i] = (data[row + i]! - paeth(left, up, upLeft)) & 0xff;
    }
  }
  const header = new Uint8Array(13);
  header.set(u32(width), 0);
  header.set(u32(height), 4);
  header.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8);
  const parts = [Uint8Array.from(SIGNATURE), chunk("IHDR", header)];
  if (icc !== null && icc.length > 0) {
    const name = Uint8Array.from(ICC_NAME, (c) => c.charCodeAt(0));
    const compressed = zlibSync(icc, { level: DEFLATE_LEVEL });
    const body = new Uint8Array(name.length + 2 + compressed.length);
    body.set(name, 0);
    body.set(compressed, name.length + 2);
    parts.push(chunk("iCCP", body));
  }
  parts.push(chunk("IDAT", zlibSync(filtered, { level: DEFLATE_LEVEL })), chunk("IEND", new Uint8Array(0)));
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Inflates a zlib stream, giving up as soon as the output would pass `limit` bytes: none then,
 * and none for a stream that is broken or ends early.
 */
export function inflateBounded(compressed: Uint8Array, limit: number): Uint8Array | null {
  let total = 0;
  let over = false;
  let done = false;
  const stream = new Unzlib((data, final) => {
    total += data.length;
    if (total > limit) over = true;
    if (final) done = true;
  });
  try {
    for (let at = 0; at < compressed.length && !over; at += INFLATE_STEP) {
      stream.push(compressed.subarray(at, Math.min(compressed.length, at + INFLATE_STEP)), at + INFLATE_STEP >= compressed.length);
    }
  } catch {
    return null;
  }
  if (over || !done) return null;
  // Known to stay within the limit, the stream is inflated whole and held to its Adler-32
  // trailer: neither inflate notices a stream cut short on its own.
  let out: Uint8Array;
  try {
    out = unzlibSync(compressed);
  } catch {
    return null;
  }
  if (compressed.length < 6) return null;
  const n = compressed.length;
  const stated = ((compressed[n - 4]! << 24) | (compressed[n - 3]! << 16) | (compressed[n - 2]! << 8) | compressed[n - 1]!) >>> 0;
  return adler32(out) === stated ? out : null;
}

const ADLER_MODULUS = 65521;

function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < data.length; i++) {
    a = (a + data[i]!) % ADLER_MODULUS;
    b = (b + a) % ADLER_MODULUS;
  }
  return ((b << 16) | a) >>> 0;
}

/** The profile of an "iCCP" chunk's data (name, NUL, method 0, zlib stream), inflated at most to `limit` bytes. */
export function iccOfIccpChunk(data: Uint8Array, limit: number): Uint8Array | null {
  const nul = data.indexOf(0);
  if (nul < 1 || nul > 79 || data[nul + 1] !== 0) return null;
  return inflateBounded(data.subarray(nul + 2), limit);
}
