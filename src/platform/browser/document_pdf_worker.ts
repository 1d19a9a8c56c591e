/** The PDF worker: builds the one document of page images it is sent, answers, and is ended by its starter. */
import { buildImagesPdf } from "../../domain/media/document_pdf";
import type { ImageCodec } from "../../domain/media/image/image_codec";
import { answerOfBuild, type DocumentPdfBuildAnswer } from "../document_pdf_build";

interface WorkerScope {
  postMessage(message: DocumentPdfBuildAnswer, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<Uint8Array[]>) => void): void;
}

// Camera pages are JPEG and go into the PDF as they are, so the codecs (and their WebAssembly)
// are loaded only for a page that has to be decoded and encoded again.
let loaded: Promise<ImageCodec> | null = null;
const codec = (): Promise<ImageCodec> => (loaded ??= import("./browser_image_codec").then((module) => module.browserImageCodec));
const lazyCodec: ImageCodec = {
  decode: async (bytes, format) => (await codec()).decode(bytes, format),
  encodeJpeg: async (image, options) => (await codec()).encodeJpeg(image, options),
  encodeWebp: async (image, options) => (await codec()).encodeWebp(image, options),
  encodePng: async (image, options) => (await codec()).encodePng(image, options),
};

const scope = self as unknown as WorkerScope;
scope.addEventListener("message", (event) => {
  buildImagesPdf(event.data, lazyCodec).then(
    (pdf) => scope.postMessage(answerOfBuild({ ok: true, pdf }), [pdf.buffer]),
    (error: unknown) => scope.postMessage(answerOfBuild({ ok: false, error })),
  );
});
