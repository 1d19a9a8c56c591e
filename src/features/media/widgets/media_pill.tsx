/*
 * Draws one capsule whose tints all come from a single colour: the background at 0.14 opacity, the
 * border at 0.35, and the icon and text at full strength. Callers pass only the colour and the
 * content, and the pill holds no state.
 */
import type { ReactNode } from "react";
import { cssColor, withOpacity, type Argb } from "../../../core/theme/argb";
import { textStyleCss } from "../../../core/theme/css_variables";
import { useTextScaler } from "../../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../../core/theme/theme_scope";
import { GraphicIcon, type GlyphName } from "../../../core/widgets/icons/graphic_icon";
import "./media_cards.css";

/** A small capsule of one colour: an optional icon and a one-line text. */
export function MediaPill({ text, color, icon = null, testId }: { readonly text: string; readonly color: Argb; readonly icon?: GlyphName | null; readonly testId?: string }): ReactNode {
  // The chip style gives the base, and only size and line height are replaced, before the user's
  // text scaler is applied.
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  return (
    <span className="media-pill" data-testid={testId} style={{ backgroundColor: cssColor(withOpacity(color, 0.14)), borderColor: cssColor(withOpacity(color, 0.35)) }}>
      {icon !== null ? <GraphicIcon icon={icon} size={12} color={color} /> : null}
      <span className="media-card__one-line" style={{ ...textStyleCss({ ...typography.chip, fontSize: 11.5, height: 1.3 }, scaler), color: cssColor(color) }}>
        {text}
      </span>
    </span>
  );
}
