/*
 * Two round icon buttons built on the same `OGlassControl`, differing in how much the caller
 * decides. The first looks up its diameter and icon size by size name, lets explicit numbers win,
 * and settles the icon's colour from the resolved variant; the second fixes variant and size and
 * hands its own numbers and colour straight through. Both pass one number as width and height with
 * zero padding, which keeps the shape a circle.
 */
import type { ReactNode } from "react";
import type { Argb } from "../../theme/argb";
import { useOGlassTokens } from "../glass/o_glass_scopes";
import type { OGlassSize, OGlassVariant, QuenActionRole } from "../glass/o_glass_tokens";
import { GraphicIcon, type GlyphName } from "../icons/graphic_icon";
import { resolvedVariant } from "./glass_control_look";
import { OGlassControl, type ControlAction } from "./o_glass_control";

/** Diameter and icon size of a round icon button, by size. */
export const ICON_BUTTON_METRICS: Readonly<Record<OGlassSize, { readonly dimension: number; readonly iconSize: number }>> = Object.freeze({
  small: { dimension: 36, iconSize: 17 },
  medium: { dimension: 44, iconSize: 19 },
  large: { dimension: 56, iconSize: 22 },
});

export interface OGlassIconButtonProps {
  readonly icon: GlyphName;
  readonly onPressed?: ControlAction | null;
  readonly semanticLabel: string;
  readonly size?: OGlassSize;
  readonly variant?: OGlassVariant;
  readonly role?: QuenActionRole | null;
  readonly selected?: boolean;
  readonly pending?: boolean;
  /** The icon's colour; a destructive button keeps its style's own. */
  readonly color?: Argb | null;
  /**
   * Null takes the size's entry. This and `dimension` are decided separately, so changing one does
   * not scale the other.
   */
  readonly iconSize?: number | null;
  readonly dimension?: number | null;
  readonly testId?: string;
}

/** A round glass button holding one icon. */
export function OGlassIconButton({ icon, onPressed = null, semanticLabel, size = "medium", variant = "secondary", role = null, selected = false, pending = false, color = null, iconSize = null, dimension = null, testId }: OGlassIconButtonProps): ReactNode {
  const tokens = useOGlassTokens();
  const metrics = ICON_BUTTON_METRICS[size];
  // Used only for the colour choice below; the control still receives the raw `variant` and
  // `role`.
  const shown = resolvedVariant(variant, role);
  // `??` replaces only null and undefined, so a 0 would be kept. Size "large" alone gives a side
  // of 56; with `dimension` 48 the side is 48 while the icon stays at 22.
  const side = dimension ?? metrics.dimension;
  // A destructive icon must read as destructive whatever colour the screen asks for.
  const iconColor = shown === "destructive" ? tokens.style(shown, selected).ink : color;
  return (
    <OGlassControl
      onPressed={onPressed}
      semanticLabel={semanticLabel}
      variant={variant}
      role={role}
      shape="circle"
      size={size}
      selected={selected}
      pending={pending}
      width={side}
      height={side}
      padding={0}
      dimWhenDisabled
      trackAsync
      haptics
      testId={testId}
    >
      <GraphicIcon icon={icon} size={iconSize ?? metrics.iconSize} color={iconColor} />
    </OGlassControl>
  );
}

export interface OrlavinIconButtonProps {
  readonly icon: GlyphName;
  readonly onPressed?: ControlAction | null;
  readonly semanticLabel: string;
  readonly dimension?: number;
  /**
   * Left out, this is 20, not the 19 of the medium entry in `ICON_BUTTON_METRICS`, which this
   * button does not read.
   */
  readonly iconSize?: number;
  readonly color?: Argb | null;
  readonly role?: QuenActionRole | null;
  readonly testId?: string;
}

/** The bar action of a screen (back, settings, help, close): a round secondary glass button. */
export function OrlavinIconButton({ icon, onPressed = null, semanticLabel, dimension = 44, iconSize = 20, color = null, role = null, testId }: OrlavinIconButtonProps): ReactNode {
  return (
    <OGlassControl
      onPressed={onPressed}
      semanticLabel={semanticLabel}
      variant="secondary"
      role={role}
      shape="circle"
      size="medium"
      width={dimension}
      height={dimension}
      padding={0}
      dimWhenDisabled
      trackAsync
      haptics
      testId={testId}
    >
      <GraphicIcon icon={icon} size={iconSize} color={color} />
    </OGlassControl>
  );
}
