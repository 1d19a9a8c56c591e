/** The PDF worker: builds the one document of page images it is sent, answers, and is ended by its starter. */
import { buildImagesPdf } from "../../domain/media/document_pdf";
import { answerOfBuild, type DocumentPdfBuildAnswer } from "../document_pdf_build";
import { browserImageCodec } from "./browser_image_codec";

interface WorkerScope {
  postMessage(message: DocumentPdfBuildAnswer, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<Uint8Array[]>) => void): void;
}

const scope = self as unknown as WorkerScope;
scope.addEventListener("message", (event) => {
  buildImagesPdf(event.data, browserImageCodec).then(
    (pdf) => scope.postMessage(answerOfBuild({ ok: true, pdf }), [pdf.buffer]),
    (error: unknown) => scope.postMessage(answerOfBuild({ ok: false, error })),
  );
});
