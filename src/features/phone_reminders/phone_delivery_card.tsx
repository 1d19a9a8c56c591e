import type { ReactNode } from "react";
import { TabletLayout } from "../../core/format/tablet_layout";
import { useMediaData } from "../../core/theme/media_data";
import { useOrlavinTheme } from "../../core/theme/theme_scope";
import { OGlassControl } from "../../core/widgets/controls/o_glass_control";
import { OGlassPresets } from "../../core/widgets/glass/o_glass_style";
import type { GlyphName } from "../../core/widgets/icons/generated/material_glyphs";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import "./phone_delivery.css";

const ROW_RADIUS = 16;
/** On a tablet-wide screen the row stands at least this tall. */
const TABLET_ROW_HEIGHT = 136;

export interface PhoneDeliveryCardProps {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: GlyphName;
  /** The row's action; none leaves the row (and its switch) disabled. */
  readonly onTap: (() => void) | null;
  readonly value: boolean;
  readonly busy: boolean;
  readonly testId?: string;
}

/**
 * A switch row of the phone's own delivery: the whole row is the target, one button for
 * assistive technology that reads the title and subtitle and tells whether it is on; the switch
 * itself takes no touches. While busy a progress ring stands where the switch was.
 */
export function PhoneDeliveryCard({ title, subtitle, icon, onTap, value, busy, testId }: PhoneDeliveryCardProps): ReactNode {
  const light = (useOrlavinTheme()?.brightness ?? "light") === "light";
  const wide = TabletLayout.expanded(useMediaData().size?.width);
  const enabled = onTap !== null;
  return (
    <OGlassControl
      variant="secondary"
      shape="roundedRect"
      radius={ROW_RADIUS}
      size="medium"
      padding={0}
      style={light ? OGlassPresets.lightPane : null}
      onPressed={onTap}
      semanticLabel={`${title}. ${subtitle}`}
      semanticSelected={value}
      width={Number.POSITIVE_INFINITY}
      height={wide ? TABLET_ROW_HEIGHT : null}
      testId={testId}
      className="phone-delivery-card"
    >
      <span className="phone-delivery-card__content">
        <GraphicIcon icon={icon} size={22} className="phone-delivery-card__icon" />
        <span className="phone-delivery-card__texts">
          <span className="phone-delivery-card__title">{title}</span>
          <span className="phone-delivery-card__subtitle">{subtitle}</span>
        </span>
        {busy ? (
          <span className="phone-delivery-card__busy" data-testid="phone-delivery-busy">
            <span className="phone-delivery-card__ring" />
          </span>
        ) : (
          <span className={`phone-delivery-card__switch${value ? " phone-delivery-card__switch--on" : ""}${enabled ? "" : " phone-delivery-card__switch--disabled"}`} aria-hidden="true" data-testid="phone-delivery-switch" data-on={value ? "" : undefined}>
            <span className="phone-delivery-card__knob" />
          </span>
        )}
      </span>
    </OGlassControl>
  );
}
