import type { CSSProperties, ReactNode } from "react";
import type { Argb } from "../../theme/argb";
import { useScreenWidth } from "../../theme/media_data";
import { useOrlavinColors, useOrlavinTheme } from "../../theme/theme_scope";
import { allCorners, type BorderRadiusValue } from "./glass_geometry";
import { panelCorners, panelLayout, panelStyle, uniformPadding, type PanelPadding } from "./glass_panel_style";
import { OGlassCardActionsScope, useInOGlassResultScope, useOGlassTokens } from "./o_glass_scopes";
import { OGlassSurface } from "./o_glass_surface";

const PANEL_RADIUS = 26;
const DEFAULT_CORNERS = allCorners(12);

export interface OGlassPanelSurfaceProps {
  readonly children?: ReactNode;
  readonly borderRadius?: BorderRadiusValue;
  /** Fill tint; the palette's glass colours only cap the dark fill, any other colour replaces it. */
  readonly tint?: Argb | null;
  readonly tintEnd?: Argb | null;
  readonly rimColor?: Argb | null;
  readonly rimWidth?: number;
  /** An odd index gives the alternating look. */
  readonly rowIndex?: number | null;
  /** The bright panel look in the dark theme. */
  readonly prominent?: boolean;
  readonly className?: string;
  readonly boxStyle?: CSSProperties;
  readonly testId?: string;
}

/** The glass of a panel; the content stands in the card-actions scope, so its light controls take their in-result forms. */
export function OGlassPanelSurface({ children, borderRadius = DEFAULT_CORNERS, tint, tintEnd, rimColor, rimWidth = 1, rowIndex, prominent = false, className, boxStyle, testId }: OGlassPanelSurfaceProps): ReactNode {
  const secondary = useOGlassTokens().secondary;
  const palette = useOrlavinColors();
  const brightness = useOrlavinTheme()?.brightness ?? "light";
  const inResultScope = useInOGlassResultScope();
  const style = panelStyle({ secondary, palette, brightness, prominent, inResultScope, tint, tintEnd, rimColor, rimWidth, rowIndex });
  return (
    <OGlassSurface style={style} shape="roundedRect" radius={PANEL_RADIUS} depth={1} borderRadius={panelCorners(borderRadius, brightness)} className={className} boxStyle={boxStyle} testId={testId}>
      <OGlassCardActionsScope>{children}</OGlassCardActionsScope>
    </OGlassSurface>
  );
}

export interface GlassPanelProps extends OGlassPanelSurfaceProps {
  /** Inner padding: one value for every side, or by side. */
  readonly padding?: number | PanelPadding;
  /** Taller panels on tablets. */
  readonly expandOnTablet?: boolean;
}

/** The card-like container: settings sections, record details, sheets. */
export function GlassPanel({ padding = 0, expandOnTablet = true, children, ...surface }: GlassPanelProps): ReactNode {
  const width = useScreenWidth();
  const layout = panelLayout(typeof padding === "number" ? uniformPadding(padding) : padding, expandOnTablet, width);
  const inner: CSSProperties = {
    paddingTop: layout.padding.top,
    paddingBottom: layout.padding.bottom,
    paddingInlineStart: layout.padding.start,
    paddingInlineEnd: layout.padding.end,
    minHeight: layout.minHeight ?? undefined,
    boxSizing: "border-box",
  };
  return (
    <OGlassPanelSurface {...surface}>
      <div className="glass-panel__body" style={inner}>
        {children}
      </div>
    </OGlassPanelSurface>
  );
}
