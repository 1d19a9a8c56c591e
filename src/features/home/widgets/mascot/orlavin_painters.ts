import { alphaOf, argbOf, blueOf, cssColor, greenOf, redOf, withOpacity, type Argb } from "../../../../core/theme/argb";
import type { OrlavinColors } from "../../../../core/theme/orlavin_colors";
import { lerpColor } from "../../../../core/widgets/glass/o_glass_tokens";
import type { Canvas2D } from "../../../../platform/canvas_2d";
import { easeOutCubic } from "../../../../core/animation/orlavin_curves";
import { BODY_RATIO, OrlavinMascotGeometry, type FluidRegion } from "./orlavin_mascot_geometry";
import type { OrlavinFluidState, OrlavinRingField } from "./orlavin_ring_field";

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/** The colour with its alpha multiplied by `factor` (clamped). */
export function scaleAlpha(color: Argb, factor: number): Argb {
  return argbOf(Math.round(clamp01((alphaOf(color) / 255) * factor) * 255), redOf(color), greenOf(color), blueOf(color));
}


const HALO_DARK_TARGET = 0xff5fd4ff;
const WHITE = 0xffffffff;
export const ARC_HEAD = 0xfff5fbff;
export const FLUID_FILL = 0x7a94beff;
export const FLUID_SURFACE = 0x99f2f8ff;

/** The mascot's colours of a palette. */
export interface MascotColors {
  readonly ring: Argb;
  readonly halo: Argb;
  /** The backdrop's translucent primary. */
  readonly backdrop: Argb;
  readonly glow: Argb;
  readonly faintGlow: Argb;
}

export function mascotColorsOf(palette: OrlavinColors, dark: boolean): MascotColors {
  const ring = palette.accentSoft;
  return {
    ring,
    halo: dark ? lerpColor(ring, HALO_DARK_TARGET, 0.5) : lerpColor(WHITE, ring, 0.48),
    backdrop: palette.halo,
    glow: palette.accentGlow,
    faintGlow: palette.accentWash,
  };
}

function circle(canvas: Canvas2D, cx: number, cy: number, r: number): void {
  canvas.beginPath();
  canvas.ellipse(cx, cy, r, r, 0, 0, Math.PI * 2);
}

/** Rings spreading from the body's edge to the edge of the 1.5 × size box. */
export function paintRings(canvas: Canvas2D, width: number, height: number, field: OrlavinRingField, bodySize: number, ringColor: Argb): void {
  const r0 = BODY_RATIO * bodySize + 1.5;
  const r1 = Math.min(width, height) / 2 - 1.5;
  if (r0 >= r1) return;
  const cx = width / 2;
  const cy = height / 2;
  field.forEach((progress, strength) => {
    const t = easeOutCubic(clamp01(progress));
    const alpha = (0.42 * strength + 0.18) * Math.pow(1 - progress, 1.6);
    if (alpha <= 0.004) return;
    canvas.strokeStyle = cssColor(withOpacity(ringColor, alpha));
    canvas.lineWidth = 1.7 - 0.8 * t;
    canvas.filter = "none";
    circle(canvas, cx, cy, r0 + (r1 - r0) * t);
    canvas.stroke();
  });
}

/** The fluid's surface height at x (0..1 of the width), as a share of the box from its top. */
export function surfaceAt(x: number, level: number, agitation: number, time: number): number {
  const l = clamp01(level);
  const a = clamp01(agitation);
  return (
    0.9982 -
    (0.72 * l + 0.14) * 0.369 +
    (0.016 * a + 0.006) * (0.62 * Math.sin(2.3 * Math.PI * x + 1.7 * time) + 0.38 * Math.sin(4.1 * Math.PI * x - 2.3 * time + 1.1)) +
    0.012 * Math.sin(0.55 * time) * (x - 0.5)
  );
}

const SURFACE_POINTS = 19;

function clipToRegion(canvas: Canvas2D, region: FluidRegion): void {
  canvas.beginPath();
  region.polygon.forEach(([x, y], index) => (index === 0 ? canvas.moveTo(x, y) : canvas.lineTo(x, y)));
  canvas.closePath();
  canvas.clip();
  const { left, top, width, height } = region.oval;
  canvas.beginPath();
  canvas.ellipse(left + width / 2, top + height / 2, width / 2, height / 2, 0, 0, Math.PI * 2);
  canvas.clip();
}

/** Paints the listening fluid; keeps its clip region for the last size. */
export class OrlavinFluidPainter {
  private regionSize = -1;
  private region: FluidRegion | null = null;

  paint(canvas: Canvas2D, width: number, height: number, fluid: OrlavinFluidState): void {
    const presence = clamp01(fluid.presence);
    if (presence <= 0.003) return;
    const s = Math.min(width, height);
    const points: [number, number][] = [];
    for (let i = 0; i < SURFACE_POINTS; i++) {
      const x = i / (SURFACE_POINTS - 1);
      points.push([x * s, surfaceAt(x, fluid.level, fluid.agitation, fluid.time) * s]);
    }
    if (this.region === null || this.regionSize !== s) {
      this.region = OrlavinMascotGeometry.fluidRegionFor(s);
      this.regionSize = s;
    }
    canvas.save();
    clipToRegion(canvas, this.region);
    canvas.beginPath();
    points.forEach(([x, y], index) => (index === 0 ? canvas.moveTo(x, y) : canvas.lineTo(x, y)));
    canvas.lineTo(s, s);
    canvas.lineTo(0, s);
    canvas.closePath();
    canvas.fillStyle = cssColor(scaleAlpha(FLUID_FILL, presence));
    canvas.fill();
    canvas.beginPath();
    points.forEach(([x, y], index) => (index === 0 ? canvas.moveTo(x, y) : canvas.lineTo(x, y)));
    canvas.strokeStyle = cssColor(scaleAlpha(FLUID_SURFACE, presence));
    canvas.lineWidth = 1.1;
    canvas.stroke();
    canvas.restore();
  }
}

const ARC_SWEEP = 1.3;

/** The processing halo: a soft and a thin ring pulsing with the glow, and, when animated, the rotating arc. */
export function paintProcessingHalo(canvas: Canvas2D, width: number, height: number, options: { readonly glowOpacity: number; readonly arc: number; readonly animate: boolean; readonly bodySize: number; readonly haloColor: Argb }): void {
  const o = clamp01(options.glowOpacity);
  if (o === 0) return;
  const cx = width / 2;
  const cy = height / 2;
  const r = options.bodySize / 2 + 7;
  const halo = options.haloColor;
  canvas.save();
  canvas.lineCap = "butt";
  canvas.filter = "blur(2px)";
  canvas.lineWidth = 3.0;
  canvas.strokeStyle = cssColor(scaleAlpha(halo, 0.25 * o));
  circle(canvas, cx, cy, r);
  canvas.stroke();
  canvas.filter = "none";
  canvas.lineWidth = 1.3;
  canvas.strokeStyle = cssColor(scaleAlpha(halo, 0.45 * o));
  circle(canvas, cx, cy, r);
  canvas.stroke();
  if (options.animate) {
    const start = 2 * Math.PI * options.arc - Math.PI / 2 - ARC_SWEEP;
    // The sweep spans 1.3 radians of the full turn a conic gradient covers.
    const share = ARC_SWEEP / (2 * Math.PI);
    const gradient = canvas.createConicGradient(start, cx, cy);
    gradient.addColorStop(0, cssColor(withOpacity(halo, 0)));
    gradient.addColorStop(0.65 * share, cssColor(scaleAlpha(halo, o)));
    gradient.addColorStop(share, cssColor(withOpacity(ARC_HEAD, o)));
    gradient.addColorStop(1, cssColor(withOpacity(ARC_HEAD, o)));
    canvas.strokeStyle = gradient;
    canvas.lineCap = "round";
    for (const [lineWidth, filter] of [[3.0, "blur(4px)"], [2.0, "none"]] as const) {
      canvas.lineWidth = lineWidth;
      canvas.filter = filter;
      canvas.beginPath();
      canvas.ellipse(cx, cy, r, r, 0, start, start + ARC_SWEEP);
      canvas.stroke();
    }
  }
  canvas.restore();
}

/**
 * The rim highlight on the upper right and a small glint, over the size × size box, drawn with the
 * canvas's filter as it stands: the shine's own canvas never sets one, so it is none. (Setting a
 * filter on an on-screen canvas resolves its font against the page's styles, which styles and lays
 * out the whole page there and then, inside the mascot's first paint.)
 */
export function paintCornerShine(canvas: Canvas2D, width: number): void {
  const s = width;
  canvas.save();
  const rim = canvas.createLinearGradient(0, s / 2, s, s / 2);
  rim.addColorStop(0, cssColor(0x00ffffff));
  rim.addColorStop(0.5, cssColor(0xf2ffffff));
  rim.addColorStop(1, cssColor(0x00ffffff));
  const inset = 0.018 * s;
  const radius = s / 2 - inset;
  canvas.strokeStyle = rim;
  canvas.lineWidth = 0.012 * s;
  canvas.lineCap = "round";
  canvas.beginPath();
  canvas.ellipse(s / 2, s / 2, radius, radius, 0, -1.25, -1.25 + 0.72);
  canvas.stroke();
  const gx = 0.8 * s;
  const gy = 0.12 * s;
  const gr = 0.065 * s;
  const glint = canvas.createRadialGradient(gx, gy, 0, gx, gy, gr);
  glint.addColorStop(0, cssColor(0xe6ffffff));
  glint.addColorStop(0.25, cssColor(0x66ffffff));
  glint.addColorStop(1, cssColor(0x00ffffff));
  canvas.fillStyle = glint;
  circle(canvas, gx, gy, gr);
  canvas.fill();
  canvas.restore();
}

/** The glow disc's gradient stops: transparent inside the body, the glow at the rim, fading out. */
export function glowStops(colors: MascotColors): readonly (readonly [number, string])[] {
  return [
    [0.52, cssColor(withOpacity(colors.glow, 0))],
    [0.66, cssColor(scaleAlpha(colors.glow, 1.25))],
    [0.84, cssColor(colors.faintGlow)],
    [1, cssColor(withOpacity(colors.faintGlow, 0))],
  ];
}
