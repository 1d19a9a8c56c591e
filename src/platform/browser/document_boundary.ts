import { PlatformCallError, type ChannelRegistry } from "../channels";
import { boundaryRequestOf, DOCUMENT_BOUNDARY_CHANNEL } from "../document_boundary";
import type { BoundaryWorkerAnswer } from "./document_boundary_worker";

/**
 * Answers the boundary channel in a module worker per call, so that decoding and the pixel work
 * never hold up the page; the worker is ended once it answered. A worker that fails to start or
 * throws fails the call as a platform error.
 */
export function installBrowserDocumentBoundary(channels: ChannelRegistry): void {
  channels.setMethodHandler(DOCUMENT_BOUNDARY_CHANNEL, (method, args) => {
    // Checked here so a bad call fails without a worker; the worker checks its copy again.
    boundaryRequestOf(method, args);
    return new Promise<unknown>((resolve, reject) => {
      const worker = new Worker(new URL("./document_boundary_worker.ts", import.meta.url), { type: "module", name: "orlavin-document-boundary" });
      worker.addEventListener("message", (event: MessageEvent<BoundaryWorkerAnswer>) => {
        worker.terminate();
        const answer = event.data;
        if (answer.ok) resolve(answer.value);
        else reject(new PlatformCallError(answer.code, answer.message));
      });
      worker.addEventListener("error", (event) => {
        worker.terminate();
        reject(new PlatformCallError("boundary_failed", event.message || "The boundary worker failed."));
      });
      // The caller keeps its bytes: the worker gets a copy.
      worker.postMessage({ method, args });
    });
  });
}
