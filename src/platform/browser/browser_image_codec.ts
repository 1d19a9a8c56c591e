/**
 * The image codec inside the browser's image worker: the codecs' own loaders fetch their
 * WebAssembly beside their modules, which the bundler emits as assets.
 */
import decodeJpeg from "@jsquash/jpeg/decode.js";
import encodeJpeg from "@jsquash/jpeg/encode.js";
import decodeWebp from "@jsquash/webp/decode.js";
import encodeWebp from "@jsquash/webp/encode.js";
import type { ImageCodec } from "../../domain/media/image/image_codec";
import { createImageCodec, type RgbaPixels } from "../image_codec";

const pixels = (image: RgbaPixels): ImageData => image as unknown as ImageData;

export const browserImageCodec: ImageCodec = createImageCodec({
  encodeJpeg: (image, options) => encodeJpeg(pixels(image), options),
  decodeJpeg: (bytes) => decodeJpeg(bytes),
  encodeWebp: (image, options) => encodeWebp(pixels(image), options),
  decodeWebp: (bytes) => decodeWebp(bytes),
});
