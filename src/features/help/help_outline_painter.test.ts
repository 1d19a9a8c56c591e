/*
 * Paints outlines onto a recording canvas and checks the recorded stroke: its colour, width and
 * path, for circles and pills at several scales. `stroke` does the painting for the drawing cases,
 * and the last case compares painters without drawing.
 */
import { describe, expect, it } from "vitest";
import { RecordingCanvas, type PathDrawOp } from "../../../test/support/platform/recording_canvas";
import { HelpOutlinePainter } from "./help_outline_painter";
import { HelpShot } from "./help_shots";

/**
 * The painter's 0xffe53935 with its alpha moved from the front to the end, as CSS hex has it.
 */
const RED = "#e53935ff";

/**
 * Null means nothing was drawn. The outline must be a single stroke, so a second operation fails
 * here.
 */
function stroke(shot: HelpShot, width: number, height: number): PathDrawOp | null {
  const canvas = new RecordingCanvas();
  new HelpOutlinePainter(shot).paint(canvas, { width, height });
  expect(canvas.ops.length).toBeLessThanOrEqual(1);
  const op = canvas.ops[0];
  return op === undefined ? null : (op as PathDrawOp);
}

describe("HelpOutlinePainter", () => {
  const target = { left: 100, top: 200, right: 300, bottom: 260 };

  it("draws nothing without a target", () => {
    expect(stroke(new HelpShot({ asset: "a.png", width: 400, height: 800 }), 200, 400)).toBeNull();
  });

  it.each([
    // Drawn at half size: sx 0.5, so stroke 2 is held at 2.5 and padding is 3.
    ["held at its thinnest", 0.5, 2.5],
    ["4 screenshot pixels", 1, 4],
    ["held at its widest", 2, 5],
  ])("a circle, stroke %s", (_name, scale, lineWidth) => {
    // Both axes scale alike, so the circle stays round: radius 53 at half size, 106 at full, 212
    // at double.
    const op = stroke(new HelpShot({ asset: "a.png", width: 400, height: 800, target, circle: true }), 400 * scale, 800 * scale);
    expect(op?.op).toBe("stroke");
    expect([op?.paint, op?.lineWidth]).toEqual([RED, lineWidth]);
    // Centre of R, radius half its longest side plus the padding (6 · sx).
    expect(op?.path).toEqual([["ellipse", 200 * scale, 230 * scale, 100 * scale + 6 * scale, 100 * scale + 6 * scale, 0, 0, 2 * Math.PI]]);
  });

  it("otherwise a pill round R grown by the padding, scaled on each axis", () => {
    // sx 0.5, sy 0.25: R is (50, 50)–(150, 65), padding 3, corner radius 15 / 2 + 3.
    const op = stroke(new HelpShot({ asset: "a.png", width: 400, height: 800, target }), 200, 200);
    const path = op?.path ?? [];
    // 10.5, exactly half the padded height of 21, so the two right-hand corners share the centre
    // (142.5, 57.5) and form a half circle.
    const r = 15 / 2 + 3;
    expect(path[0]).toEqual(["moveTo", 47 + r, 47]);
    expect(path[1]).toEqual(["lineTo", 153 - r, 47]);
    const corners = path.filter((command) => command[0] === "ellipse").map((command) => [command[1], command[2], command[3]]);
    expect(corners).toEqual([
      [153 - r, 47 + r, r],
      [153 - r, 68 - r, r],
      [47 + r, 68 - r, r],
      [47 + r, 47 + r, r],
    ]);
    expect(path.at(-1)).toEqual(["closePath"]);
  });

  it("repaints only for another shot object", () => {
    const shot = new HelpShot({ asset: "a.png", width: 1, height: 1 });
    expect(new HelpOutlinePainter(shot).shouldRepaint(new HelpOutlinePainter(shot))).toBe(false);
    // `copyWith({})` changes no value but makes a new object, and the painter compares by
    // identity.
    expect(new HelpOutlinePainter(shot).shouldRepaint(new HelpOutlinePainter(shot.copyWith({})))).toBe(true);
  });
});
