/*
 * Builds the flat look shared by round controls and the button that wears it. `flatRoundStyle`
 * turns a fill, a content colour and an optional border into a glass style; `LOOKS` runs it once
 * at module load, and `FooterRoundButton` only picks from that table at each render. The bottom
 * bar builds its voice button styles with the same function, so a change to it shows there as
 * well.
 */
import type { ReactNode } from "react";
import { withOpacity, type Argb } from "../../core/theme/argb";
import { OGlassControl } from "../../core/widgets/controls/o_glass_control";
import { OGlassStyle, TRANSPARENT, WHITE } from "../../core/widgets/glass/o_glass_style";
import { GraphicIcon, type GlyphName } from "../../core/widgets/icons/graphic_icon";

const SIDE = 48;
/**
 * Taken from both sides of the 48 square, this leaves 28 for the 26 icon.
 */
const PADDING = 10;
const ICON = 26;
const BORDER: Argb = 0xbbffffff;
const NAVY: Argb = 0xff0b173d;
const INK: Argb = 0xff0e173a;

/** A flat round look: one fill, a one-pixel border and the content colour. */
export function flatRoundStyle(fill: Argb, ink: Argb, border: Argb | null): OGlassStyle {
  // Equal start and end fills give one plain colour. A null border needs both the transparent rim
  // and the zero width.
  return new OGlassStyle({
    fillStart: fill,
    fillEnd: fill,
    sheen: TRANSPARENT,
    rim: border ?? TRANSPARENT,
    rimShade: border ?? TRANSPARENT,
    glint: TRANSPARENT,
    innerGlow: TRANSPARENT,
    outerGlow: TRANSPARENT,
    ink,
    rimWidth: border === null ? 0 : 1,
    edgeWidth: 0,
    softGlass: false,
  });
}

const LOOKS = {
  primary: { enabled: flatRoundStyle(NAVY, WHITE, BORDER), disabled: flatRoundStyle(withOpacity(NAVY, 0.4), withOpacity(WHITE, 0.6), BORDER) },
  other: { enabled: flatRoundStyle(withOpacity(WHITE, 0.7), INK, BORDER), disabled: flatRoundStyle(withOpacity(WHITE, 0.4), withOpacity(INK, 0.4), BORDER) },
} as const;

/** One of the recording footer's round controls, disabled without an action. */
export function FooterRoundButton({ icon, label, onPressed, testId, primary = false }: { readonly icon: GlyphName; readonly label: string; readonly onPressed: (() => void) | null; readonly testId: string; readonly primary?: boolean }): ReactNode {
  const look = LOOKS[primary ? "primary" : "other"];
  // A null action is the one sign of a disabled button: it selects the faded look here and also
  // goes to the control as its `onPressed`.
  const style = onPressed === null ? look.disabled : look.enabled;
  return (
    <OGlassControl onPressed={onPressed} semanticLabel={label} style={style} variant="unframed" shape="circle" size="medium" width={SIDE} height={SIDE} padding={PADDING} testId={testId}>
      <span title={label} className="footer-round-button__icon">
        <GraphicIcon icon={icon} size={ICON} color={style.ink} />
      </span>
    </OGlassControl>
  );
}
