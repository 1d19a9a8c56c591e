/**
 * The image codec of the optimiser, one implementation for the browser's worker and for Node:
 * MozJPEG and libwebp compiled to WebAssembly for JPEG and lossy WebP (a canvas offers neither a
 * chroma choice nor a WebP method), our own PNG writer, fast-png for PNG input and gifuct-js for
 * a GIF's first frame. The loaders differ only in how the WebAssembly reaches the codecs.
 */
import { convertIndexedToRgb, decode as decodePngFile } from "fast-png";
import { decompressFrame, parseGIF } from "gifuct-js";
import type { DecodedImage, ImageCodec, JpegChroma } from "../domain/media/image/image_codec";
import type { ImageFormat } from "../domain/media/image/image_format";
import { jpegWithIcc, webpWithIcc } from "../domain/media/image/image_icc";
import { pngChunks, webpExif, webpIcc } from "../domain/media/image/image_metadata";
import { encodePng, iccOfIccpChunk } from "../domain/media/image/image_png";
import { raster, type RasterImage } from "../domain/media/image/image_raster";

/** The largest profile read from a file; a larger one is dropped (and refused one byte past). */
export const ICC_READ_LIMIT = 262_145;

/** What the WebAssembly codecs give: RGBA pixels of an ImageData shape. */
export interface RgbaPixels {
  readonly data: Uint8ClampedArray | Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** The four WebAssembly entry points, ready to use. */
export interface WasmCodecs {
  encodeJpeg(pixels: RgbaPixels, options: { quality: number; auto_subsample: boolean; chroma_subsample: number; progressive: boolean }): Promise<ArrayBuffer>;
  decodeJpeg(bytes: ArrayBuffer): Promise<RgbaPixels>;
  encodeWebp(pixels: RgbaPixels, options: { quality: number; method: number }): Promise<ArrayBuffer>;
  decodeWebp(bytes: ArrayBuffer): Promise<RgbaPixels>;
}

function rgbaOf(image: RasterImage): RgbaPixels {
  if (!(image.data instanceof Uint8Array)) throw new RangeError("The encoders take 8-bit pixels.");
  const { width, height, channels, data } = image;
  if (channels === 4) return { width, height, data };
  const out = new Uint8Array(width * height * 4);
  for (let p = 0, q = 0; p < width * height; p++, q += channels) {
    const grey = channels < 3;
    out[p * 4] = data[q]!;
    out[p * 4 + 1] = data[q + (grey ? 0 : 1)]!;
    out[p * 4 + 2] = data[q + (grey ? 0 : 2)]!;
    out[p * 4 + 3] = channels === 2 ? data[q + 1]! : 255;
  }
  return { width, height, data: out };
}

/** RGBA from a decoder as an image: RGB when every pixel is opaque, RGBA otherwise. */
function imageOfRgba(pixels: RgbaPixels): RasterImage {
  const { width, height, data } = pixels;
  let opaque = true;
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] !== 255) {
      opaque = false;
      break;
    }
  }
  if (!opaque) return raster(width, height, 4, new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice());
  const rgb = new Uint8Array(width * height * 3);
  for (let p = 0; p < width * height; p++) rgb.set(data.subarray(p * 4, p * 4 + 3), p * 3);
  return raster(width, height, 3, rgb);
}

function bufferOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** The JPEG's profile from its APP2 "ICC_PROFILE" segments, joined in their order. */
function jpegIcc(bytes: Uint8Array): Uint8Array | null {
  const parts: Uint8Array[] = [];
  let position = 2;
  while (position + 4 <= bytes.length && bytes[position] === 0xff) {
    const marker = bytes[position + 1]!;
    if (marker === 0xda || marker === 0xd9) break;
    const length = (bytes[position + 2]! << 8) | bytes[position + 3]!;
    if (length < 2 || position + 2 + length > bytes.length) break;
    if (marker === 0xe2 && length > 16 && String.fromCharCode(...bytes.subarray(position + 4, position + 15)) === "ICC_PROFILE") parts.push(bytes.subarray(position + 18, position + 2 + length));
    position += 2 + length;
  }
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  if (total === 0 || total > ICC_READ_LIMIT) return null;
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * A PNG's first frame. The profile is read by our bounded inflate, and the decoder gets the file
 * without its iCCP chunk, since it would inflate the profile whole, however large.
 */
function decodePng(bytes: Uint8Array): DecodedImage {
  const chunks = pngChunks(bytes);
  if (chunks === null) throw new Error("The PNG's chunks cannot be read.");
  const iccp = chunks.find((chunk) => chunk.type === "iCCP");
  const icc = iccp === undefined ? null : iccOfIccpChunk(bytes.subarray(iccp.dataStart, iccp.dataStart + iccp.length), ICC_READ_LIMIT);
  const parts = [bytes.subarray(0, 8), ...chunks.filter((chunk) => chunk.type !== "iCCP").map((chunk) => bytes.subarray(chunk.start, chunk.end))];
  const withoutProfile = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    withoutProfile.set(part, at);
    at += part.length;
  }
  const png = decodePngFile(withoutProfile);
  if (png.palette !== undefined) {
    const rgb = convertIndexedToRgb(png);
    const channels = rgb.length === png.width * png.height * 4 ? 4 : 3;
    return { ...raster(png.width, png.height, channels, rgb), icc };
  }
  const channels = png.channels as RasterImage["channels"];
  const data = png.data instanceof Uint16Array ? png.data : new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.byteLength);
  if (png.depth !== 8 && png.depth !== 16) {
    // Samples below 8 bits come unpacked one per byte: scale them to the 8-bit range.
    const max = (1 << png.depth) - 1;
    const scaled = Uint8Array.from(data as Uint8Array, (value) => Math.round((value * 255) / max));
    return { ...raster(png.width, png.height, channels, scaled), icc };
  }
  return { ...raster(png.width, png.height, channels, data), icc };
}

/** A GIF's first frame on its logical screen (transparent where the frame does not cover it). */
function decodeGif(bytes: Uint8Array): DecodedImage {
  const gif = parseGIF(bufferOf(bytes));
  const first = gif.frames.find((frame) => "image" in frame);
  if (first === undefined) throw new Error("The GIF has no frame.");
  const frame = decompressFrame(first, gif.gct, true);
  const { width, height } = gif.lsd;
  const screen = new Uint8Array(width * height * 4);
  const { top, left, width: fw, height: fh } = frame.dims;
  for (let y = 0; y < fh; y++) {
    const ty = top + y;
    if (ty < 0 || ty >= height) continue;
    for (let x = 0; x < fw; x++) {
      const tx = left + x;
      if (tx < 0 || tx >= width) continue;
      screen.set(frame.patch.subarray((y * fw + x) * 4, (y * fw + x) * 4 + 4), (ty * width + tx) * 4);
    }
  }
  return imageOfRgba({ width, height, data: screen });
}

export function createImageCodec(wasm: WasmCodecs): ImageCodec {
  return {
    async decode(bytes: Uint8Array, format: ImageFormat): Promise<DecodedImage> {
      switch (format) {
        case "jpeg":
          return { ...imageOfRgba(await wasm.decodeJpeg(bufferOf(bytes))), icc: jpegIcc(bytes) };
        case "webp":
          return { ...imageOfRgba(await wasm.decodeWebp(bufferOf(bytes))), icc: webpIcc(bytes, ICC_READ_LIMIT), exif: webpExif(bytes) };
        case "png":
          return decodePng(bytes);
        case "gif":
          return decodeGif(bytes);
        case "heic":
          throw new Error("HEIC is converted before it is decoded.");
      }
    },

    async encodeJpeg(image: RasterImage, options: { readonly quality: number; readonly chroma: JpegChroma; readonly icc: Uint8Array | null }): Promise<Uint8Array> {
      const encoded = new Uint8Array(
        await wasm.encodeJpeg(rgbaOf(image), { quality: options.quality, auto_subsample: false, chroma_subsample: options.chroma === "4:4:4" ? 1 : 2, progressive: true }),
      );
      return options.icc === null ? encoded : jpegWithIcc(encoded, options.icc);
    },

    async encodeWebp(image: RasterImage, options: { readonly quality: number; readonly method: number; readonly icc: Uint8Array | null }): Promise<Uint8Array> {
      const encoded = new Uint8Array(await wasm.encodeWebp(rgbaOf(image), { quality: options.quality, method: options.method }));
      return options.icc === null ? encoded : webpWithIcc(encoded, options.icc);
    },

    encodePng(image: RasterImage, options: { readonly icc: Uint8Array | null }): Promise<Uint8Array> {
      return Promise.resolve(encodePng(image, options.icc));
    },
  };
}
