import type { ReactNode } from "react";
import { cssColor } from "../../theme/argb";
import { textStyleCss } from "../../theme/css_variables";
import { useTextScaler } from "../../theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTheme, useOrlavinTypography } from "../../theme/theme_scope";
import type { TextDirection } from "../../text/text_direction";
import { GlassPanel } from "../glass/glass_panel";
import { OGlassPresets } from "../glass/o_glass_style";
import { GraphicIcon, type GlyphName } from "../icons/graphic_icon";
import { useTextDirection } from "../text_direction";
import { OGlassControl } from "./o_glass_control";
import "./choices.css";

export interface OSelectionRowProps {
  readonly title: string;
  readonly subtitle?: string | null;
  readonly icon?: GlyphName | null;
  /** Drawn instead of `icon`. */
  readonly leading?: ReactNode;
  readonly selected?: boolean;
  /** The selected look without being selected. */
  readonly highlighted?: boolean;
  readonly enabled?: boolean;
  readonly showDivider?: boolean;
  readonly titleDirection?: TextDirection | null;
  /**
   * The title's language where it is not the screen's (a language's own name): the row is then
   * named by its words as they stand, so a screen reader says each in its own language.
   */
  readonly titleLanguage?: string | null;
  readonly semanticLabel?: string | null;
  readonly onTap?: (() => unknown) | null;
  readonly onLongPress?: (() => void) | null;
  readonly testId?: string;
}

const LEADING_SIZE = 21;
const CHECK_SIZE = 20;

/** The spoken name of a row: its own label, else the title with the subtitle after a comma. */
export function selectionRowLabel(title: string, subtitle: string | null | undefined, semanticLabel: string | null | undefined): string {
  if (semanticLabel !== null && semanticLabel !== undefined) return semanticLabel;
  return subtitle !== null && subtitle !== undefined && subtitle !== "" ? `${title}, ${subtitle}` : title;
}

/** One option of a list of options: a full-width glass row with a check mark when selected. */
export function OSelectionRow({
  title,
  subtitle = null,
  icon = null,
  leading = null,
  selected = false,
  highlighted = false,
  enabled = true,
  showDivider = false,
  titleDirection = null,
  titleLanguage = null,
  semanticLabel = null,
  onTap = null,
  onLongPress = null,
  testId,
}: OSelectionRowProps): ReactNode {
  const light = (useOrlavinTheme()?.brightness ?? "light") === "light";
  const palette = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const direction = useTextDirection();
  const lit = selected || highlighted;
  const ink = enabled ? palette.ink : palette.inkMuted;
  // Light rows are fields; a lit one (selected, or highlighted from the keyboard) takes the
  // field's tinted (alternating) form.
  const style = light ? OGlassPresets.lightField : null;
  const lead = leading ?? (icon !== null ? <GraphicIcon icon={icon} size={LEADING_SIZE} color={ink} /> : null);
  const titleAlign = (titleDirection ?? direction) === "rtl" ? "right" : "left";
  return (
    <div className={["selection-row", light ? "selection-row--light" : "selection-row--dark", !light && showDivider ? "selection-row--divider" : ""].join(" ").trim()} style={!light && showDivider ? { borderBlockEndColor: cssColor(palette.separator) } : undefined}>
      <OGlassControl
        onPressed={enabled ? onTap : null}
        onLongPress={enabled ? onLongPress : null}
        semanticLabel={titleLanguage !== null && semanticLabel === null ? null : selectionRowLabel(title, subtitle, semanticLabel)}
        semanticSelected={selected}
        variant={light ? "settingsRow" : "selectionRow"}
        style={style}
        alternateIndex={light && lit ? 1 : null}
        selected={lit}
        shape="roundedRect"
        radius={light ? 16 : 0}
        size="medium"
        width={Number.POSITIVE_INFINITY}
        depth={0}
        padding={12}
        dimWhenDisabled={false}
        trackAsync={false}
        haptics
        testId={testId}
      >
        <span className="selection-row__content" style={{ color: cssColor(ink) }}>
          {lead !== null ? <span className="selection-row__leading">{lead}</span> : null}
          <span className="selection-row__texts">
            <span className="selection-row__title" dir={titleDirection ?? undefined} lang={titleLanguage ?? undefined} style={{ ...textStyleCss(typography.body, scaler), color: cssColor(ink), textAlign: titleAlign }}>
              {title}
            </span>
            {subtitle !== null && subtitle !== "" ? (
              <span className="selection-row__subtitle" style={{ ...textStyleCss(typography.actionSubLabel, scaler), color: cssColor(ink) }}>
                {subtitle}
              </span>
            ) : null}
          </span>
          {selected ? <GraphicIcon icon="check_rounded" size={CHECK_SIZE} color={palette.accent} testId="option-selected" /> : null}
        </span>
      </OGlassControl>
    </div>
  );
}

/** The panel that holds selection rows: a prominent glass panel in the light theme, a raised sheet in the dark one. */
export function OSelectionPanel({ children, testId }: { readonly children?: ReactNode; readonly testId?: string }): ReactNode {
  const light = (useOrlavinTheme()?.brightness ?? "light") === "light";
  const palette = useOrlavinColors();
  if (light) {
    return (
      <GlassPanel padding={0} borderRadius={{ topLeft: 24, topRight: 24, bottomRight: 24, bottomLeft: 24 }} prominent expandOnTablet={false} testId={testId}>
        {children}
      </GlassPanel>
    );
  }
  return (
    <div className="selection-panel--dark" data-testid={testId} style={{ backgroundColor: cssColor(palette.sheet), boxShadow: `0 2px 4px ${cssColor(palette.scrim)}` }}>
      {children}
    </div>
  );
}
