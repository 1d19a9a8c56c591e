import type { Clock } from "../../core/time/clock";
import type { ChannelRegistry } from "../channels";
import { boundaryRequestOf, DOCUMENT_BOUNDARY_CHANNEL } from "../document_boundary";
import { SystemClock } from "../system_clock";
import { BoundaryWorkerHost, type BoundaryWorker } from "./boundary_worker_host";

export interface BrowserDocumentBoundaryOptions {
  /** The clock of the host's bound and idle wait (the system's by default). */
  readonly clock?: Clock;
  /** Starts a boundary worker (the module worker by default; a stand-in in tests). */
  readonly startWorker?: () => BoundaryWorker;
}

/**
 * Starts the boundary module worker. The URL is written out here, in the
 * `new Worker(new URL(…, import.meta.url))` form, so the bundler builds the worker as a chunk.
 */
function startBoundaryWorker(): BoundaryWorker {
  return new Worker(new URL("./document_boundary_worker.ts", import.meta.url), { type: "module", name: "orlavin-document-boundary" });
}

/**
 * Answers the boundary channel in a background module worker, so that decoding and the pixel
 * work never hold up the page. One worker serves the calls in turn and is kept while they come
 * (see `BoundaryWorkerHost`); a worker that crashes, fails to start or does not answer in time
 * fails its call as a platform error, and the next call gets a fresh one.
 */
export function installBrowserDocumentBoundary(channels: ChannelRegistry, options: BrowserDocumentBoundaryOptions = {}): void {
  const host = new BoundaryWorkerHost(options.startWorker ?? startBoundaryWorker, options.clock ?? new SystemClock());
  channels.setMethodHandler(DOCUMENT_BOUNDARY_CHANNEL, async (method, args) => {
    // Checked here so a bad call fails without reaching the worker; the worker checks its copy again.
    boundaryRequestOf(method, args);
    return host.call(method, args);
  });
}
