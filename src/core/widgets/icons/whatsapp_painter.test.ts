/*
 * Runs the painter against a recording canvas and compares the recorded fills and stroke, in paint
 * order, with geometry worked out from the box's width and height.
 */
import { describe, expect, it } from "vitest";
import { RecordingCanvas, type PathDrawOp } from "../../../../test/support/platform/recording_canvas";
import { WhatsAppPainter } from "./whatsapp_painter";

function painted(width: number, height: number): PathDrawOp[] {
  const canvas = new RecordingCanvas();
  new WhatsAppPainter().paint(canvas, { width, height });
  return canvas.ops as PathDrawOp[];
}

describe("WhatsAppPainter", () => {
  it.each([
    ["an 18-point mark", 18, 18],
    ["a box taller than wide, centred half the width from the top", 40, 60],
  ])("%s: the green disc, the tail at the lower left, then the white ring", (_name, w, h) => {
    const [disc, tail, ring] = painted(w, h);
    // Destructuring three items would let a fourth operation pass unnoticed, so the count is
    // checked as well.
    expect(painted(w, h)).toHaveLength(3);
    // In the 40 by 60 box the disc is centred at (20, 20) with radius 18.4; a centre taken from
    // the height would sit at y = 30.
    expect([disc?.op, disc?.paint, disc?.path]).toEqual(["fill", "#25D366", [["ellipse", w / 2, w / 2, 0.46 * w, 0.46 * w, 0, 0, 2 * Math.PI]]]);
    expect([tail?.op, tail?.paint, tail?.path]).toEqual([
      "fill",
      "#25D366",
      [["moveTo", 0.12 * w, 0.62 * h], ["lineTo", 0.02 * w, 0.98 * h], ["lineTo", 0.38 * w, 0.88 * h], ["closePath"]],
    ]);
    expect([ring?.op, ring?.paint, ring?.lineWidth, ring?.path]).toEqual(["stroke", "#FFFFFF", 0.07 * w, [["ellipse", w / 2, w / 2, 0.34 * w, 0.34 * w, 0, 0, 2 * Math.PI]]]);
  });
});
