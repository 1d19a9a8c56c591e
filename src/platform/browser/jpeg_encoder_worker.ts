/** The JPEG worker: encodes the one set of pixels it is sent, answers, and is ended by its starter. */
import { runJpegEncode, type JpegEncodeAnswer, type JpegEncodeTask } from "../jpeg_encoder";
import { browserImageCodec } from "./browser_image_codec";

interface WorkerScope {
  postMessage(message: JpegEncodeAnswer, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<JpegEncodeTask>) => void): void;
}

const scope = self as unknown as WorkerScope;
scope.addEventListener("message", (event) => {
  runJpegEncode(event.data, browserImageCodec).then(
    (bytes) => scope.postMessage({ ok: true, bytes }, [bytes.buffer]),
    (error: unknown) => scope.postMessage({ ok: false, message: error instanceof Error ? error.message : "The JPEG encoder failed." }),
  );
});
