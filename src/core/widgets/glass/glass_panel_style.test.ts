import { describe, expect, it } from "vitest";
import { alphaOf } from "../../theme/argb";
import { OrlavinColors } from "../../theme/orlavin_colors";
import { OrlavinTheme } from "../../theme/orlavin_theme";
import { RecordingCanvas } from "../../../../test/support/platform/recording_canvas";
import { allCorners } from "./glass_geometry";
import { panelCorners, panelLayout, panelStyle, uniformPadding, type PanelStyleInput } from "./glass_panel_style";
import { GlassPaneBorder } from "./glass_pane_border";
import { OGlassTokens } from "./o_glass_tokens";
import { BackgroundPainter, backgroundGlows } from "./orlavin_background_painter";
import { planGlassSurface } from "./o_glass_surface_plan";
import { OGlassPresets } from "./o_glass_style";

const lightInput = (changes: Partial<PanelStyleInput> = {}): PanelStyleInput => ({
  secondary: OGlassTokens.of({ theme: OrlavinTheme.light() }).secondary,
  palette: OrlavinColors.light,
  brightness: "light",
  prominent: false,
  inResultScope: false,
  rimWidth: 1,
  ...changes,
});
const darkInput = (changes: Partial<PanelStyleInput> = {}): PanelStyleInput => ({
  secondary: OGlassTokens.dark.secondary,
  palette: OrlavinColors.dark,
  brightness: "dark",
  prominent: false,
  inResultScope: false,
  rimWidth: 1,
  ...changes,
});

describe("panelStyle", () => {
  it("draws a plain light panel as the pane gradient with soft glass, and a plain dark one as faint secondary glass", () => {
    const light = panelStyle(lightInput());
    expect(light.fields()).toMatchObject({ fillStart: 0xf2d6eeff, fillEnd: 0xf2b5d8f6, rim: 0xf5ffffff, rimShade: 0x88d7e6f1, glint: 0xa6ffffff, edgeWidth: 1.8, softGlass: true });
    const dark = panelStyle(darkInput());
    expect(dark.fields()).toMatchObject({ fillStart: 0x520d1a33, fillEnd: 0x2e0d1a33, rim: 0x388eb8f8, glint: 0x38ffffff, edgeWidth: 0, softGlass: false });
  });

  it("brightens the glints of a bright panel inside a result", () => {
    expect(panelStyle(lightInput({ inResultScope: true })).glint).toBe(0xf2ffffff);
    expect(panelStyle(darkInput({ inResultScope: true })).glint).toBe(0x38ffffff);
    expect(panelStyle(darkInput({ prominent: true })).fields()).toMatchObject({ fillStart: 0xf7ffffff, fillEnd: 0xdeffffff, softGlass: true });
  });

  it.each([
    ["light", lightInput, OrlavinColors.light.glassMid, [0xf2d6eeff, 0xf2b5d8f6]],
    ["dark", darkInput, OrlavinColors.dark.glassMid, [0x17ffffff, 0x17ffffff]],
    ["light", lightInput, 0xff336699, [0xff336699, 0xff336699]],
    ["dark", darkInput, 0xff336699, [0xff336699, 0xff336699]],
  ] as const)("in the %s theme a tint %s fills %s", (_theme, input, tint, fills) => {
    const style = panelStyle(input({ tint }));
    expect([style.fillStart, style.fillEnd]).toEqual(fills);
  });

  it("caps a dark palette tint, and the end tint with it, at the panel's alphas", () => {
    const style = panelStyle(darkInput({ tint: OrlavinColors.dark.glassHigh, tintEnd: 0x80ffffff }));
    expect([style.fillStart, style.fillEnd]).toEqual([0x22ffffff, 0x2effffff]);
  });

  it.each([
    ["the palette's hairline keeps soft glass and glints", OrlavinColors.light.hairline, true],
    ["the palette's separator keeps them too", OrlavinColors.light.separator, true],
    ["any other rim colour removes them", 0xff123456, false],
  ])("%s", (_name, rimColor, soft) => {
    const style = panelStyle(lightInput({ rimColor }));
    expect([style.softGlass, style.edgeWidth > 0, alphaOf(style.glint) > 0, style.rim, style.rimShade]).toEqual([soft, soft, soft, rimColor, rimColor]);
  });

  it("alternates odd rows", () => {
    expect(panelStyle(lightInput({ rowIndex: 1 })).fillStart).not.toBe(0xf2d6eeff);
    expect(panelStyle(lightInput({ rowIndex: 2 })).fillStart).toBe(0xf2d6eeff);
  });

  it.each([
    ["light", 24, 12],
    ["light", 16, 16],
    ["dark", 24, 24],
  ] as const)("in the %s theme corners of %s become %s", (brightness, given, drawn) => {
    expect(panelCorners(allCorners(given), brightness)).toEqual(allCorners(drawn));
  });

  it.each([
    [700, 16, true, { top: 28, bottom: 28, start: 16, end: 16 }, 112],
    [700, 0, true, { top: 0, bottom: 0, start: 0, end: 0 }, null],
    [700, 16, false, { top: 16, bottom: 16, start: 16, end: 16 }, null],
    [390, 16, true, { top: 16, bottom: 16, start: 16, end: 16 }, null],
    [undefined, 12, true, { top: 12, bottom: 12, start: 12, end: 12 }, null],
  ])("at width %s with padding %s (expand %s) pads %o and is at least %s high", (width, padding, expand, expected, minHeight) => {
    expect(panelLayout(uniformPadding(padding), expand, width)).toEqual({ padding: expected, minHeight });
  });
});

describe("planGlassSurface", () => {
  const base = { style: OGlassPresets.lightFrost, shape: "roundedRect", radius: 20, depth: 1, brightness: "light", inFooter: false, inScrollingView: false } as const;
  it.each([
    ["a light rounded rectangle outside lists is cached at once with the inset rim", {}, { kind: "painted", cached: true, rasterizeAtOnce: true, rim: true }],
    ["a rounded rectangle in a list is a plain box", { inScrollingView: true }, { kind: "plainBox" }],
    ["in the footer scope it is painted directly without inset rim", { inFooter: true, inScrollingView: true }, { kind: "painted", cached: false, rim: false }],
    ["a rounded square outside lists paints directly", { shape: "roundedSquare" }, { kind: "painted", cached: false, rim: true }],
    ["a rounded square in a list is cached on a repeated paint", { shape: "roundedSquare", inScrollingView: true }, { kind: "painted", cached: true, rasterizeAtOnce: false }],
    ["a capsule has no inset rim", { shape: "capsule" }, { kind: "painted", cached: true, rim: false }],
    ["the dark theme has no inset rim", { brightness: "dark" }, { kind: "painted", rim: false }],
    ["a clear rim has no inset rim", { style: OGlassTokens.light.actionCancel }, { kind: "painted", rim: false }],
  ] as const)("%s", (_name, changes, expected) => {
    const plan = planGlassSurface({ ...base, ...changes });
    const seen = plan.kind === "plainBox" ? { kind: plan.kind } : { kind: plan.kind, cached: plan.cached, rasterizeAtOnce: plan.rasterizeAtOnce, rim: plan.rim !== null };
    expect(seen).toMatchObject(expected);
  });

  it("gives a light field at least 56 of height and corners of 16, whatever it was given", () => {
    const plan = planGlassSurface({ ...base, style: OGlassPresets.lightField.copyWith({}), radius: 30, borderRadius: allCorners(4) });
    expect(plan.kind === "painted" && [plan.minHeight, plan.glass.radius, plan.glass.borderRadius]).toEqual([56, 16, allCorners(16)]);
    const inList = planGlassSurface({ ...base, style: OGlassPresets.lightField, inScrollingView: true });
    expect(inList).toMatchObject({ kind: "plainBox", fill: 0x5c8fc3ec, border: 0xddffffff, borderWidth: 1, corners: allCorners(16), minHeight: 56 });
    expect(planGlassSurface({ ...base, style: OGlassPresets.lightField, brightness: "dark" })).toMatchObject({ minHeight: null });
  });
});

describe("GlassPaneBorder", () => {
  it("fills the pane gradient and strokes a white rim 1.4 wide inside by 0.7; a copy keeps the radii and no side", () => {
    const canvas = new RecordingCanvas();
    const border = new GlassPaneBorder({ topStart: 24, topEnd: 10, bottomEnd: 10, bottomStart: 10 });
    border.paintInterior(canvas, { left: 0, top: 0, width: 200, height: 100 }, "rtl");
    border.paint(canvas, { left: 0, top: 0, width: 200, height: 100 }, "rtl");
    const [fill, stroke] = canvas.ops;
    expect(fill).toMatchObject({ op: "fill", paint: { kind: "linear", stops: [[0, "#d6eefff2"], [1, "#b5d8f6f2"]] } });
    // In right-to-left text the start corner is the top right one.
    expect(fill?.op === "fill" && fill.path[1]).toEqual(["lineTo", 200 - 24, 0]);
    expect(stroke).toMatchObject({ op: "stroke", lineWidth: 1.4, paint: { stops: [[0, "#ffffffff"], [0.5, "#ffffff99"], [1, "#ffffffff"]] } });
    expect(stroke?.op === "stroke" && stroke.path[0]).toEqual(["moveTo", 0.7 + 9.3, 0.7]);
    expect(border.copyWith({ side: { width: 3 } }).borderRadius).toBe(border.borderRadius);
  });
});

describe("the dark background", () => {
  it("centres the home focus glow at −0.314 for a glow of 0.343", () => {
    const glows = backgroundGlows("home", 0.343);
    expect(glows).toHaveLength(4);
    expect(glows[3]?.y).toBeCloseTo(-0.314, 10);
    expect(glows[3]).toMatchObject({ x: 0, radius: 0.62, color: 0x1f3f6fd8 });
    expect(backgroundGlows("list", null)).toHaveLength(3);
  });

  it("paints the gradient, then each glow over the whole area", () => {
    const canvas = new RecordingCanvas();
    new BackgroundPainter("list", null, "dark").paint(canvas, { width: 400, height: 800 });
    expect(canvas.ops.map((op) => op.op === "fillRect" && op.rect)).toEqual(Array.from({ length: 4 }, () => [0, 0, 400, 800]));
    expect(canvas.ops[0]).toMatchObject({ paint: { kind: "linear", y1: 800, stops: [[0, "#0b182dff"], [0.3, "#0a1426ff"], [0.7, "#091326ff"], [1, "#08101fff"]] } });
    expect(canvas.ops[2]).toMatchObject({ paint: { kind: "radial", x0: 200 - 0.003 * 200, y0: 400 + 1.113 * 400, r1: 0.611 * 400 } });
  });

  it("repaints when the variant, the glow or the brightness changes", () => {
    const painter = new BackgroundPainter("home", 0.343, "dark");
    expect(new BackgroundPainter("home", 0.343, "dark").shouldRepaint(painter)).toBe(false);
    expect(new BackgroundPainter("home", 0.48, "dark").shouldRepaint(painter)).toBe(true);
    expect(new BackgroundPainter("list", 0.343, "dark").shouldRepaint(painter)).toBe(true);
  });
});
