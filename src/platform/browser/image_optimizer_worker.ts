/** The image worker: optimises the one image it is sent, answers, and is ended by its starter. */
import { runImageTask } from "../image_task";
import { answerOf, type ImageTask, type ImageWorkerAnswer } from "../image_worker";
import { browserImageCodec } from "./browser_image_codec";
import { whenTemporal } from "./temporal";

interface WorkerScope {
  postMessage(message: ImageWorkerAnswer): void;
  addEventListener(type: "message", listener: (event: MessageEvent<ImageTask>) => void): void;
}

const scope = self as unknown as WorkerScope;
scope.addEventListener("message", (event) => {
  // The image's capture time is a date: read once Temporal is in.
  whenTemporal(() => runImageTask(event.data, { codec: browserImageCodec, now: () => performance.now() })).then(
    (image) => scope.postMessage(answerOf({ ok: true, image })),
    (error: unknown) => scope.postMessage(answerOf({ ok: false, error })),
  );
});
