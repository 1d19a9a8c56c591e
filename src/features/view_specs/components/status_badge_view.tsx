/*
 * Draws a short status text as a pill with an icon, coloured by its tone. The view asks
 * statusToneLook for one colour and one icon, then derives the fill and the border from that
 * colour at two opacities, with the icon in the full colour. The text keeps the "chip" style
 * whatever the tone. Unlike most renderers beside it, it draws no glass card around itself.
 */
import type { ReactNode } from "react";
import { cssColor, withOpacity, type Argb } from "../../../core/theme/argb";
import type { OrlavinColors } from "../../../core/theme/orlavin_colors";
import { GraphicIcon, type GlyphName } from "../../../core/widgets/icons/graphic_icon";
import type { StatusBadgeComponent, StatusTone } from "../../../domain/card_views/card_views";
import type { ViewContext } from "../view_specs_common";
import { useTextStyle } from "./view_card";

const ICON_SIZE = 16;
/**
 * Fill and border share the tone's colour; the border's higher opacity, 0.45 against 0.14, keeps
 * the pill's edge visible against its own fill.
 */
const FILL_OPACITY = 0.14;
const RIM_OPACITY = 0.45;

/** The colour and the sign of a tone: the colour carries the meaning, the sign repeats it for those who cannot tell colours apart. */
export function statusToneLook(colors: OrlavinColors, tone: StatusTone): { readonly color: Argb; readonly icon: GlyphName } {
  switch (tone) {
    case "ok":
      return { color: colors.positive, icon: "check_circle_outline" };
    case "info":
      return { color: colors.accent, icon: "info_outline" };
    case "warning":
      return { color: colors.warning, icon: "warning_amber_rounded" };
    default: {
      // The assignment compiles only while the cases above cover every StatusTone, so a tone added
      // to the type is reported here until it gets a look.
      const unreachable: never = tone;
      return unreachable;
    }
  }
}

function StatusBadgeView({ context, component }: { readonly context: ViewContext; readonly component: StatusBadgeComponent }): ReactNode {
  const style = useTextStyle();
  const look = statusToneLook(context.colors, component.tone);
  return (
    <span
      className="viewspec-badge"
      data-testid="viewspec-status-badge"
      data-tone={component.tone}
      style={{ background: cssColor(withOpacity(look.color, FILL_OPACITY)), borderColor: cssColor(withOpacity(look.color, RIM_OPACITY)) }}
    >
      <GraphicIcon icon={look.icon} size={ICON_SIZE} color={look.color} />
      <bdi style={style("chip")}>{component.text}</bdi>
    </span>
  );
}

/** A pill at the reading start, only as wide as its sign and text. */
export const StatusBadgeRenderer = Object.freeze({
  render(context: ViewContext, component: StatusBadgeComponent): ReactNode {
    return <StatusBadgeView context={context} component={component} />;
  },
});
