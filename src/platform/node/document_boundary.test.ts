/*
 * Runs the boundary channel on Node from end to end: `setup` draws a page, encodes it as a real
 * JPEG and installs the handler on a fresh registry. Some tests go through the detector, others
 * call the channel by method name. The two differ on bad input: the bare channel rejects with a
 * coded error, while detection of a damaged image answers "none".
 */
import { describe, expect, it } from "vitest";
import { captureConsole } from "../../../test/support/core/console_capture";
import { pageFrame } from "../../../test/support/domain/page_frames";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { NativeDocumentBoundaryDetector } from "../../data/media/document_boundary_detector";
import { CropPoint, CropQuad } from "../../domain/document_capture/crop_geometry";
import { jpegSize } from "../../domain/media/image/image_headers";
import { ChannelRegistry, PlatformCallError } from "../channels";
import { DOCUMENT_BOUNDARY_CHANNEL } from "../document_boundary";
import { installNodeDocumentBoundary } from "./document_boundary";
import { nodeImageCodec } from "./node_image_codec";

/** What the JPEG decoder prints for an image cut off after its first marker. */
const DAMAGED_JPEG_LINES = ["Premature end of JPEG file", "JPEG datastream contains no image"];

async function setup() {
  const channels = new ChannelRegistry();
  installNodeDocumentBoundary(channels);
  const codec = await nodeImageCodec();
  const frame = pageFrame({ width: 800, height: 600, pageWidth: 0.45, pageHeight: 0.7, degrees: 8, text: true });
  const jpeg = await codec.encodeJpeg(frame, { quality: 90, chroma: "4:2:0", icc: null });
  return { channels, jpeg, detector: new NativeDocumentBoundaryDetector(channels, new FakeClock()) };
}

describe("the boundary channel on Node", () => {
  it("finds a printed page in a JPEG with high confidence", async () => {
    const { detector, jpeg } = await setup();
    const result = await detector.detect(jpeg);
    expect(result.confidence).toBe("high");
    // The page is drawn with sides of 0.45 and 0.7, a product of 0.315, so the bound leaves some
    // room for an outline found slightly inside the edge.
    expect(result.best?.quad.area).toBeGreaterThan(0.25);
  });

  it("renders a skewed outline turned once as a JPEG with its sides swapped", async () => {
    const { detector, jpeg } = await setup();
    const skewed = new CropQuad(new CropPoint(0.1, 0.2), new CropPoint(0.8, 0.1), new CropPoint(0.9, 0.9), new CropPoint(0.2, 0.8));
    const straight = await detector.render(jpeg, skewed, 0);
    const turned = await detector.render(jpeg, skewed, 1);
    // A JPEG stream starts with the marker FF D8, and FF opens the marker after it.
    expect([...turned.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const a = jpegSize(straight)!;
    const b = jpegSize(turned)!;
    // Guards the next check: with a square result, swapped sides would look the same as unswapped
    // ones.
    expect(a.width).not.toBe(a.height);
    expect([b.width, b.height]).toEqual([a.height, a.width]);
  });

  // Each row holds a title, the method, its arguments and the expected code. The render rows carry
  // only the first three bytes of a JPEG yet expect a crop or rotation code and a silent decoder,
  // so the arguments must be judged before the image is decoded.
  it.each<[string, string, unknown, string]>([
    ["text bytes to detect", "detect", new TextEncoder().encode("not a picture"), "unsupported_image"],
    ["a damaged JPEG to detect", "detect", Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3), "decode_failed"],
    ["a render without an outline", "render", { image: Uint8Array.of(0xff, 0xd8, 0xff), rotationQuarterTurns: 0 }, "invalid_crop"],
    ["a render of five turns", "render", { image: Uint8Array.of(0xff, 0xd8, 0xff), quad: [[0, 0], [1, 0], [1, 1], [0, 1]], rotationQuarterTurns: 5 }, "invalid_rotation"],
    ["an unknown method", "straighten", null, "unknown_method"],
  ])("%s is refused as a platform error", async (_name, method, args, code) => {
    const { channels } = await setup();
    const decoderLines = captureConsole();
    // The rejection becomes a plain value. If the call succeeded, its answer would land here and
    // fail the class check below.
    const failure = await channels.invokeMethod(DOCUMENT_BOUNDARY_CHANNEL, method, args).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformCallError);
    expect((failure as PlatformCallError).code).toBe(code);
    // Only the damaged JPEG reaches the decoder, which says why it gave up.
    expect(decoderLines.lines()).toEqual(code === "decode_failed" ? DAMAGED_JPEG_LINES : []);
  });

  it("a damaged image detects as none rather than failing the page", async () => {
    const { detector } = await setup();
    const decoderLines = captureConsole();
    const result = await detector.detect(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3));
    expect(result.confidence).toBe("none");
    // The printed lines prove that the bytes got as far as the decoder and were not turned away
    // earlier as an unknown format.
    expect(decoderLines.lines()).toEqual(DAMAGED_JPEG_LINES);
  });
});
