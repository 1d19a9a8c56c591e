/*
 * Exercises the browser's document boundary channel without a real worker: calls go in through the
 * registry, scripted workers record the requests, and each test decides when and how they are
 * answered. A fake clock drives the call bound and the idle wait, so both can be checked to the
 * millisecond. Calls settle through promises, so a test flushes after each invoke, answer or crash
 * before it looks at the outcome. The last test goes one layer up and reads the same channel
 * through the detector.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { NativeDocumentBoundaryDetector } from "../../data/media/document_boundary_detector";
import { ChannelRegistry, PlatformCallError } from "../channels";
import { DOCUMENT_BOUNDARY_CHANNEL } from "../document_boundary";
import {
  BOUNDARY_CALL_BOUND_MS,
  BOUNDARY_FAILED_CODE,
  BOUNDARY_TIMEOUT_CODE,
  BOUNDARY_WORKER_IDLE_MS,
  type BoundaryWorker,
  type BoundaryWorkerAnswer,
  type BoundaryWorkerRequest,
} from "./boundary_worker_host";
import { installBrowserDocumentBoundary } from "./document_boundary";

/**
 * Only the opening bytes of a JPEG: enough for the channel to hand it to a worker, and never
 * decoded, since the workers here are scripted.
 */
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16);
/**
 * Four [x, y] corners with values between 0 and 1, listed in order round the outline.
 */
const PAGE = [[0.2, 0.15], [0.8, 0.15], [0.8, 0.85], [0.2, 0.85]];

/** A scripted stand-in for the module worker: it records what it is sent and answers when told. */
class FakeBoundaryWorker implements BoundaryWorker {
  readonly posted: BoundaryWorkerRequest[] = [];
  /**
   * Just a flag: an ended fake can still deliver answers, which the late answer in the timeout
   * test relies on.
   */
  terminated = false;
  readonly #onMessage: ((event: MessageEvent<BoundaryWorkerAnswer>) => void)[] = [];
  readonly #onError: ((event: Event) => void)[] = [];

  postMessage(message: BoundaryWorkerRequest): void {
    this.posted.push(message);
  }

  addEventListener(type: "message" | "error", listener: ((event: MessageEvent<BoundaryWorkerAnswer>) => void) | ((event: Event) => void)): void {
    // The listener's type does not follow from `type` in this union signature, hence the cast in
    // the other branch.
    if (type === "message") this.#onMessage.push(listener);
    else this.#onError.push(listener as (event: Event) => void);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Answers the last request it was sent (or the one named by `id`). */
  answer(value: unknown, id = this.posted.at(-1)!.id): void {
    // The default id is worked out at the call, so it names the newest request at that moment;
    // with nothing posted yet it would throw.
    this.#send({ id, ok: true, value });
  }

  refuse(code: string, message: string, id = this.posted.at(-1)!.id): void {
    this.#send({ id, ok: false, code, message });
  }

  crash(message: string): void {
    // A plain `Event` has no `message`, so it is attached the way an `ErrorEvent` would carry it.
    const event = Object.assign(new Event("error"), { message });
    for (const listener of this.#onError) listener(event);
  }

  #send(answer: BoundaryWorkerAnswer): void {
    for (const listener of this.#onMessage) listener({ data: answer } as MessageEvent<BoundaryWorkerAnswer>);
  }
}

/**
 * With a `start` of its own a test keeps hold of its workers itself; `workers` is filled by the
 * default starter alone.
 */
function setup(start?: () => FakeBoundaryWorker) {
  const clock = new FakeClock();
  const channels = new ChannelRegistry();
  const workers: FakeBoundaryWorker[] = [];
  installBrowserDocumentBoundary(channels, {
    clock,
    startWorker:
      start ??
      (() => {
        const worker = new FakeBoundaryWorker();
        workers.push(worker);
        return worker;
      }),
  });
  const calls: { settled: unknown; failure: unknown }[] = [];
  /** Starts one call and records how it ends. */
  const invoke = (method: string, args: unknown) => {
    // "pending" marks a call that has not ended, which undefined could not do, as a call might
    // settle with it.
    const call = { settled: "pending" as unknown, failure: null as unknown };
    calls.push(call);
    // Both outcomes are recorded, so a failing call does not surface as an unhandled rejection
    // while the test is still driving the worker.
    channels.invokeMethod(DOCUMENT_BOUNDARY_CHANNEL, method, args).then(
      (value) => (call.settled = value),
      (error: unknown) => {
        call.settled = "failed";
        call.failure = error;
      },
    );
    return call;
  };
  // Advances by no time at all: pending promise steps get to run while neither the call bound nor
  // the idle wait comes closer.
  return { clock, channels, workers, invoke, flush: () => clock.advance(0) };
}

/**
 * Checks the class first, so that a plain `Error` fails here and not as a puzzling undefined code.
 */
function codeOf(failure: unknown): string {
  expect(failure).toBeInstanceOf(PlatformCallError);
  return (failure as PlatformCallError).code;
}

describe("the browser boundary channel's worker", () => {
  it("serves every call from one worker, handing it one call at a time in order", async () => {
    const { workers, invoke, flush } = setup();
    const first = invoke("detect", JPEG);
    const second = invoke("render", { image: JPEG, quad: PAGE, rotationQuarterTurns: 1 });
    await flush();
    expect(workers).toHaveLength(1);
    const worker = workers[0]!;
    // The second waits while the first runs, so a hang or a crash is the running call's own.
    expect(worker.posted.map((request) => request.method)).toEqual(["detect"]);
    // `toBe` asks for the very same array: the bytes reach the worker's `postMessage` without
    // being copied on the way.
    expect(worker.posted[0]!.args).toBe(JPEG);
    worker.answer([{ quad: PAGE, confidence: 0.9 }]);
    await flush();
    expect(first.settled).toEqual([{ quad: PAGE, confidence: 0.9 }]);
    expect(worker.posted.map((request) => request.method)).toEqual(["detect", "render"]);
    expect(worker.posted[1]!.args).toEqual({ image: JPEG, quad: PAGE, rotationQuarterTurns: 1 });
    worker.answer(JPEG);
    await flush();
    expect(second.settled).toBe(JPEG);
    expect(worker.terminated).toBe(false);
    // Two requests must give two distinct ids, since the id is what ties an answer to its call.
    expect(new Set(worker.posted.map((request) => request.id)).size).toBe(2);
  });

  it("a worker's refusal fails that call with its code and message, and the worker serves the next", async () => {
    const { workers, invoke, flush } = setup();
    const damaged = invoke("detect", JPEG);
    const next = invoke("detect", JPEG);
    await flush();
    // A refusal is an ordinary answer with `ok: false`, so unlike a crash it does not cost the
    // worker: the next call below is served by the same one.
    workers[0]!.refuse("decode_failed", "the page image cannot be decoded");
    await flush();
    expect(codeOf(damaged.failure)).toBe("decode_failed");
    expect((damaged.failure as Error).message).toBe("the page image cannot be decoded");
    workers[0]!.answer([]);
    await flush();
    expect(next.settled).toEqual([]);
    expect(workers).toHaveLength(1);
  });

  it.each<[string, string, unknown, string]>([
    ["text bytes to detect", "detect", new TextEncoder().encode("not a picture"), "unsupported_image"],
    ["a render without an outline", "render", { image: JPEG, rotationQuarterTurns: 0 }, "invalid_crop"],
    ["a render of five turns", "render", { image: JPEG, quad: PAGE, rotationQuarterTurns: 5 }, "invalid_rotation"],
    ["an unknown method", "straighten", null, "unknown_method"],
  ])("%s is refused without a worker", async (_name, method, args, code) => {
    const { workers, invoke, flush } = setup();
    const call = invoke(method, args);
    await flush();
    expect(codeOf(call.failure)).toBe(code);
    // The arguments are checked before a worker is started; the starter was not run even once.
    expect(workers).toEqual([]);
  });

  it("a call unanswered past the bound fails, its worker is ended, and the calls behind it go to a fresh worker", async () => {
    const { workers, invoke, flush, clock } = setup();
    const hung = invoke("detect", JPEG);
    const behind = invoke("detect", JPEG);
    await flush();
    // One millisecond short of the bound the call must still be waiting, and the next single
    // millisecond ends it, which pins the limit exactly.
    await clock.advance(BOUNDARY_CALL_BOUND_MS - 1);
    expect(hung.settled).toBe("pending");
    expect(workers[0]!.terminated).toBe(false);
    await clock.advance(1);
    expect(codeOf(hung.failure)).toBe(BOUNDARY_TIMEOUT_CODE);
    expect(workers[0]!.terminated).toBe(true);
    expect(workers).toHaveLength(2);
    // One request on each worker: the waiting call was never posted to the hung worker, so moving
    // it cannot run it twice.
    expect(workers[0]!.posted).toHaveLength(1);
    expect(workers[1]!.posted).toHaveLength(1);
    // The call behind has its own full bound on the fresh worker, from when it was handed over.
    await clock.advance(BOUNDARY_CALL_BOUND_MS - 1);
    // By now it has waited twice the bound less one millisecond since it was invoked; a bound
    // counted from the invoke would have failed it already.
    expect(behind.settled).toBe("pending");
    workers[1]!.answer([]);
    await flush();
    expect(behind.settled).toEqual([]);
    // A late answer from the ended worker changes nothing.
    workers[0]!.answer(["late"], workers[0]!.posted[0]!.id);
    await flush();
    expect(codeOf(hung.failure)).toBe(BOUNDARY_TIMEOUT_CODE);
  });

  it("a worker that crashes fails the running call only, and the next call gets a fresh worker", async () => {
    const { workers, invoke, flush } = setup();
    const crashed = invoke("detect", JPEG);
    const next = invoke("detect", JPEG);
    await flush();
    workers[0]!.crash("out of memory");
    await flush();
    expect(codeOf(crashed.failure)).toBe(BOUNDARY_FAILED_CODE);
    expect((crashed.failure as Error).message).toBe("out of memory");
    expect(workers[0]!.terminated).toBe(true);
    // Still pending, not failed: it had not been handed to the crashed worker, and now waits for
    // the fresh one.
    expect(next.settled).toBe("pending");
    expect(workers).toHaveLength(2);
    workers[1]!.answer([]);
    await flush();
    expect(next.settled).toEqual([]);
  });

  it("a crash without a message, as when the worker's script fails to load, fails with the worker's own message", async () => {
    const { workers, invoke, flush } = setup();
    const call = invoke("detect", JPEG);
    await flush();
    // An empty message is replaced by a fixed text, so the failure still says something.
    workers[0]!.crash("");
    await flush();
    expect(codeOf(call.failure)).toBe(BOUNDARY_FAILED_CODE);
    expect((call.failure as Error).message).toBe("The boundary worker failed.");
  });

  it("a crash while idle ends that worker, and the next call starts a fresh one", async () => {
    const { workers, invoke, flush } = setup();
    invoke("detect", JPEG);
    await flush();
    workers[0]!.answer([]);
    await flush();
    workers[0]!.crash("gone");
    // Checked without a flush: the worker is ended within the error listener itself, so no later
    // call can be handed to it.
    expect(workers[0]!.terminated).toBe(true);
    const next = invoke("detect", JPEG);
    await flush();
    expect(workers).toHaveLength(2);
    workers[1]!.answer([]);
    await flush();
    expect(next.settled).toEqual([]);
  });

  it("a worker that cannot be started fails the call, and the next call tries again", async () => {
    let starts = 0;
    const worker = new FakeBoundaryWorker();
    // The first start throws and later ones return the same worker, so `starts` shows whether a
    // failed start is remembered or tried again.
    const { invoke, flush } = setup(() => {
      starts++;
      if (starts === 1) throw new Error("workers are not allowed here");
      return worker;
    });
    const refused = invoke("detect", JPEG);
    await flush();
    // The starter's exception comes back as the call's own failure, with the code a crash has and
    // the thrown message kept.
    expect(codeOf(refused.failure)).toBe(BOUNDARY_FAILED_CODE);
    expect((refused.failure as Error).message).toBe("workers are not allowed here");
    const next = invoke("detect", JPEG);
    await flush();
    worker.answer([]);
    await flush();
    expect(next.settled).toEqual([]);
    expect(starts).toBe(2);
  });

  it("an answer to another call than the running one is not taken for it", async () => {
    const { workers, invoke, flush } = setup();
    const call = invoke("detect", JPEG);
    await flush();
    // An id that was never handed out: the answer must be dropped without settling the running
    // call or freeing the worker for another.
    workers[0]!.answer(["stray"], workers[0]!.posted[0]!.id + 100);
    await flush();
    expect(call.settled).toBe("pending");
    // The call is still open for its own answer, so the stray one has not used it up.
    workers[0]!.answer([]);
    await flush();
    expect(call.settled).toEqual([]);
  });

  it("an idle worker is ended after the idle wait, not before, and a later call starts a fresh one", async () => {
    const { workers, invoke, flush, clock } = setup();
    invoke("detect", JPEG);
    await flush();
    workers[0]!.answer([]);
    await flush();
    // Stops one millisecond before the first wait runs out, the latest moment at which a call can
    // still keep this worker.
    await clock.advance(BOUNDARY_WORKER_IDLE_MS - 1);
    // A call within the wait keeps the worker, and the wait starts again once it is answered.
    invoke("detect", JPEG);
    await flush();
    expect(workers).toHaveLength(1);
    workers[0]!.answer([]);
    await flush();
    // Past the first wait's end: the call in between called it off.
    await clock.advance(1);
    expect(workers[0]!.terminated).toBe(false);
    // With a wait of W from the first answer at 0, the second answer came at W - 1, so the new
    // wait ends at 2W - 1. The clock stood at W; this takes it to 2W - 2, and the last millisecond
    // below ends the worker.
    await clock.advance(BOUNDARY_WORKER_IDLE_MS - 2);
    expect(workers[0]!.terminated).toBe(false);
    await clock.advance(1);
    expect(workers[0]!.terminated).toBe(true);
    const later = invoke("detect", JPEG);
    await flush();
    expect(workers).toHaveLength(2);
    workers[1]!.answer([]);
    await flush();
    expect(later.settled).toEqual([]);
  });

  it("the detector reads a hung worker as no candidates, and its next page is found by a fresh worker", async () => {
    const { workers, channels, clock, flush } = setup();
    // Shares the channel's clock, so the duration it reports is measured on the same time the call
    // bound runs on.
    const detector = new NativeDocumentBoundaryDetector(channels, clock);
    const hung = detector.detect(JPEG);
    const next = detector.detect(JPEG);
    await flush();
    await clock.advance(BOUNDARY_CALL_BOUND_MS);
    // The timeout does not reject: the detector turns it into an empty result, and its duration is
    // the whole bound, as the first page was handed over before the clock moved.
    expect(await hung).toMatchObject({ candidates: [], confidence: "none", detectionMs: BOUNDARY_CALL_BOUND_MS });
    // The first worker was ended at the bound, so the second page is waiting on the second one.
    workers[1]!.answer([{ quad: PAGE, confidence: 1, textDensity: 1 }]);
    const found = await next;
    // The outline must come through the detector with its corners unchanged and in the same order.
    expect(found.best?.quad.toJson()).toEqual(PAGE);
  });
});
