import type { ReactNode } from "react";
import { cssColor, type Argb } from "../../theme/argb";
import { textStyleCss } from "../../theme/css_variables";
import { useTextScaler } from "../../theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTheme, useOrlavinTypography } from "../../theme/theme_scope";
import { allCorners } from "../glass/glass_geometry";
import { GlassPanel } from "../glass/glass_panel";
import { useOGlassTokens } from "../glass/o_glass_scopes";
import { OGlassPresets } from "../glass/o_glass_style";
import { OGlassSurface } from "../glass/o_glass_surface";
import { GraphicIcon, type GlyphName } from "../icons/graphic_icon";
import "./cards.css";

const CARD_PADDING = 16;
const CARD_RADIUS = 16;
const TITLE_SIZE = 18;
const TITLE_WEIGHT = 700;
const BADGE_FILL: Argb = 0x197aaceb;
const BADGE_RIM: Argb = 0xddffffff;
const BADGE_ICON_SIZE = 22;
const SECTION_RADIUS = 16;

export interface RecordCardProps {
  readonly title: string;
  readonly icon: GlyphName;
  /** Under the header, 12 apart, in order. */
  readonly children?: ReactNode;
}

/** One saved or proposed record as a glass card: its header line, then its sections, facts and actions. */
export function RecordCard({ title, icon, children }: RecordCardProps): ReactNode {
  return (
    <GlassPanel padding={CARD_PADDING} borderRadius={allCorners(CARD_RADIUS)} expandOnTablet>
      <div className="record-card">
        <RecordCardHeader title={title} icon={icon} />
        {children}
      </div>
    </GlassPanel>
  );
}

export interface RecordCardHeaderProps {
  readonly title: string;
  readonly icon: GlyphName;
  readonly titleColor?: Argb | null;
  readonly titleKey?: string;
}

/** The card's title, wrapping freely, beside the round badge of its icon. */
export function RecordCardHeader({ title, icon, titleColor, titleKey }: RecordCardHeaderProps): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const style = { ...textStyleCss({ ...typography.cardTitle, fontSize: TITLE_SIZE }, scaler), fontWeight: TITLE_WEIGHT, color: cssColor(titleColor ?? typography.cardTitle.color) };
  return (
    <div className="record-card-header">
      <div className="record-card-header__title" style={style} data-testid={titleKey}>
        {title}
      </div>
      <ReviewCardBadge icon={icon} />
    </div>
  );
}

/** A 44 circle of pale blue with a white rim around the record's icon. */
export function ReviewCardBadge({ icon }: { readonly icon: GlyphName }): ReactNode {
  const ink = useOrlavinColors().ink;
  return (
    <span className="review-card-badge" style={{ background: cssColor(BADGE_FILL), borderColor: cssColor(BADGE_RIM) }}>
      <GraphicIcon icon={icon} size={BADGE_ICON_SIZE} color={ink} />
    </span>
  );
}

/** A quiet glass field inside a card: the light field preset, or the dark theme's quiet glass. */
export function RecordCardSection({ children }: { readonly children?: ReactNode }): ReactNode {
  const light = (useOrlavinTheme()?.brightness ?? "light") === "light";
  const quiet = useOGlassTokens().quiet;
  return (
    <OGlassSurface style={light ? OGlassPresets.lightField : quiet} shape="roundedRect" radius={SECTION_RADIUS}>
      <div className="record-card-section">{children}</div>
    </OGlassSurface>
  );
}
