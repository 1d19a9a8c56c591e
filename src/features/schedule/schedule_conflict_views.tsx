/*
 * Renders a schedule report in two forms: a card to review, which shrinks to a notice line when
 * nothing blocks, and a one-line advisory. The components choose what appears, its colour and its
 * direction, while the sentences come from ScheduleConflictCardText and ScheduleAdvisoryLineText.
 * A null level or sentence means that nothing is rendered. Neither component sorts: the card leads
 * with the first blocking conflict as the report gives it. The card works out its language from
 * the strings it receives, whereas the advisory line is told directly.
 */
import type { CSSProperties, ReactNode } from "react";
import type { AppStrings } from "../../core/localization/app_strings";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { cssColor, type Argb } from "../../core/theme/argb";
import { textStyleCss } from "../../core/theme/css_variables";
import type { OrlavinTextStyle } from "../../core/theme/orlavin_typography";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTheme, useOrlavinTypography } from "../../core/theme/theme_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassControl } from "../../core/widgets/controls/o_glass_control";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { OGlassPresets } from "../../core/widgets/glass/o_glass_style";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import type { ScheduleConflict, ScheduleReport } from "../../domain/schedule/schedule_conflict";
import { ScheduleAdvisoryLineText, ScheduleConflictCardText } from "./schedule_conflict_texts";
import "./schedule_conflict_views.css";

const HEADING_ICON = 18;
const NOTICE_ICON = 16;
const ADVISORY_ICON = 18;
const CARD_RADIUS = 12;
const ADVISORY_RADIUS = 16;
/**
 * WebkitLineClamp takes effect only with a -webkit-box display, a vertical box orientation and
 * hidden overflow. The inline style below sets none of them, so the element needs them from its
 * stylesheet.
 */
const TWO_LINES = 2;

/**
 * Colour and clamp come after the spread, so they override the same properties should the text
 * style bring them.
 */
function clamped(style: OrlavinTextStyle, color: Argb, scaler: ReturnType<typeof useTextScaler>): CSSProperties {
  return { ...textStyleCss(style, scaler), color: cssColor(color), WebkitLineClamp: TWO_LINES };
}

export interface ScheduleConflictCardProps {
  /**
   * The order of its blocking conflicts matters: the first is shown in full and gets the edit
   * button, the rest are listed by title.
   */
  readonly report: ScheduleReport;
  /** The strings of the current language: English exactly for the English set. */
  readonly strings: AppStrings;
  /** Opens an existing record of the conflict; no edit button without it. */
  readonly onEdit?: ((existingItemId: string) => void) | null;
}

/**
 * A schedule report the user must review: the most serious clash with its time and why, the other
 * clashes by title, how many items are merely nearby, whether only this phone checked, and a way
 * to edit the clashing item. With only nearby items it is a single notice line; with no conflict
 * it is nothing.
 */
export function ScheduleConflictCard({ report, strings, onEdit = null }: ScheduleConflictCardProps): ReactNode {
  // The hooks stand before the early returns because React needs the same hooks in each render,
  // and a report may change from empty to filled while the card is mounted.
  const colors = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // Every language other than English gets the Arabic wording and right-to-left layout.
  const arabic = stringsLanguage(strings) !== "en";
  const top = report.maxLevel;
  if (top === null) return null;
  // Muted ink is for reports whose worst conflict is merely nearby; a higher level takes the
  // warning colour for icon and heading.
  const color = top === "weak" ? colors.inkMuted : colors.warning;
  const blocking = report.blockingConflicts;
  // Weak conflicts are counted apart from the blocking ones. For weak, strong, weak the strong one
  // fills the card and this list has two entries, shown as "+2 nearby".
  const nearby = report.conflicts.filter((conflict) => conflict.level === "weak");
  const first = blocking[0];
  const sub = clamped(typography.actionSubLabel, colors.inkMuted, scaler);

  // No blocking conflict leaves just nearby items, so a notice naming the first replaces the
  // panel. Past this branch first is known to be defined, which the heading and the edit button
  // rely on.
  if (first === undefined) {
    const notice = ScheduleConflictCardText.notice(report, arabic);
    if (notice === null) return null;
    return (
      <div className="schedule-notice" data-testid="schedule-conflict-notice" dir={arabic ? "rtl" : "ltr"}>
        <GraphicIcon icon="access_time_rounded" size={NOTICE_ICON} color={color} />
        <span className="schedule-lines" style={clamped(typography.actionSubLabel, color, scaler)}>
          {notice}
        </span>
      </div>
    );
  }

  // Starts at the second entry, since the first is already in the heading. With a single blocking
  // conflict the list is empty and its line is left out.
  const others = blocking.slice(1).map((conflict) => conflict.title);
  // The nearby count and the provisional remark share one line. That is why its test id depends on
  // report.provisional and not on the line being there.
  const tail = ScheduleConflictCardText.nearbyAndProvisional(nearby.length, report.provisional, arabic);
  // Optional lines are omitted instead of rendered empty. The edit button acts on the first
  // conflict alone, passing its existingItemId to onEdit.
  return (
    <GlassPanel borderRadius={allCorners(CARD_RADIUS)} padding={{ start: 12, end: 12, top: 8, bottom: 8 }} expandOnTablet={false} testId="schedule-conflict-card">
      <div className="schedule-card" dir={arabic ? "rtl" : "ltr"}>
        <div className="schedule-card__heading">
          <GraphicIcon icon="event_busy_outlined" size={HEADING_ICON} color={color} />
          <span className="schedule-lines" data-testid="schedule-conflict-level" style={clamped(typography.cardTitle, color, scaler)}>
            {`${ScheduleConflictCardText.levelLabel(top, arabic)} · ${first.title}`}
          </span>
        </div>
        <ConflictDetail conflict={first} arabic={arabic} style={sub} />
        {others.length > 0 ? (
          <span className="schedule-lines" data-testid="schedule-conflict-others" style={sub}>
            {ScheduleConflictCardText.others(others, arabic)}
          </span>
        ) : null}
        {tail !== null ? (
          <span className="schedule-lines" style={sub} {...(report.provisional ? { "data-testid": "schedule-conflict-provisional" } : {})}>
            {tail}
          </span>
        ) : null}
        {onEdit !== null ? (
          <div className="schedule-card__edit">
            <OGlassButton
              label={ScheduleConflictCardText.editLabel(first.title, arabic)}
              icon="edit_calendar_rounded"
              size="small"
              shape="capsule"
              variant="secondary"
              onPressed={() => onEdit(first.existingItemId)}
              testId={`schedule-edit-${first.existingItemId}`}
            />
          </div>
        ) : null}
      </div>
    </GlassPanel>
  );
}

/**
 * Joins time and reason, as in "1:00 PM – 2:00 PM · The times overlap by 30 minutes." A conflict
 * without an end shows its start time alone.
 */
function ConflictDetail({ conflict, arabic, style }: { readonly conflict: ScheduleConflict; readonly arabic: boolean; readonly style: CSSProperties }): ReactNode {
  // No zone is passed here, unlike in the advisory line, so the card's times are those of the
  // device.
  const range = ScheduleConflictCardText._range(conflict.startAt, conflict.endAt, arabic);
  return (
    <span className="schedule-lines" data-testid={`schedule-conflict-${conflict.existingItemId}`} style={style}>
      {`${range} · ${ScheduleConflictCardText.reason(conflict, arabic)}`}
    </span>
  );
}

export interface ScheduleAdvisoryLineProps {
  readonly report: ScheduleReport;
  readonly arabic: boolean;
  /** The IANA zone in which the other item's times are shown; the phone's own without one. */
  readonly zone?: string | null;
}

/** A one-line heads-up for an advisory report; nothing when it has no conflict. */
export function ScheduleAdvisoryLine({ report, arabic, zone = null }: ScheduleAdvisoryLineProps): ReactNode {
  // As in the card, the hooks must run before the return for a missing sentence.
  const colors = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // A missing theme counts as light, because undefined also differs from "dark".
  const light = useOrlavinTheme()?.brightness !== "dark";
  // An unknown zone does not fail: the result is then a sentence without times, such as "You have
  // a meeting around this time."
  const sentence = ScheduleAdvisoryLineText.text(report, arabic, zone);
  if (sentence === null) return null;
  // The control is labelled with the full sentence and the visible row is aria-hidden, so a screen
  // reader hears it once even where the text is clamped. The control gets no tap handler, and
  // dimWhenDisabled is off so that the text keeps its full strength.
  return (
    <div className="schedule-advisory" dir={arabic ? "rtl" : "ltr"}>
      <OGlassControl
        variant="secondary"
        radius={ADVISORY_RADIUS}
        size="medium"
        padding={{ horizontal: 12, vertical: 10 }}
        width={Number.POSITIVE_INFINITY}
        dimWhenDisabled={false}
        semanticLabel={sentence}
        style={light ? OGlassPresets.lightPane : null}
      >
        <span className="schedule-advisory__row" aria-hidden>
          <GraphicIcon icon="info_outline" size={ADVISORY_ICON} color={colors.warning} className="schedule-advisory__icon" />
          <span className="schedule-lines" data-testid="schedule-advisory-text" style={clamped(typography.actionSubLabel, colors.warning, scaler)}>
            {sentence}
          </span>
        </span>
      </OGlassControl>
    </div>
  );
}
