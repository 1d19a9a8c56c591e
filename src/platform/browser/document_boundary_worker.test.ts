/*
 * Runs the boundary worker module inside the test process by replacing the browser globals it
 * touches, then talks to it only through messages. The module takes `self` and registers its
 * listener while it loads, so the stubs have to be in place before the import. Each request goes
 * to the captured listener, and the answer is read from what the fake scope recorded. The module
 * is loaded once for all tests, so the switches for broken decoding and refused sending are shared
 * state that a test has to put back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { pageFrame } from "../../../test/support/domain/page_frames";
import type { BoundaryWorkerAnswer, BoundaryWorkerRequest } from "./boundary_worker_host";

/**
 * The start-of-image and APP0 markers with a segment length of 16: enough to be recognised as
 * JPEG, with no picture behind it.
 */
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16);
const FRAME = pageFrame({ width: 320, height: 240, pageWidth: 0.5, pageHeight: 0.7, degrees: 5, text: true });

/** The worker's global scope as the module sees it, with the answers it posts. */
const posted: BoundaryWorkerAnswer[] = [];
/**
 * Asked for each answer before it is recorded; null lets every answer through.
 */
let refuseSending: ((answer: BoundaryWorkerAnswer) => boolean) | null = null;
let onMessage: ((event: { data: BoundaryWorkerRequest }) => void) | null = null;
let decodable = true;
const scope = {
  postMessage(answer: BoundaryWorkerAnswer): void {
    // Thrown before the push, so a refused answer leaves no trace in `posted`.
    if (refuseSending?.(answer) === true) throw new DOMException("could not be cloned", "DataCloneError");
    posted.push(answer);
  },
  addEventListener(_type: "message", listener: (event: { data: BoundaryWorkerRequest }) => void): void {
    onMessage = listener;
  },
};

/** The browser's decoding as far as the worker uses it: every image decodes to the generated page frame. */
class FakeCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /**
   * The pixels are copied on every call, so work done on them in place cannot alter the frame
   * shared by the tests.
   */
  getContext() {
    return { drawImage: () => {}, getImageData: () => ({ width: FRAME.width, height: FRAME.height, data: new Uint8ClampedArray(FRAME.data) }) };
  }
}

beforeAll(async () => {
  vi.stubGlobal("self", scope);
  vi.stubGlobal("OffscreenCanvas", FakeCanvas);
  // `decodable` is read at each call, so a test can flip it long after the module was loaded.
  vi.stubGlobal("createImageBitmap", () => (decodable ? Promise.resolve({ width: FRAME.width, height: FRAME.height, close: () => {} }) : Promise.reject(new Error("broken"))));
  // A static import would be hoisted above the stubs and find no usable `self`.
  await import("./document_boundary_worker");
});
afterAll(() => {
  vi.unstubAllGlobals();
});

/** Sends one request and waits for the answer the worker posts for it. */
async function ask(request: BoundaryWorkerRequest): Promise<BoundaryWorkerAnswer[]> {
  // Emptied first, or the wait below would be satisfied by an earlier request's answer.
  posted.length = 0;
  onMessage!({ data: request });
  await vi.waitFor(() => expect(posted.length).toBeGreaterThan(0));
  return [...posted];
}

describe("the boundary worker", () => {
  it("answers a detection with the found outlines under the request's id", async () => {
    decodable = true;
    const [answer] = await ask({ id: 7, method: "detect", args: JPEG });
    expect(answer).toMatchObject({ id: 7, ok: true });
    const candidates = (answer as { value: { confidence: number }[] }).value;
    expect(candidates.length).toBeGreaterThan(0);
    expect(candidates[0]!.confidence).toBeGreaterThan(0.8);
  });

  it.each<[string, BoundaryWorkerRequest, string]>([
    ["an unknown method", { id: 3, method: "straighten", args: null }, "unknown_method"],
    ["text bytes to detect", { id: 4, method: "detect", args: new TextEncoder().encode("not a picture") }, "unsupported_image"],
    ["a render of five turns", { id: 5, method: "render", args: { image: JPEG, quad: [[0, 0], [1, 0], [1, 1], [0, 1]], rotationQuarterTurns: 5 } }, "invalid_rotation"],
  ])("refuses %s under the request's id", async (_name, request, code) => {
    const answers = await ask(request);
    expect(answers).toEqual([expect.objectContaining({ id: request.id, ok: false, code })]);
  });

  it("an image the browser cannot decode is refused as decode_failed, and the next request is answered", async () => {
    decodable = false;
    expect(await ask({ id: 8, method: "detect", args: JPEG })).toEqual([expect.objectContaining({ id: 8, ok: false, code: "decode_failed" })]);
    decodable = true;
    expect(await ask({ id: 9, method: "detect", args: JPEG })).toEqual([expect.objectContaining({ id: 9, ok: true })]);
  });

  it("an answer that cannot be sent still answers its request, as a failure", async () => {
    decodable = true;
    // Only successes are refused, so the worker's second attempt, the failure answer, gets
    // through.
    refuseSending = (answer) => answer.ok;
    try {
      const answers = await ask({ id: 10, method: "detect", args: JPEG });
      expect(answers).toEqual([{ id: 10, ok: false, code: "boundary_failed", message: "could not be cloned" }]);
    } finally {
      // Reset even when an assertion fails, or later requests could not be answered with a
      // success.
      refuseSending = null;
    }
  });
});
