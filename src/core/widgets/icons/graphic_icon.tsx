import { createContext, useContext, type ReactNode } from "react";
import { cssColor, type Argb } from "../../theme/argb";
import { OrlavinColors } from "../../theme/orlavin_colors";
import { useOrlavinTheme } from "../../theme/theme_scope";
import { LATER_VIEW_BOX } from "./generated/first_glyphs";
import type { GlyphName, MaterialGlyph } from "./generated/material_glyphs";
import { firstGlyph, useLaterGlyph } from "./glyph_store";
import { glyphForKey } from "./graphic_icon_keys";
import "./graphic_icon.css";

export type { GlyphName } from "./generated/material_glyphs";

/** The icon size and colour when none is given and no theme says otherwise. */
export const DEFAULT_ICON_SIZE = 22;

export interface GraphicIconProps {
  readonly icon: GlyphName;
  /** Logical pixels; the theme's icon size (22) when not given. */
  readonly size?: number | null;
  /** The enclosing control's content colour, else the theme's icon colour (`inkMuted`), when not given. */
  readonly color?: Argb | null;
  readonly className?: string;
  readonly testId?: string;
}

/**
 * Glyphs that point along the reading direction (onward, back): drawn mirrored where the text
 * runs right to left, so "next" points to the end of the line in both languages. Every other
 * glyph keeps its drawn sides.
 */
export const DIRECTIONAL_GLYPHS: ReadonlySet<GlyphName> = new Set<GlyphName>(["arrow_back_rounded", "arrow_forward_rounded", "chevron_right_rounded"]);

const IconColorContext = createContext<Argb | null>(null);

/** The default colour of the icons below (a glass control's content colour); an icon's own colour still wins. */
export function IconColorScope({ color, children }: { readonly color: Argb; readonly children?: ReactNode }): ReactNode {
  return <IconColorContext.Provider value={color}>{children}</IconColorContext.Provider>;
}

function glyphPaths(glyph: MaterialGlyph | null): ReactNode {
  return glyph?.paths.map((d, index) => <path key={index} d={d} />);
}

/** The paths of a glyph of the later table: none until it is fetched, then the glyph's. */
function LaterGlyphPaths({ icon }: { readonly icon: GlyphName }): ReactNode {
  return glyphPaths(useLaterGlyph(icon));
}

/** A Material glyph drawn as inline SVG in one colour, as a plain icon draws it; decorative. */
function GraphicIconView({ icon, size, color, className, testId }: GraphicIconProps): ReactNode {
  const theme = useOrlavinTheme();
  const scoped = useContext(IconColorContext);
  const glyph = firstGlyph(icon);
  const side = size ?? theme?.icon.size ?? DEFAULT_ICON_SIZE;
  const fill = color ?? scoped ?? theme?.icon.color ?? OrlavinColors.dark.inkMuted;
  return (
    <svg
      className={className}
      viewBox={glyph?.viewBox ?? LATER_VIEW_BOX}
      width={side}
      height={side}
      fill={cssColor(fill)}
      aria-hidden="true"
      focusable="false"
      data-glyph={icon}
      data-directional={DIRECTIONAL_GLYPHS.has(icon) ? "" : undefined}
      data-testid={testId}
      style={{ display: "inline-block", flex: "none", verticalAlign: "middle" }}
    >
      {glyph !== null ? glyphPaths(glyph) : <LaterGlyphPaths icon={icon} />}
    </svg>
  );
}

/** The icon view every screen uses; `GraphicIcon.glyphForKey` gives the glyph of a server icon key. */
export const GraphicIcon = Object.assign(GraphicIconView, { glyphForKey });
