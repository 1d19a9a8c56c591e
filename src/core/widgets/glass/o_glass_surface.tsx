import { useMemo, type CSSProperties, type ReactNode } from "react";
import { cssColor } from "../../theme/argb";
import { useOrlavinTheme } from "../../theme/theme_scope";
import { useTextDirection } from "../text_direction";
import { radiiKey, type BorderRadiusValue } from "./glass_geometry";
import { useInOGlassFooterScope, useInScrollingView } from "./o_glass_scopes";
import type { OGlassStyle } from "./o_glass_style";
import { planGlassSurface } from "./o_glass_surface_plan";
import type { OGlassShape } from "./o_glass_tokens";
import { PaintedBox } from "./painted_box";
import "./o_glass_surface.css";

export interface OGlassSurfaceProps {
  /** The look. */
  readonly style: OGlassStyle;
  readonly shape: OGlassShape;
  /** Corner radius of the two rounded shapes. */
  readonly radius?: number;
  /** 1 for most surfaces, 0 for selection rows. */
  readonly depth?: number;
  /** When given, the outline's corners whatever the shape. */
  readonly borderRadius?: BorderRadiusValue | null;
  readonly children?: ReactNode;
  readonly className?: string;
  /** Box styles of the surface (size, margins); the glass sets its own look. */
  readonly boxStyle?: CSSProperties;
  readonly testId?: string;
}

/** CSS corner radii; directional corners become logical properties, so they mirror with `dir`. */
export function cssCorners(radii: BorderRadiusValue): CSSProperties {
  if ("topLeft" in radii) {
    return {
      borderTopLeftRadius: radii.topLeft,
      borderTopRightRadius: radii.topRight,
      borderBottomRightRadius: radii.bottomRight,
      borderBottomLeftRadius: radii.bottomLeft,
    };
  }
  return {
    borderStartStartRadius: radii.topStart,
    borderStartEndRadius: radii.topEnd,
    borderEndEndRadius: radii.bottomEnd,
    borderEndStartRadius: radii.bottomStart,
  };
}

/**
 * A style drawn as a rounded piece of glass behind its content: painted on a canvas sized to the
 * box (through the raster cache where that pays), or, for rounded rectangles in scrolling views,
 * a plain bordered box.
 */
export function OGlassSurface({ style, shape, radius = 0, depth = 1, borderRadius = null, children, className, boxStyle, testId }: OGlassSurfaceProps): ReactNode {
  const brightness = useOrlavinTheme()?.brightness ?? "light";
  const inFooter = useInOGlassFooterScope();
  const inScrollingView = useInScrollingView();
  const textDirection = useTextDirection();
  const cornersKey = radiiKey(borderRadius);
  const plan = useMemo(
    () => planGlassSurface({ style, shape, radius, depth, borderRadius, brightness, inFooter, inScrollingView, textDirection }),
    // The style and the corners by value: a rebuilt but equal style keeps the painting.
    [style.key, shape, radius, depth, cornersKey, brightness, inFooter, inScrollingView, textDirection],
  );

  const minHeight = plan.minHeight ?? undefined;
  const classes = [plan.minHeight !== null ? "o-glass-surface--field" : "", className ?? ""].filter((name) => name !== "").join(" ");

  if (plan.kind === "plainBox") {
    const css: CSSProperties = {
      ...boxStyle,
      ...cssCorners(plan.corners),
      backgroundColor: cssColor(plan.fill),
      borderColor: cssColor(plan.border),
      borderWidth: plan.borderWidth,
      minHeight,
    };
    return (
      <div className={`o-glass-surface o-glass-surface--plain ${classes}`.trim()} style={css} data-testid={testId} data-glass="plain">
        {children}
      </div>
    );
  }

  return (
    <PaintedBox
      background={plan.glass}
      foreground={plan.rim}
      cached={plan.cached}
      rasterizeAtOnce={plan.rasterizeAtOnce}
      className={classes}
      boxStyle={{ ...boxStyle, ...(plan.glass.borderRadius !== null ? cssCorners(plan.glass.borderRadius) : null) }}
      contentStyle={minHeight !== undefined ? { minHeight } : undefined}
      testId={testId}
      dataGlass={plan.cached ? "cached" : "direct"}
    >
      {children}
    </PaintedBox>
  );
}
