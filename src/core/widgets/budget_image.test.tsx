/*
 * Tests the picture component against a decoder that answers only when told to, so the time
 * between a request and its result can be inspected. A test renders a picture, reads the size that
 * was asked for, settles the request by its address, then looks at the element, the callbacks and
 * the closed frames. The last test installs no decoder and gets a plain image element.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { TargetSize } from "../../platform/image_decoder";
import type { RasterImage } from "../../platform/raster_images";
import { ImageDecodeBudget } from "../performance/image_decode_budget";
import { MediaDataScope } from "../theme/media_data";
import { BudgetImage } from "./budget_image";

/** A decoder whose answers the test gives by hand, recording what was asked and what was closed. */
function scriptedDecoder() {
  const pending = new Map<string, { resolve: (image: RasterImage) => void; reject: (error: Error) => void; size: { width: number; height: number } }>();
  const closed: string[] = [];
  ImageDecodeBudget.install({
    decode: (url: string, target: TargetSize) =>
      new Promise<RasterImage>((resolve, reject) => {
        // The target is asked about a source of 2000 by 1000 pixels, so the recorded size shows
        // both the decode extent and the kept 2:1 shape.
        pending.set(url, { resolve, reject, size: target(2000, 1000) });
      }),
  });
  const answer = async (url: string): Promise<void> => {
    const entry = pending.get(url)!;
    // The settled promise sets React state. Doing this inside act, with one more turn for the
    // promise handlers, has the new frame rendered before the assertions read the screen.
    await act(async () => {
      entry.resolve({ ...entry.size, drawable: {}, close: () => closed.push(url) });
      await Promise.resolve();
    });
  };
  const fail = async (url: string): Promise<void> => {
    await act(async () => {
      pending.get(url)!.reject(new Error("undecodable"));
      await Promise.resolve();
    });
  };
  return { pending, closed, answer, fail };
}

afterEach(() => {
  cleanup();
  ImageDecodeBudget.resetForTests();
});

describe("a picture through the card budget", () => {
  it("decodes at the side in device pixels, keeps the last frame while the next decodes, and closes frames it drops", async () => {
    const decoder = scriptedDecoder();
    const events: string[] = [];
    const view = (url: string) => (
      <MediaDataScope value={{ devicePixelRatio: 3 }}>
        <BudgetImage url={url} side={64} testId="pic" onLoad={() => events.push(`load ${url}`)} />
      </MediaDataScope>
    );
    const { rerender, unmount } = render(view("a"));
    expect(screen.queryByTestId("pic")).toBeNull();
    // A side of 64 at a ratio of 3 gives 192 device pixels, and half of that for the height.
    expect(decoder.pending.get("a")!.size).toEqual({ width: 192, height: 96 });
    await decoder.answer("a");
    const canvas = screen.getByTestId("pic");
    expect([canvas.tagName, canvas.getAttribute("width"), canvas.getAttribute("height")]).toEqual(["CANVAS", "192", "96"]);
    rerender(view("b"));
    // The new address is still being decoded, so the canvas keeps the frame of a, which is closed
    // only when b takes its place.
    expect(screen.getByTestId("pic").getAttribute("data-decoded-url")).toBe("a");
    await decoder.answer("b");
    expect(screen.getByTestId("pic").getAttribute("data-decoded-url")).toBe("b");
    expect(decoder.closed).toEqual(["a"]);
    unmount();
    expect(decoder.closed).toEqual(["a", "b"]);
    expect(events).toEqual(["load a", "load b"]);
  });

  it("reports a picture that does not decode, and closes one that decodes after the view went", async () => {
    const decoder = scriptedDecoder();
    let failures = 0;
    const { unmount } = render(<BudgetImage url="bad" side={48} decodeExtent={120} testId="pic" onError={() => (failures += 1)} />);
    // A given extent replaces the side times the ratio, so 120 is used and not a size based on 48.
    expect(decoder.pending.get("bad")!.size).toEqual({ width: 120, height: 60 });
    await decoder.fail("bad");
    expect([failures, screen.queryByTestId("pic")]).toEqual([1, null]);
    const late = render(<BudgetImage url="late" side={48} testId="late" />);
    // The request is still open when the view goes. The effect's cleanup has ended its interest,
    // so the image that arrives later is closed at once and never shown.
    late.unmount();
    await decoder.answer("late");
    expect(decoder.closed).toEqual(["late"]);
    unmount();
  });

  it("shows the address as an image when no decoder is installed", () => {
    render(<BudgetImage url="data:image/png;base64,AA==" side={64} testId="pic" />);
    expect(screen.getByTestId("pic").tagName).toBe("IMG");
  });
});
