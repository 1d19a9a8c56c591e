import type { CSSProperties, ReactNode } from "react";
import { cssColor, type Argb } from "../../../core/theme/argb";
import { textStyleCss } from "../../../core/theme/css_variables";
import type { OrlavinTextStyle, OrlavinTypography } from "../../../core/theme/orlavin_typography";
import { useTextScaler } from "../../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../../core/theme/theme_scope";
import { allCorners } from "../../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../../core/widgets/glass/glass_panel";
import { useTextDirection } from "../../../core/widgets/text_direction";
import { vt, type ViewContext } from "../view_specs_common";
import "./view_cards.css";

/**
 * What the renderers' cards share: the glass card every card sits on, and spec text, which is
 * always DOM text in an isolate of its own with its direction taken from its first strong
 * letter, so a direction control a server text carries stays inside it.
 */

const CARD_PADDING = 16;
const CARD_CORNERS = allCorners(12);
/** The muted 13 lines built straight from the scale's muted ink. */
const SMALL_SIZE = 13;

/** The glass card of a component. */
export function ViewCard({ children, testId }: { readonly children?: ReactNode; readonly testId?: string }): ReactNode {
  return (
    <GlassPanel padding={CARD_PADDING} borderRadius={CARD_CORNERS} expandOnTablet={false} testId={testId}>
      <div className="viewspec-card">{children}</div>
    </GlassPanel>
  );
}

export type TextStyleName = "cardTitle" | "body" | "bodyMuted" | "actionSubLabel" | "chip" | "sectionLabel" | "stateLine" | "draftFact" | "muted13";

function styleOf(typography: OrlavinTypography, name: TextStyleName): OrlavinTextStyle {
  if (name === "muted13") return typography.custom(SMALL_SIZE, typography.palette.inkMuted, 400, typography.actionSubLabel.height);
  return typography[name];
}

/** The CSS of a named text style at the current text scale, recoloured when asked. */
export function useTextStyle(): (name: TextStyleName, color?: Argb) => CSSProperties {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  return (name, color) => {
    const css = textStyleCss(styleOf(typography, name), scaler);
    return color === undefined ? css : { ...css, color: cssColor(color) };
  };
}

/** A server text as a block line of its own. */
export function SpecLine({ text, style, className, testId }: { readonly text: string; readonly style: CSSProperties; readonly className?: string; readonly testId?: string }): ReactNode {
  return (
    <p className={className === undefined ? "viewspec-line" : `viewspec-line ${className}`} style={style} data-testid={testId}>
      <bdi>{text}</bdi>
    </p>
  );
}

/** Whether the card reads right to left: the ambient direction, else the language's. */
export function useRightToLeft(context: ViewContext): boolean {
  return (useTextDirection() ?? vt(context, "ltr", "rtl")) === "rtl";
}
