import { alphaOf, withOpacity, type Argb } from "../../theme/argb";
import type { OrlavinColors } from "../../theme/orlavin_colors";
import type { Brightness } from "../../theme/orlavin_theme";
import { TabletLayout } from "../../format/tablet_layout";
import { allCorners, radiiAllEqualTo, type BorderRadiusValue } from "./glass_geometry";
import { OGlassStyle, WHITE } from "./o_glass_style";

export interface PanelStyleInput {
  /** The `secondary` style of the tokens where the panel stands. */
  readonly secondary: OGlassStyle;
  readonly palette: OrlavinColors;
  readonly brightness: Brightness;
  readonly prominent: boolean;
  /** An `OGlassResultScope` lies above the panel. */
  readonly inResultScope: boolean;
  readonly tint?: Argb | null | undefined;
  readonly tintEnd?: Argb | null | undefined;
  readonly rimColor?: Argb | null | undefined;
  readonly rimWidth: number;
  readonly rowIndex?: number | null | undefined;
}

const LIGHT_PANEL_START: Argb = 0xf2d6eeff;
const LIGHT_PANEL_END: Argb = 0xf2b5d8f6;
const PROMINENT_RIM_SHADE: Argb = 0x88d7e6f1;
const BRIGHT_EDGE_WIDTH = 1.8;

/** The look of a glass panel, derived from the theme's secondary glass, its tint and rim, and the scopes around it. */
export function panelStyle(input: PanelStyleInput): OGlassStyle {
  const { secondary: S, palette, brightness, prominent } = input;
  const light = brightness === "light";
  const bright = light || prominent;
  const inResult = bright && input.inResultScope;
  const tint = input.tint ?? null;
  const paletteTint = tint !== null && (tint === palette.glassLow || tint === palette.glassMid || tint === palette.glassHigh || (light && tint === WHITE));
  const rimColor = input.rimColor ?? null;
  const customRim = rimColor !== null && rimColor !== palette.hairline && rimColor !== palette.separator;

  const panelEnd = (base: Argb, alpha: number, end: Argb | null): Argb => {
    const c = end ?? tint;
    if (c === null) return withOpacity(base, alpha);
    // Palette tints are ignored in the light theme; a custom tint replaces the glass.
    if (light && paletteTint) return withOpacity(base, alpha);
    if (!paletteTint) return c;
    return withOpacity(c, Math.min(alphaOf(c) / 255, alpha));
  };

  const fillStart = light
    ? panelEnd(LIGHT_PANEL_START, alphaOf(LIGHT_PANEL_START) / 255, null)
    : prominent
      ? panelEnd(WHITE, 0.97, null)
      : panelEnd(S.fillStart, 0.32, null);
  const end = input.tintEnd ?? tint;
  const fillEnd = light ? panelEnd(LIGHT_PANEL_END, alphaOf(LIGHT_PANEL_END) / 255, end) : prominent ? panelEnd(WHITE, 0.87, end) : panelEnd(S.fillEnd, 0.18, end);

  const style = new OGlassStyle({
    fillStart,
    fillEnd,
    sheen: S.sheen,
    rim: rimColor ?? (bright ? withOpacity(WHITE, 0.96) : withOpacity(S.rim, 0.22)),
    rimShade: rimColor ?? (bright ? PROMINENT_RIM_SHADE : withOpacity(S.rimShade, 0.18)),
    glint: customRim ? withOpacity(S.glint, 0) : bright ? withOpacity(WHITE, inResult ? 0.95 : 0.65) : withOpacity(S.glint, 0.22),
    innerGlow: withOpacity(S.innerGlow, 0.1),
    outerGlow: withOpacity(S.glint, 0),
    ink: S.ink,
    rimWidth: input.rimWidth,
    edgeWidth: bright && !customRim ? BRIGHT_EDGE_WIDTH : 0,
    softGlass: bright && !customRim,
  });
  return style.alternating(input.rowIndex, brightness);
}

const LIGHT_LARGE_CORNER = 24;
const LIGHT_CORNER = 12;

/** In the light theme a panel given 24 on every corner is drawn with 12; any other corners stay. */
export function panelCorners(borderRadius: BorderRadiusValue, brightness: Brightness): BorderRadiusValue {
  return brightness === "light" && radiiAllEqualTo(borderRadius, LIGHT_LARGE_CORNER) ? allCorners(LIGHT_CORNER) : borderRadius;
}

/** Inner padding by side; start and end follow the reading direction. */
export interface PanelPadding {
  readonly top: number;
  readonly bottom: number;
  readonly start: number;
  readonly end: number;
}

export function uniformPadding(value: number): PanelPadding {
  return { top: value, bottom: value, start: value, end: value };
}

const TABLET_EXTRA_PADDING = 12;
const TABLET_MIN_HEIGHT = 112;

/** A padded panel on a tablet grows 12 above and below and is at least 112 high; an unpadded one does not grow. */
export function panelLayout(padding: PanelPadding, expandOnTablet: boolean, screenWidth: number | null | undefined): { readonly padding: PanelPadding; readonly minHeight: number | null } {
  const zero = padding.top === 0 && padding.bottom === 0 && padding.start === 0 && padding.end === 0;
  if (!expandOnTablet || zero || !TabletLayout.expanded(screenWidth)) return { padding, minHeight: null };
  return { padding: { ...padding, top: padding.top + TABLET_EXTRA_PADDING, bottom: padding.bottom + TABLET_EXTRA_PADDING }, minHeight: TABLET_MIN_HEIGHT };
}
