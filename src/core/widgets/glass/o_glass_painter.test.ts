import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cssColor } from "../../theme/argb";
import { OrlavinColors } from "../../theme/orlavin_colors";
import { RecordingCanvas, type DrawOp, type PathDrawOp, type RecordedGradient } from "../../../../test/support/platform/recording_canvas";
import { allCorners, type Size } from "./glass_geometry";
import { InsetWhiteRim, OGlassPainter, type OGlassPainterProps } from "./o_glass_painter";
import { OGlassPresets, type OGlassStyle } from "./o_glass_style";
import { OGlassTokens } from "./o_glass_tokens";

function paintOps(style: OGlassStyle, size: Size, props: Partial<OGlassPainterProps> = {}, deviceScale = 1): DrawOp[] {
  const canvas = new RecordingCanvas();
  new OGlassPainter({ style, shape: "capsule", radius: 0, depth: 1, textDirection: "ltr", ...props }).paint(canvas, size, deviceScale);
  return canvas.ops;
}

function gradientOf(op: DrawOp | undefined): RecordedGradient | undefined {
  if (op === undefined || op.op === "drawImage" || typeof op.paint === "string") return undefined;
  return op.paint;
}

const strokes = (ops: DrawOp[]): PathDrawOp[] => ops.filter((op): op is PathDrawOp => op.op === "stroke");
const radialFill = (ops: DrawOp[]) => ops.find((op) => gradientOf(op)?.kind === "radial");

describe("OGlassPainter", () => {
  it.each([
    ["a 300 × 60 bar", { width: 300, height: 60 }, 0x04ffffff],
    ["a 120 × 60 button", { width: 120, height: 60 }, 0x14ffffff],
    ["a 180 × 60 bar, exactly three times as wide", { width: 180, height: 60 }, 0x14ffffff],
  ])("lights the corner of %s softly", (_name, size, inner) => {
    const gradient = gradientOf(radialFill(paintOps(OGlassPresets.roseDestructive, size)));
    expect(gradient?.stops).toEqual([
      [0, cssColor(inner)],
      [0.85, cssColor(0x00ffffff)],
    ]);
    expect(gradient).toMatchObject({ kind: "radial", x0: size.width * 0.1, y0: size.height * 0.05, r1: 1.35 * size.height });
  });

  it.each([
    [40, 1.8],
    [12, 1.2],
  ])("gives a %s-high soft capsule an edge light %s wide", (height, width) => {
    const edge = strokes(paintOps(OGlassPresets.roseDestructive, { width: 100, height })).find((op) => op.filter === "blur(0.55px)");
    expect(edge?.lineWidth).toBeCloseTo(width, 10);
  });

  it("measures blurs in device pixels", () => {
    const filters = strokes(paintOps(OGlassPresets.roseDestructive, { width: 100, height: 40 }, {}, 3)).map((op) => op.filter);
    expect(filters).toEqual(["blur(1.6500000000000001px)", "none", "blur(0.6000000000000001px)", "blur(1.35px)", "none", "blur(1.35px)", "none"]);
  });

  it("paints soft glass as corner light, blurred edge, inner line, blurred rim and two glints drawn twice, all clipped", () => {
    const ops = paintOps(OGlassPresets.roseDestructive, { width: 120, height: 48 }, { shape: "roundedRect", radius: 12 });
    expect(ops.map((op) => op.op)).toEqual(["fill", "fill", "stroke", "stroke", "stroke", "stroke", "stroke", "stroke", "stroke"]);
    expect(ops.slice(1).every((op) => op.op !== "drawImage" && op.clips === 1)).toBe(true);
    const glints = strokes(ops).slice(3);
    expect(glints.map((op) => [op.lineWidth, op.lineCap])).toEqual([
      [1.65, "butt"],
      [1.05, "round"],
      [1.65, "butt"],
      [1.05, "round"],
    ]);
    const topLeft = gradientOf(glints[0]);
    expect(topLeft).toMatchObject({ kind: "conic", startAngle: Math.PI, x: 0.525 + 11.475, y: 0.525 + 11.475 });
    expect(topLeft?.stops.map(([offset]) => offset)).toEqual([0, 0.045, 0.125, 0.205, 0.25]);
    expect(gradientOf(glints[2])).toMatchObject({ startAngle: 0, x: 120 - 12, y: 48 - 12 });
  });

  it("draws no glint on a corner without radius", () => {
    const ops = paintOps(OGlassPresets.roseDestructive, { width: 120, height: 48 }, { shape: "roundedRect", radius: 0 });
    expect(strokes(ops)).toHaveLength(3);
  });

  it("takes the given corners over the shape's, resolved for the text direction", () => {
    const corners = { topStart: 20, topEnd: 0, bottomEnd: 0, bottomStart: 0 };
    const ltr = paintOps(OGlassPresets.roseDestructive, { width: 120, height: 48 }, { borderRadius: corners });
    const rtl = paintOps(OGlassPresets.roseDestructive, { width: 120, height: 48 }, { borderRadius: corners, textDirection: "rtl" });
    expect(ltr[0]?.op === "fill" && ltr[0].path[0]).toEqual(["moveTo", 20, 0]);
    expect(rtl[0]?.op === "fill" && rtl[0].path[0]).toEqual(["moveTo", 0, 0]);
    expect(rtl[0]?.op === "fill" && rtl[0].path[1]).toEqual(["lineTo", 100, 0]);
  });

  it("fills with a top-left to bottom-right gradient and lays the sheen as a band at most 10 high", () => {
    const ops = paintOps(OGlassPresets.darkSelected, { width: 200, height: 40 });
    expect(gradientOf(ops[0])).toEqual({ kind: "linear", x0: 0, y0: 0, x1: 200, y1: 40, stops: [[0, "#293d75ff"], [1, "#0b1730ff"]] });
    expect(ops[1]).toMatchObject({ op: "fillRect", rect: [0, 0, 200, 40 * 0.18], clips: 1 });
    expect(paintOps(OGlassPresets.darkSelected, { width: 200, height: 90 })[1]).toMatchObject({ rect: [0, 0, 200, 10] });
    expect(gradientOf(ops[1])?.stops).toEqual([
      [0, "#ffffff33"],
      [1, "#ffffff00"],
    ]);
  });

  it("strokes the dark theme's edge light within 12 % of the shorter side, then the glint rim", () => {
    const ops = strokes(paintOps(OGlassTokens.dark.secondary, { width: 200, height: 10 }, { shape: "roundedRect", radius: 26 }));
    expect(ops.map((op) => op.lineWidth)).toEqual([1.2, 1.1]);
    expect(gradientOf(ops[1])?.stops.map(([, color]) => color)).toEqual(["#ffffff85", "#006bea99", "#006bea99", "#ffffff85"]);
  });

  it.each([
    ["a thin rim with a glint sweeps eleven colours", OGlassPresets.navyPrimary, "conic", 11],
    ["a focused 2-wide rim is plain", OGlassPresets.navyPrimary.focused(0xff0874c4), "plain", 0],
    ["a rim without glint is plain", OGlassPresets.navFrost, "plain", 0],
  ])("%s", (_name, style, kind, stops) => {
    const rim = strokes(paintOps(style, { width: 100, height: 40 })).at(-1);
    const gradient = gradientOf(rim);
    if (kind === "plain") expect(rim?.paint).toBe(cssColor(style.rim));
    else expect([gradient?.kind, gradient?.stops.length]).toEqual([kind, stops]);
    expect(rim?.lineWidth).toBe(style.rimWidth);
  });

  it("adds the inner glow hairline before the rim when the style has one", () => {
    const guidance = OGlassTokens.microphoneGuidance(OGlassTokens.dark, OrlavinColors.dark, "dark");
    const ops = strokes(paintOps(guidance, { width: 100, height: 40 }));
    expect(ops.map((op) => op.lineWidth)).toEqual([0.8, 1]);
  });

  it.each([
    { width: 0, height: 40 },
    { width: 40, height: -1 },
    { width: Number.NaN, height: 10 },
  ])("paints nothing at %o", (size) => {
    expect(paintOps(OGlassPresets.lightFrost, size)).toEqual([]);
  });

  it("asks for a repaint only when one of its six values changes", () => {
    const base = { style: OGlassPresets.lightFrost, shape: "roundedRect", radius: 12, depth: 1, textDirection: "ltr", borderRadius: allCorners(8) } as const;
    const painter = new OGlassPainter(base);
    expect(new OGlassPainter({ ...base, style: OGlassPresets.lightFrost.copyWith({}), borderRadius: allCorners(8) }).shouldRepaint(painter)).toBe(false);
    for (const change of [{ depth: 0 }, { radius: 13 }, { textDirection: "rtl" as const }, { borderRadius: allCorners(9) }, { style: OGlassPresets.lightField }]) {
      expect(new OGlassPainter({ ...base, ...change }).shouldRepaint(painter), JSON.stringify(change)).toBe(true);
    }
  });
});

describe("InsetWhiteRim", () => {
  it("sweeps nine alternating whites inside the outline, then strokes the corner arcs blurred and sharp", () => {
    const canvas = new RecordingCanvas();
    new InsetWhiteRim({ shape: "roundedRect", radius: 40 }).paint(canvas, { width: 100, height: 30 }, 2);
    const [sweep, blurred, sharp] = strokes(canvas.ops);
    expect(gradientOf(sweep)?.stops.map(([offset, color]) => `${offset}:${color}`)).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => `${i / 8}:${i % 2 === 0 ? "#ffffffdd" : "#ffffffff"}`),
    );
    expect(sweep?.clips).toBe(1);
    expect([blurred?.filter, blurred?.paint, blurred?.clips, sharp?.filter, sharp?.lineWidth]).toEqual(["blur(2.8px)", "#ffffffff", 0, "none", 1.25]);
    // Radius 40 is capped at 15, then shrunk by 0.625: four arcs, each its own sub-path.
    expect(sharp?.path.filter((command) => command[0] === "ellipse").map((command) => command[3])).toEqual([14.375, 14.375, 14.375, 14.375]);
    expect(sharp?.path.some((command) => command[0] === "lineTo")).toBe(false);
  });

  it("paints nothing at a zero size", () => {
    const canvas = new RecordingCanvas();
    new InsetWhiteRim({ shape: "roundedSquare", radius: 8 }).paint(canvas, { width: 10, height: 0 });
    expect(canvas.ops).toEqual([]);
  });
});

describe("OGlassPainter.paintsNothing", () => {
  const colour = fc.constantFrom(0x00000000, 0x00ffffff, 0x01ffffff, 0xccffffff);
  const styles = fc.record({
    fillStart: colour,
    fillEnd: colour,
    sheen: colour,
    rim: colour,
    rimShade: colour,
    glint: colour,
    innerGlow: colour,
    outerGlow: colour,
    ink: colour,
    rimWidth: fc.constantFrom(0.75, 1, 2.5),
    edgeWidth: fc.constantFrom(0, 1.8),
    softGlass: fc.boolean(),
  });
  // The alpha is the last pair of a #rrggbbaa colour.
  const invisible = (paint: string): boolean => paint.startsWith("#") && paint.endsWith("00");
  const drawsNothing = (ops: DrawOp[]): boolean =>
    ops.every((op) => op.op !== "drawImage" && (typeof op.paint === "string" ? invisible(op.paint) : op.paint.stops.every(([, stop]) => invisible(stop))));

  it("holds exactly for the styles whose painting leaves every pixel transparent", () => {
    fc.assert(
      fc.property(styles, fc.constantFrom("capsule" as const, "circle" as const, "roundedRect" as const), (fields, shape) => {
        const style = OGlassPresets.navFrost.copyWith(fields);
        const painter = new OGlassPainter({ style, shape, radius: 12, depth: 1, textDirection: "rtl" });
        const canvas = new RecordingCanvas();
        painter.paint(canvas, { width: 60, height: 44 }, 2);
        expect(painter.paintsNothing).toBe(drawsNothing(canvas.ops));
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ["a clear plain-rim glass", {}, true],
    ["a faint fill", { fillEnd: 0x01ffffff }, false],
    ["a sheen", { sheen: 0x33ffffff }, false],
    ["an inner glow", { innerGlow: 0x55eafbff }, false],
    ["a rim", { rim: 0xddffffff }, false],
    ["an edge light", { edgeWidth: 1.8 }, false],
    ["soft glass", { softGlass: true }, false],
  ])("is %s: %s", (_name, change, nothing) => {
    const clear = OGlassPresets.navFrost.copyWith({ fillStart: 0, fillEnd: 0, sheen: 0, innerGlow: 0, rim: 0, glint: 0xffffffff, ...change });
    expect(new OGlassPainter({ style: clear, shape: "circle", radius: 0, depth: 1, textDirection: "ltr" }).paintsNothing).toBe(nothing);
  });
});
