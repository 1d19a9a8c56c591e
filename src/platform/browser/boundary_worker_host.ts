/**
 * One long-lived boundary worker, asked one call at a time. Starting a module worker costs about
 * as much as finding a page in it, and a worker kept warm also keeps the finder's compiled code,
 * so the calls of a capture session share one; it is ended once it has stood idle for a while.
 *
 * Calls wait in order and only one is with the worker, so every failure belongs to the call that
 * was running: a worker that crashes fails that call, one that does not answer within the bound
 * is ended and fails it, and the calls behind it go to a fresh worker. A failing worker can
 * therefore hold no later call beyond its own bound.
 */
import type { Clock, TimerHandle } from "../../core/time/clock";
import { PlatformCallError } from "../channels";
import type { MessageWorker } from "../message_worker";

/** What one call carries to the worker; `id` pairs its answer with it. */
export interface BoundaryWorkerRequest {
  readonly id: number;
  readonly method: string;
  readonly args: unknown;
}

export type BoundaryWorkerAnswer =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly code: string; readonly message: string };

/** The worker as the host needs it: the browser's module `Worker`, or a stand-in in tests. */
export interface BoundaryWorker extends MessageWorker<BoundaryWorkerRequest, BoundaryWorkerAnswer> {
  terminate(): void;
}

/**
 * A call still unanswered after this is taken for a hung worker. A detection takes well under a
 * second and a render of a full camera page a second or two even on a slow phone; the bound stays
 * below the detector's own wait, so the page hears of it from here and the next call already has
 * a fresh worker.
 */
export const BOUNDARY_CALL_BOUND_MS = 15_000;

/** A worker with nothing to do for this long is ended, so an idle app keeps no thread or heap for it. */
export const BOUNDARY_WORKER_IDLE_MS = 60_000;

export const BOUNDARY_TIMEOUT_CODE = "boundary_timeout";
export const BOUNDARY_FAILED_CODE = "boundary_failed";
const FAILED_MESSAGE = "The boundary worker failed.";

interface QueuedCall {
  readonly id: number;
  readonly method: string;
  readonly args: unknown;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface RunningCall {
  readonly call: QueuedCall;
  readonly worker: BoundaryWorker;
  readonly bound: TimerHandle;
}

function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message !== "") return error.message;
  if (typeof error === "object" && error !== null && "message" in error && typeof error.message === "string" && error.message !== "") return error.message;
  return FAILED_MESSAGE;
}

export class BoundaryWorkerHost {
  readonly #startWorker: () => BoundaryWorker;
  readonly #clock: Clock;
  readonly #waiting: QueuedCall[] = [];
  #worker: BoundaryWorker | null = null;
  #running: RunningCall | null = null;
  #idle: TimerHandle | null = null;
  #nextId = 1;

  constructor(startWorker: () => BoundaryWorker, clock: Clock) {
    this.#startWorker = startWorker;
    this.#clock = clock;
  }

  /** The worker's answer to one call, or a platform error naming why there is none. */
  call(method: string, args: unknown): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      this.#waiting.push({ id: this.#nextId++, method, args, resolve, reject });
      this.#next();
    });
  }

  /** Hands the first waiting call to the worker, unless one is running; with none waiting, starts the idle wait. */
  #next(): void {
    if (this.#running !== null) return;
    const call = this.#waiting.shift();
    if (call === undefined) {
      this.#armIdle();
      return;
    }
    this.#idle?.cancel();
    this.#idle = null;
    let worker: BoundaryWorker;
    try {
      worker = this.#ensureWorker();
    } catch (error) {
      // No worker could be started (the host refuses, the script is missing): this call fails, the next one tries again.
      call.reject(new PlatformCallError(BOUNDARY_FAILED_CODE, failureMessage(error)));
      this.#next();
      return;
    }
    const bound = this.#clock.setTimeout(() => this.#abandon(worker, new PlatformCallError(BOUNDARY_TIMEOUT_CODE, "The boundary worker did not answer in time.")), BOUNDARY_CALL_BOUND_MS);
    this.#running = { call, worker, bound };
    try {
      // The caller keeps its bytes: the worker gets a copy.
      worker.postMessage({ id: call.id, method: call.method, args: call.args });
    } catch (error) {
      // The call could not be handed over; the worker itself is sound.
      this.#finish(new PlatformCallError(BOUNDARY_FAILED_CODE, failureMessage(error)));
    }
  }

  #ensureWorker(): BoundaryWorker {
    if (this.#worker !== null) return this.#worker;
    const worker = this.#startWorker();
    worker.addEventListener("message", (event) => {
      const answer = event.data;
      const running = this.#running;
      // An answer from a worker that was given up on, or to a call that is not running, has nobody to tell.
      if (running === null || running.worker !== worker || answer.id !== running.call.id) return;
      this.#finish(answer.ok ? { value: answer.value } : new PlatformCallError(answer.code, answer.message));
    });
    worker.addEventListener("error", (event) => this.#abandon(worker, new PlatformCallError(BOUNDARY_FAILED_CODE, failureMessage(event))));
    this.#worker = worker;
    return worker;
  }

  /** Settles the running call and moves on to the next. */
  #finish(outcome: { readonly value: unknown } | Error): void {
    const running = this.#running;
    if (running === null) return;
    running.bound.cancel();
    this.#running = null;
    if (outcome instanceof Error) running.call.reject(outcome);
    else running.call.resolve(outcome.value);
    this.#next();
  }

  /** Ends a worker that crashed or hung; its running call fails with `error`, and the next call gets a fresh worker. */
  #abandon(worker: BoundaryWorker, error: PlatformCallError): void {
    if (this.#worker !== worker) return;
    worker.terminate();
    this.#worker = null;
    if (this.#running?.worker === worker) this.#finish(error);
    else this.#next();
  }

  #armIdle(): void {
    if (this.#worker === null || this.#idle !== null) return;
    this.#idle = this.#clock.setTimeout(() => {
      this.#idle = null;
      const worker = this.#worker;
      if (worker === null || this.#running !== null) return;
      worker.terminate();
      this.#worker = null;
    }, BOUNDARY_WORKER_IDLE_MS);
  }
}
