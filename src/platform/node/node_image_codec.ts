/**
 * The image codec on Node: the WebAssembly of MozJPEG and libwebp is read from their packages
 * and compiled here, since Node cannot fetch it by URL the way the codecs' loaders expect.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import * as nodePath from "node:path";
import decodeJpeg, { init as initJpegDecode } from "@jsquash/jpeg/decode.js";
import encodeJpeg, { init as initJpegEncode } from "@jsquash/jpeg/encode.js";
import decodeWebp, { init as initWebpDecode } from "@jsquash/webp/decode.js";
import encodeWebp, { init as initWebpEncode } from "@jsquash/webp/encode.js";
import { simd } from "wasm-feature-detect";
import type { ImageCodec } from "../../domain/media/image/image_codec";
import { createImageCodec, type RgbaPixels } from "../image_codec";
import { runImageTask } from "../image_task";
import type { ImageWorkerPort } from "../image_worker";
import { runJpegEncode, type JpegEncoderPort } from "../jpeg_encoder";
import type { DocumentPdfBuildPort } from "../document_pdf_build";
import { buildImagesPdf } from "../../domain/media/document_pdf";

const require = createRequire(import.meta.url);

function compiled(packageName: string, file: string): Promise<WebAssembly.Module> {
  const root = nodePath.dirname(require.resolve(`${packageName}/package.json`));
  return WebAssembly.compile(readFileSync(nodePath.join(root, file)));
}

/** A codec module's init as its JavaScript takes it: the compiled module, then options for the module it builds. */
type CodecInit = (module: WebAssembly.Module, options: { readonly printErr: (line: string) => void }) => Promise<void>;

/**
 * The codecs' diagnostics ("Premature end of JPEG file" for a damaged image, whose decode then
 * fails) go to the console as it is when they are printed: left to itself, the module keeps the
 * console.error of the moment it was built. Their typings know only the options argument.
 */
function initCodec(init: unknown, module: WebAssembly.Module): Promise<void> {
  return (init as CodecInit)(module, { printErr: (line) => console.error(line) });
}

let ready: Promise<ImageCodec> | null = null;

/** The one codec of the process, its WebAssembly compiled on first use. */
export function nodeImageCodec(): Promise<ImageCodec> {
  ready ??= (async () => {
    // The WebP encoder's loader picks its SIMD build when the engine has SIMD: compile the same one.
    const webpEncoder = (await simd()) ? "codec/enc/webp_enc_simd.wasm" : "codec/enc/webp_enc.wasm";
    const [jpegEnc, jpegDec, webpEnc, webpDec] = await Promise.all([
      compiled("@jsquash/jpeg", "codec/enc/mozjpeg_enc.wasm"),
      compiled("@jsquash/jpeg", "codec/dec/mozjpeg_dec.wasm"),
      compiled("@jsquash/webp", webpEncoder),
      compiled("@jsquash/webp", "codec/dec/webp_dec.wasm"),
    ]);
    await Promise.all([initCodec(initJpegEncode, jpegEnc), initCodec(initJpegDecode, jpegDec), initCodec(initWebpEncode, webpEnc), initCodec(initWebpDecode, webpDec)]);
    const pixels = (image: RgbaPixels): ImageData => image as unknown as ImageData;
    return createImageCodec({
      encodeJpeg: (image, options) => encodeJpeg(pixels(image), options),
      decodeJpeg: (bytes) => decodeJpeg(bytes),
      encodeWebp: (image, options) => encodeWebp(pixels(image), options),
      decodeWebp: (bytes) => decodeWebp(bytes),
    });
  })();
  return ready;
}

/** Node's image worker port: the task runs inline, on the caller's thread. */
export const nodeImageWorker: ImageWorkerPort = async (task) => runImageTask(task, { codec: await nodeImageCodec(), now: () => performance.now() });

/** Node's JPEG encoder port: inline, on the caller's thread. */
export const nodeJpegEncoder: JpegEncoderPort = async (task) => runJpegEncode(task, await nodeImageCodec());

/** Node's PDF build port: inline, on the caller's thread. */
export const nodeDocumentPdfBuild: DocumentPdfBuildPort = async (pages) => buildImagesPdf(pages, await nodeImageCodec());
