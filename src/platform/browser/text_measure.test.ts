// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { canvasTextMeasurer } from "./text_measure";

/** A 2D context whose text advances by the font in force: 0.5 of the size per character, doubled from weight 700. */
function fakeContext() {
  const fonts: string[] = [];
  let font = "10px sans-serif";
  const context = {
    get font() {
      return font;
    },
    set font(value: string) {
      fonts.push(value);
      font = value;
    },
    measureText(text: string) {
      const [weight = "400", size = "10px"] = font.split(" ");
      return { width: text.length * 0.5 * Number.parseFloat(size) * (Number(weight) >= 700 ? 2 : 1) };
    },
  };
  return { context, fonts };
}

afterEach(() => vi.restoreAllMocks());

describe("canvasTextMeasurer", () => {
  it("sets the context's font only when it changes and measures each text with the font asked for", () => {
    const { context, fonts } = fakeContext();
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(context as unknown as CanvasRenderingContext2D);
    const measure = canvasTextMeasurer();
    const regular = { size: 14, weight: 500, family: '"Cairo", sans-serif' };
    const bold = { size: 14, weight: 700, family: '"Cairo", sans-serif' };
    expect([measure("Home", regular), measure("الرئيسية", regular), measure("Home", bold), measure("Home", regular)].map((box) => box.width)).toEqual([28, 56, 56, 28]);
    expect(measure("Home", regular).height).toBeCloseTo(14 * 1.3, 10);
    expect(fonts).toEqual(['500 14px "Cairo", sans-serif', '700 14px "Cairo", sans-serif', '500 14px "Cairo", sans-serif']);
  });
});
