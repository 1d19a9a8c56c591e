import { alphaOf, type Argb } from "../../theme/argb";
import type { Brightness } from "../../theme/orlavin_theme";
import { allCorners, type BorderRadiusValue } from "./glass_geometry";
import type { TextDirection } from "../../text/text_direction";
import { InsetWhiteRim, OGlassPainter } from "./o_glass_painter";
import { OGlassPresets, type OGlassStyle } from "./o_glass_style";
import type { OGlassShape } from "./o_glass_tokens";

/** The light theme's form fields are at least this high, with these corners. */
export const LIGHT_FIELD_MIN_HEIGHT = 56;
export const LIGHT_FIELD_RADIUS = 16;

export interface GlassSurfaceInput {
  readonly style: OGlassStyle;
  readonly shape: OGlassShape;
  readonly radius: number;
  readonly depth: number;
  readonly borderRadius?: BorderRadiusValue | null | undefined;
  readonly brightness: Brightness;
  readonly inFooter: boolean;
  readonly inScrollingView: boolean;
  /** The ambient direction; none counts as left-to-right. */
  readonly textDirection?: TextDirection | undefined;
}

export interface PlainBoxPlan {
  readonly kind: "plainBox";
  readonly fill: Argb;
  readonly border: Argb;
  readonly borderWidth: number;
  readonly corners: BorderRadiusValue;
  readonly minHeight: number | null;
}

export interface PaintedPlan {
  readonly kind: "painted";
  readonly glass: OGlassPainter;
  /** The light theme's inset rim over the content; none elsewhere. */
  readonly rim: InsetWhiteRim | null;
  /** Drawn through the raster cache (else directly). */
  readonly cached: boolean;
  /** Rendered on the first request: no scrolling view lies above. */
  readonly rasterizeAtOnce: boolean;
  readonly minHeight: number | null;
}

export type GlassSurfacePlan = PlainBoxPlan | PaintedPlan;

/** How a glass surface is drawn where it stands. */
export function planGlassSurface(input: GlassSurfaceInput): GlassSurfacePlan {
  const { style, shape, brightness, inFooter, inScrollingView } = input;
  const light = brightness === "light";
  const lightField = light && shape === "roundedRect" && style.equals(OGlassPresets.lightField);
  const radius = lightField ? LIGHT_FIELD_RADIUS : input.radius;
  const borderRadius = lightField ? allCorners(LIGHT_FIELD_RADIUS) : (input.borderRadius ?? null);
  const minHeight = lightField ? LIGHT_FIELD_MIN_HEIGHT : null;

  if (shape === "roundedRect" && inScrollingView && !inFooter) {
    // The most common surface in lists costs a plain bordered box.
    return { kind: "plainBox", fill: style.fillStart, border: style.rim, borderWidth: style.rimWidth, corners: borderRadius ?? allCorners(radius), minHeight };
  }

  const textDirection = input.textDirection ?? "ltr";
  const glass = new OGlassPainter({ style, shape, radius, depth: input.depth, textDirection, borderRadius });
  const rounded = shape === "roundedRect" || shape === "roundedSquare";
  const rim = light && alphaOf(style.rim) !== 0 && rounded && !inFooter ? new InsetWhiteRim({ shape, radius, borderRadius, textDirection }) : null;
  const cached = !inFooter && (shape !== "roundedSquare" || inScrollingView);
  return { kind: "painted", glass, rim, cached, rasterizeAtOnce: !inScrollingView, minHeight };
}
