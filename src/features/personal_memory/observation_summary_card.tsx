/*
 * Draws a summary map as a glass panel, with the wording and the decisions about what applies left
 * to observationSummaryLines. The map is turned into finished strings and flags on each render,
 * and the card places them from top to bottom, choosing just the label of the dates button itself.
 * Parts that do not apply arrive as null or as empty lists and are left out. The one piece of
 * state is whether the user has opened the list of days.
 */
import { useState, type ReactNode } from "react";
import type { JsonMap } from "../../core/json/json_map";
import { useStrings } from "../../core/localization/strings_scope";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../core/theme/theme_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { textIn } from "../../domain/language/bilingual_text";
import { observationSummaryLines, SUMMARY_TEXTS } from "./observation_summary_lines";
import "./observation_summary_card.css";

const PANEL_PADDING = 16;
const LOCK_SIZE = 18;

/**
 * The map's fields are checked as they are read, so a missing or wrongly typed one becomes
 * fallback text or is left out.
 */
export interface ObservationSummaryCardProps {
  /** A copy of the summary entry. */
  readonly summary: Readonly<JsonMap>;
}

/** The answer to a question about recorded observations: range, counts, listed events and the recorded days. */
export function ObservationSummaryCard({ summary }: ObservationSummaryCardProps): ReactNode {
  // Any strings language other than "en" is worded in Arabic.
  const arabic = stringsLanguage(useStrings()) !== "en";
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const ink = useOrlavinColors().ink;
  // Closed at first. When datesAlways is set, as for the LIST_DATES intent, the days show whatever
  // this holds.
  const [showDates, setShowDates] = useState(false);
  // Worked out again on each render and not kept in state, so a new summary or a change of
  // language rewords the whole card at once.
  const shown = observationSummaryLines(summary, arabic);
  const body = textStyleCss(typography.body, scaler);
  const muted = textStyleCss(typography.bodyMuted, scaler);
  // The first line is bold because it carries the main answer, such as "4 days" above "Recorded on
  // 4 days". Lines, items and days are keyed by position, since two of them can read the same, for
  // example two sightings on one day. The dates section, with its button and its note, needs at
  // least one day to appear.
  return (
    <GlassPanel padding={PANEL_PADDING} testId="observation-summary">
      <div className="observation-summary">
        <div className="observation-summary__head">
          {shown.sensitive ? <GraphicIcon icon="lock_outlined" size={LOCK_SIZE} color={ink} testId="observation-summary-lock" /> : null}
          <span style={textStyleCss(typography.cardTitle, scaler)} data-testid="observation-summary-title">
            {shown.title}
          </span>
        </div>
        <span style={muted} data-testid="observation-summary-range">
          {shown.range}
        </span>
        {shown.lines.map((line, index) => (
          <span key={index} style={index === 0 ? { ...body, fontWeight: 700 } : body} data-testid="observation-summary-line">
            {line}
          </span>
        ))}
        {shown.items.map((item, index) => (
          <div key={index} className="observation-summary__item" data-testid="observation-summary-item">
            <span style={body}>{item.title}</span>
            <span style={muted}>{item.detail}</span>
          </div>
        ))}
        {shown.hasMore !== null ? <span style={muted}>{shown.hasMore}</span> : null}
        {shown.coverage !== null ? <span style={muted}>{shown.coverage}</span> : null}
        {shown.dates.length > 0 ? (
          <>
            <div className="observation-summary__dates-button">
              <OGlassButton
                label={textIn(arabic ? "ar" : "en", showDates ? SUMMARY_TEXTS.hideDates : SUMMARY_TEXTS.showDates)}
                icon="calendar_today_outlined"
                variant="quiet"
                size="small"
                shape="capsule"
                onPressed={() => setShowDates((value) => !value)}
                testId="observation-summary-dates-toggle"
              />
            </div>
            {showDates || shown.datesAlways
              ? shown.dates.map((date, index) => (
                  <span key={index} style={body} data-testid="observation-summary-date">
                    {date}
                  </span>
                ))
              : null}
            {shown.datesHasMore !== null ? <span style={muted}>{shown.datesHasMore}</span> : null}
          </>
        ) : null}
      </div>
    </GlassPanel>
  );
}
