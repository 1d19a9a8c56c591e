import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { CropPoint, CropQuad } from "../../domain/document_capture/crop_geometry";
import { ChannelRegistry, MissingMethodError, PlatformCallError } from "../../platform/channels";
import { DOCUMENT_BOUNDARY_CHANNEL } from "../../platform/document_boundary";
import { DETECT_TIMEOUT_MS, DocumentRenderError, NativeDocumentBoundaryDetector, RENDER_FAILED_MESSAGE, RENDER_TIMEOUT_MS } from "./document_boundary_detector";

const FULL = [[0, 0], [1, 0], [1, 1], [0, 1]];
const PAGE = [[0.2, 0.15], [0.8, 0.15], [0.8, 0.85], [0.2, 0.85]];
const BYTES = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0);

function setup(handler: ((method: string, args: unknown) => Promise<unknown>) | null) {
  const clock = new FakeClock();
  const channels = new ChannelRegistry();
  const calls: { method: string; args: unknown }[] = [];
  if (handler !== null)
    channels.setMethodHandler(DOCUMENT_BOUNDARY_CHANNEL, (method, args) => {
      calls.push({ method, args });
      return handler(method, args);
    });
  return { clock, calls, detector: new NativeDocumentBoundaryDetector(channels, clock) };
}

describe("NativeDocumentBoundaryDetector.detect", () => {
  it.each<[string, ((method: string, args: unknown) => Promise<unknown>) | null]>([
    ["a null answer", () => Promise.resolve(null)],
    ["an empty list", () => Promise.resolve([])],
    ["a list of malformed candidates", () => Promise.resolve([{ quad: FULL }, { quad: [[0, 0]], confidence: 1 }, "x", null])],
    ["an answer that is no list", () => Promise.resolve({ quad: PAGE, confidence: 1 })],
    ["no native finder", null],
    ["a method the native side lacks", () => Promise.reject(new MissingMethodError(DOCUMENT_BOUNDARY_CHANNEL, "detect"))],
    ["a platform failure", () => Promise.reject(new PlatformCallError("decode_failed"))],
  ])("%s gives no candidates and confidence none", async (_name, handler) => {
    const { detector } = setup(handler);
    const result = await detector.detect(BYTES);
    expect(result).toMatchObject({ candidates: [], best: null, confidence: "none" });
  });

  it("hands the bytes over, keeps the good candidates ranked and times the detection", async () => {
    const { detector, calls, clock } = setup(async () => {
      await clock.delay(35);
      return [{ quad: FULL, confidence: 0.2 }, { quad: PAGE, confidence: 1, textDensity: 1 }, { quad: PAGE, confidence: "1" }];
    });
    const detecting = detector.detect(BYTES);
    await clock.advance(35);
    const result = await detecting;
    expect(calls).toEqual([{ method: "detect", args: BYTES }]);
    expect(result.candidates.map((candidate) => candidate.confidence)).toEqual([1, 0.2]);
    expect(result.best?.quad.toJson()).toEqual(PAGE);
    expect(result.confidence).toBe("high");
    expect(result.detectionMs).toBe(35);
  });

  it("a detection that never answers gives none after 20 s, not before", async () => {
    const { detector, clock } = setup(() => new Promise(() => {}));
    let settled: unknown = "pending";
    void detector.detect(BYTES).then((result) => (settled = result));
    await clock.advance(DETECT_TIMEOUT_MS - 1);
    expect(settled).toBe("pending");
    await clock.advance(1);
    expect(settled).toMatchObject({ confidence: "none", best: null, detectionMs: DETECT_TIMEOUT_MS });
  });

  it("passes on a failure that is not the native side's", async () => {
    const { detector } = setup(() => Promise.reject(new TypeError("bug")));
    await expect(detector.detect(BYTES)).rejects.toThrow(TypeError);
  });
});

describe("NativeDocumentBoundaryDetector.render", () => {
  const page = CropQuad.tryParse(PAGE)!;
  const rendered = Uint8Array.of(0xff, 0xd8, 0xff, 1, 2);

  it.each([
    [0, false],
    [4, false],
    [-4, false],
    [1, true],
  ])("the full frame with %s turns calls the native side: %s", async (turns, calls) => {
    const setupResult = setup(() => Promise.resolve(rendered));
    const answer = await setupResult.detector.render(BYTES, CropQuad.fullFrame, turns);
    expect(setupResult.calls.length > 0).toBe(calls);
    expect(answer).toBe(calls ? rendered : BYTES);
  });

  it("sends the image, the outline and the turns taken modulo 4", async () => {
    const { detector, calls } = setup(() => Promise.resolve(rendered));
    expect(await detector.render(BYTES, page, 7)).toBe(rendered);
    expect(calls).toEqual([{ method: "render", args: { image: BYTES, quad: PAGE, rotationQuarterTurns: 3 } }]);
  });

  it("refuses an invalid outline before any call", async () => {
    const { detector, calls } = setup(() => Promise.resolve(rendered));
    const counterClockwise = new CropQuad(new CropPoint(0, 0), new CropPoint(0, 1), new CropPoint(1, 1), new CropPoint(1, 0));
    await expect(detector.render(BYTES, counterClockwise, 0)).rejects.toThrow(/crop/);
    expect(calls).toEqual([]);
  });

  it.each([
    ["an empty byte array", new Uint8Array(0)],
    ["null", null],
    ["a list of numbers", [255, 216]],
  ])("an answer of %s fails as a render error", async (_name, answer) => {
    const { detector } = setup(() => Promise.resolve(answer));
    await expect(detector.render(BYTES, page, 0)).rejects.toThrow(RENDER_FAILED_MESSAGE);
  });

  it("passes the native side's failure on as it is", async () => {
    const failure = new PlatformCallError("render_failed");
    const { detector } = setup(() => Promise.reject(failure));
    await expect(detector.render(BYTES, page, 0)).rejects.toBe(failure);
  });

  it("a render that never answers fails after 20 s", async () => {
    const { detector, clock } = setup(() => new Promise(() => {}));
    let outcome: unknown = "pending";
    void detector.render(BYTES, page, 1).catch((error: unknown) => (outcome = error));
    await clock.advance(RENDER_TIMEOUT_MS - 1);
    expect(outcome).toBe("pending");
    await clock.advance(1);
    expect(outcome).toBeInstanceOf(DocumentRenderError);
  });
});
