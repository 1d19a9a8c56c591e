/** Names kept from the design: `_InsetWhiteRim` → `InsetWhiteRim`. */
import { alphaOf, cssColor, withOpacity, type Argb } from "../../theme/argb";
import type { Canvas2D, Canvas2DGradient } from "../../../platform/canvas_2d";
import {
  allCorners,
  deflate,
  fittedRadii,
  outlineOf,
  radiiEqual,
  radiiKey,
  resolveRadii,
  traceCornerArcs,
  traceRoundedRect,
  type BorderRadiusValue,
  type RoundedRect,
  type Size,
} from "./glass_geometry";
import { drawBlurredCorners, drawBlurredRing, type Corner } from "./glass_blur_pieces";
import type { TextDirection } from "../../text/text_direction";
import type { OGlassStyle } from "./o_glass_style";
import type { OGlassShape } from "./o_glass_tokens";

/**
 * A painter that the raster cache can render into an image: it paints at a logical size, and
 * `keyRecord` is the same text exactly for painters that paint alike.
 */
export interface RasterablePainter {
  readonly keyRecord: string;
  /**
   * Paints at `size` (logical units). `deviceScale` is how many device pixels one unit of the
   * canvas covers: canvas blur filters are measured in device pixels, whatever the transform.
   */
  paint(canvas: Canvas2D, size: Size, deviceScale?: number): void;
  /** True only where `paint` leaves every pixel as it was at any size: nothing to paint or show. */
  readonly paintsNothing?: boolean;
}

type Stops = readonly (readonly [number, Argb])[];

function withStops(gradient: Canvas2DGradient, stops: Stops): Canvas2DGradient {
  for (const [offset, color] of stops) gradient.addColorStop(offset, cssColor(color));
  return gradient;
}

function linear(canvas: Canvas2D, x0: number, y0: number, x1: number, y1: number, stops: Stops): Canvas2DGradient {
  return withStops(canvas.createLinearGradient(x0, y0, x1, y1), stops);
}

/**
 * A sweep around (cx, cy) from `start` through `sweep` radians; stops are fractions of the sweep,
 * and past its end the last colour holds, as a clamped sweep does.
 */
function sweep(canvas: Canvas2D, cx: number, cy: number, start: number, sweepAngle: number, stops: Stops): Canvas2DGradient {
  const share = Math.min(1, sweepAngle / (2 * Math.PI));
  return withStops(
    canvas.createConicGradient(start, cx, cy),
    stops.map(([offset, color]) => [offset * share, color] as const),
  );
}

function blurFilter(sigma: number, deviceScale: number): string {
  return `blur(${sigma * deviceScale}px)`;
}

function strokeOutline(canvas: Canvas2D, outline: RoundedRect, width: number, paint: string | Canvas2DGradient, filter = "none"): void {
  if (width <= 0) return;
  traceRoundedRect(canvas, outline);
  canvas.lineWidth = width;
  canvas.strokeStyle = paint;
  canvas.filter = filter;
  canvas.stroke();
  canvas.filter = "none";
}

function clipTo(canvas: Canvas2D, outline: RoundedRect): void {
  traceRoundedRect(canvas, outline);
  canvas.clip();
}

const SHEEN_MAX_HEIGHT = 10;
const SHEEN_HEIGHT_SHARE = 0.18;
const INNER_GLOW_INSET = 1.1;
const INNER_GLOW_WIDTH = 0.8;
const SWEEP_RIM_MAX_WIDTH = 2;
const SWEEP_RIM_STOPS = [0, 0.07, 0.125, 0.2, 0.35, 0.48, 0.56, 0.625, 0.7, 0.85, 1] as const;

const EDGE_SHARE = 0.12;
const EDGE_STOPS: Stops = [
  [0, 0x99e5ffff],
  [0.08, 0x0dccf6ff],
  [0.2, 0x00000000],
  [0.8, 0x00000000],
  [0.92, 0x0dccf6ff],
  [1, 0x80d5ffff],
];
const EDGE_RIM_MIDDLE: Argb = 0x99006bea;

const CORNER_LIGHT_CENTRE = { x: -0.8, y: -0.9 } as const;
const CORNER_LIGHT_RADIUS = 1.35;
const CORNER_LIGHT: Argb = 0x14ffffff;
const CORNER_LIGHT_ON_BARS: Argb = 0x04ffffff;
const BAR_ASPECT = 3;
const SOFT_EDGE_SHARE = 0.1;
const SOFT_EDGE_SIGMA = 0.55;
const SOFT_INNER_WIDTH = 0.6;
const SOFT_RIM_SIGMA = 0.2;
const GLINT_INSET = 0.525;
const GLINT_BLUR_WIDTH = 1.65;
const GLINT_BLUR_SIGMA = 0.45;
const GLINT_SHARP_WIDTH = 1.05;
const GLINT_STOPS: Stops = [
  [0, 0x00ffffff],
  [0.18, 0xddffffff],
  [0.5, 0xffffffff],
  [0.82, 0xddffffff],
  [1, 0x00ffffff],
];

export interface OGlassPainterProps {
  readonly style: OGlassStyle;
  readonly shape: OGlassShape;
  readonly radius: number;
  /** Part of the repaint test and of the raster key; not painted. */
  readonly depth: number;
  readonly textDirection: TextDirection;
  readonly borderRadius?: BorderRadiusValue | null | undefined;
}

/** Paints a style as a rounded piece of glass: fill, sheen, then soft glass, an edge light or a plain rim. */
export class OGlassPainter implements RasterablePainter {
  readonly style: OGlassStyle;
  readonly shape: OGlassShape;
  readonly radius: number;
  readonly depth: number;
  readonly textDirection: TextDirection;
  readonly borderRadius: BorderRadiusValue | null;
  readonly keyRecord: string;
  /**
   * A plain-rim style whose every colour painted is transparent (a button's glass that shows only
   * once pressed): the fill, the sheen, the inner glow and the rim. The rim's sweep colours are
   * drawn only along a visible rim.
   */
  readonly paintsNothing: boolean;

  constructor(props: OGlassPainterProps) {
    this.style = props.style;
    this.shape = props.shape;
    this.radius = props.radius;
    this.depth = props.depth;
    this.textDirection = props.textDirection;
    this.borderRadius = props.borderRadius ?? null;
    this.keyRecord = ["glass", this.style.key, this.shape, this.radius, radiiKey(this.borderRadius), this.depth, this.textDirection].join("|");
    const s = this.style;
    this.paintsNothing = !s.softGlass && !(s.edgeWidth > 0) && [s.fillStart, s.fillEnd, s.sheen, s.innerGlow, s.rim].every((color) => alphaOf(color) === 0);
  }

  shouldRepaint(old: OGlassPainter): boolean {
    return (
      !this.style.equals(old.style) ||
      this.shape !== old.shape ||
      this.radius !== old.radius ||
      this.depth !== old.depth ||
      this.textDirection !== old.textDirection ||
      !radiiEqual(this.borderRadius, old.borderRadius)
    );
  }

  paint(canvas: Canvas2D, size: Size, deviceScale = 1): void {
    const { width, height } = size;
    if (!(width > 0) || !(height > 0)) return;
    const s = this.style;
    const outline = outlineOf(size, this.shape, this.radius, this.borderRadius, this.textDirection);
    canvas.save();

    traceRoundedRect(canvas, outline);
    canvas.fillStyle = linear(canvas, 0, 0, width, height, [
      [0, s.fillStart],
      [1, s.fillEnd],
    ]);
    canvas.fill();

    if (alphaOf(s.sheen) !== 0) {
      canvas.save();
      clipTo(canvas, outline);
      const band = Math.min(SHEEN_MAX_HEIGHT, SHEEN_HEIGHT_SHARE * height);
      canvas.fillStyle = linear(canvas, 0, 0, 0, band, [
        [0, s.sheen],
        [1, withOpacity(s.sheen, 0)],
      ]);
      canvas.fillRect(0, 0, width, band);
      canvas.restore();
    }

    if (s.softGlass) this.paintSoftGlass(canvas, size, outline, deviceScale);
    else if (s.edgeWidth > 0) this.paintEdgeLight(canvas, size, outline);
    else this.paintPlainRim(canvas, size, outline);
    canvas.restore();
  }

  private paintPlainRim(canvas: Canvas2D, size: Size, outline: RoundedRect): void {
    const s = this.style;
    if (alphaOf(s.innerGlow) !== 0) {
      const glow = linear(canvas, 0, 0, size.width, size.height, [
        [0, withOpacity(s.innerGlow, 0)],
        [1, s.innerGlow],
      ]);
      strokeOutline(canvas, deflate(outline, INNER_GLOW_INSET), INNER_GLOW_WIDTH, glow);
    }
    if (alphaOf(s.rim) === 0) return;
    const rimOutline = deflate(outline, s.rimWidth / 2);
    if (s.rimWidth >= SWEEP_RIM_MAX_WIDTH || alphaOf(s.glint) === 0) {
      strokeOutline(canvas, rimOutline, s.rimWidth, cssColor(s.rim));
      return;
    }
    const faint = withOpacity(s.rim, 0.08);
    const colors = [faint, s.rim, s.glint, s.rim, s.rimShade, faint, s.rim, s.glint, s.rim, s.rimShade, faint];
    const stops = SWEEP_RIM_STOPS.map((offset, i) => [offset, colors[i] ?? faint] as const);
    strokeOutline(canvas, rimOutline, s.rimWidth, sweep(canvas, size.width / 2, size.height / 2, 0, 2 * Math.PI, stops));
  }

  private paintEdgeLight(canvas: Canvas2D, size: Size, outline: RoundedRect): void {
    const s = this.style;
    canvas.save();
    clipTo(canvas, outline);
    const w = Math.min(s.edgeWidth, EDGE_SHARE * Math.min(size.width, size.height));
    strokeOutline(canvas, deflate(outline, w / 2), w, linear(canvas, 0, 0, 0, size.height, EDGE_STOPS));
    const rimLight = linear(canvas, 0, 0, 0, size.height, [
      [0, s.glint],
      [0.3, EDGE_RIM_MIDDLE],
      [0.7, EDGE_RIM_MIDDLE],
      [1, s.glint],
    ]);
    strokeOutline(canvas, deflate(outline, s.rimWidth / 2), s.rimWidth, rimLight);
    canvas.restore();
  }

  private paintSoftGlass(canvas: Canvas2D, size: Size, outline: RoundedRect, deviceScale: number): void {
    const s = this.style;
    const { width, height } = size;
    const shorter = Math.min(width, height);
    canvas.save();
    clipTo(canvas, outline);

    const cx = width / 2 + (CORNER_LIGHT_CENTRE.x * width) / 2;
    const cy = height / 2 + (CORNER_LIGHT_CENTRE.y * height) / 2;
    const inner = width > BAR_ASPECT * height ? CORNER_LIGHT_ON_BARS : CORNER_LIGHT;
    traceRoundedRect(canvas, outline);
    canvas.fillStyle = withStops(canvas.createRadialGradient(cx, cy, 0, cx, cy, CORNER_LIGHT_RADIUS * shorter), [
      [0, inner],
      [0.85, 0x00ffffff],
    ]);
    canvas.fill();

    const w = Math.min(s.edgeWidth, SOFT_EDGE_SHARE * shorter);
    const edge = linear(canvas, 0, 0, width, height, [
      [0, 0x66ffffff],
      [0.55, 0x08ffffff],
      [1, 0x44ddfaff],
    ]);
    const edgeOutline = deflate(outline, w / 2);
    drawBlurredRing(canvas, edgeOutline, w, SOFT_EDGE_SIGMA * deviceScale, () => strokeOutline(canvas, edgeOutline, w, edge, blurFilter(SOFT_EDGE_SIGMA, deviceScale)));

    const innerLine = linear(canvas, 0, 0, width, height, [
      [0, 0x0009559c],
      [1, 0x1809559c],
    ]);
    strokeOutline(canvas, deflate(outline, INNER_GLOW_INSET), SOFT_INNER_WIDTH, innerLine);

    const rim = linear(canvas, 0, 0, width, height, [
      [0, s.rim],
      [0.56, 0x55eafbff],
      [1, s.rimShade],
    ]);
    const rimOutline = deflate(outline, s.rimWidth / 2);
    drawBlurredRing(canvas, rimOutline, s.rimWidth, SOFT_RIM_SIGMA * deviceScale, () => strokeOutline(canvas, rimOutline, s.rimWidth, rim, blurFilter(SOFT_RIM_SIGMA, deviceScale)));

    this.paintCornerGlints(canvas, deflate(outline, GLINT_INSET), deviceScale);
    canvas.restore();
  }

  private paintCornerGlints(canvas: Canvas2D, glintOutline: RoundedRect, deviceScale: number): void {
    const radii = fittedRadii(glintOutline);
    const corners: { corner: Corner; r: number; cx: number; cy: number; start: number }[] = [
      { corner: "topLeft", r: radii.topLeft, cx: glintOutline.left + radii.topLeft, cy: glintOutline.top + radii.topLeft, start: Math.PI },
      { corner: "bottomRight", r: radii.bottomRight, cx: glintOutline.right - radii.bottomRight, cy: glintOutline.bottom - radii.bottomRight, start: 0 },
    ];
    for (const { corner, r, cx, cy, start } of corners) {
      if (r <= 0) continue;
      const paint = sweep(canvas, cx, cy, start, Math.PI / 2, GLINT_STOPS);
      const arc = (): void => {
        canvas.beginPath();
        canvas.moveTo(cx + r * Math.cos(start), cy + r * Math.sin(start));
        canvas.ellipse(cx, cy, r, r, 0, start, start + Math.PI / 2);
      };
      canvas.strokeStyle = paint;
      canvas.lineWidth = GLINT_BLUR_WIDTH;
      canvas.lineCap = "butt";
      const blurred = (): void => {
        arc();
        canvas.filter = blurFilter(GLINT_BLUR_SIGMA, deviceScale);
        canvas.stroke();
        canvas.filter = "none";
      };
      drawBlurredCorners(canvas, glintOutline, GLINT_BLUR_WIDTH, GLINT_BLUR_SIGMA * deviceScale, blurred, [corner]);
      arc();
      canvas.lineWidth = GLINT_SHARP_WIDTH;
      canvas.lineCap = "round";
      canvas.stroke();
      canvas.lineCap = "butt";
    }
  }
}

const INSET_RIM_INSET = 0.625;
const INSET_RIM_WIDTH = 1.25;
const INSET_RIM_CORNER_SIGMA = 1.4;
const INSET_RIM_SOFT: Argb = 0xddffffff;
const INSET_RIM_WHITE: Argb = 0xffffffff;

export interface InsetWhiteRimProps {
  readonly shape: OGlassShape;
  readonly radius: number;
  readonly borderRadius?: BorderRadiusValue | null | undefined;
  /** Resolves directional corners; left-to-right when not given. */
  readonly textDirection?: TextDirection;
}

/** The light theme's white inner rim, painted over a rounded surface's content. */
export class InsetWhiteRim implements RasterablePainter {
  readonly shape: OGlassShape;
  readonly radius: number;
  readonly borderRadius: BorderRadiusValue | null;
  readonly textDirection: TextDirection;
  readonly keyRecord: string;

  constructor(props: InsetWhiteRimProps) {
    this.shape = props.shape;
    this.radius = props.radius;
    this.borderRadius = props.borderRadius ?? null;
    this.textDirection = props.textDirection ?? "ltr";
    this.keyRecord = ["rim", this.shape, this.radius, radiiKey(this.borderRadius)].join("|");
  }

  shouldRepaint(old: InsetWhiteRim): boolean {
    return this.shape !== old.shape || this.radius !== old.radius || !radiiEqual(this.borderRadius, old.borderRadius);
  }

  paint(canvas: Canvas2D, size: Size, deviceScale = 1): void {
    const { width, height } = size;
    if (!(width > 0) || !(height > 0)) return;
    const half = Math.min(width, height) / 2;
    const radii = this.borderRadius !== null ? resolveRadii(this.borderRadius, this.textDirection) : allCorners(Math.min(Math.max(0, this.radius), half));
    const outline: RoundedRect = { left: 0, top: 0, right: width, bottom: height, radii };
    const shrunk = deflate(outline, INSET_RIM_INSET);
    canvas.save();

    canvas.save();
    clipTo(canvas, outline);
    const stops: [number, Argb][] = [];
    for (let i = 0; i <= 8; i++) stops.push([i / 8, i % 2 === 0 ? INSET_RIM_SOFT : INSET_RIM_WHITE]);
    strokeOutline(canvas, shrunk, INSET_RIM_WIDTH, sweep(canvas, width / 2, height / 2, 0, 2 * Math.PI, stops));
    canvas.restore();

    canvas.strokeStyle = cssColor(INSET_RIM_WHITE);
    canvas.lineWidth = INSET_RIM_WIDTH;
    drawBlurredCorners(canvas, shrunk, INSET_RIM_WIDTH, INSET_RIM_CORNER_SIGMA * deviceScale, () => {
      traceCornerArcs(canvas, shrunk);
      canvas.filter = blurFilter(INSET_RIM_CORNER_SIGMA, deviceScale);
      canvas.stroke();
      canvas.filter = "none";
    });
    traceCornerArcs(canvas, shrunk);
    canvas.stroke();
    canvas.restore();
  }
}
