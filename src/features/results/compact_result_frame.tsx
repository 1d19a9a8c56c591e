/*
 * Turns a result session into a panel of fixed or free height with a heading, state lines and a
 * scrolling list. Values read from the first target decide the heading, period, paging and
 * incomplete note, while the session's flags decide whether rows, progress or a retry line appear.
 * The frame owns just the expanded row; loading, retrying and remembering the scroll offset are
 * left to the caller through callbacks. A session's expanded row and offset are read as starting
 * values, so a frame mounted again can resume where it was.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { isEnglishStrings } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useMediaData } from "../../core/theme/media_data";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { RecordCardInlineAction } from "../../core/widgets/cards/record_card_fact";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { OGlassPanelSurface } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { contextualResultHeading } from "./result_heading";
import type { ResultSession } from "./result_session";
import { dateFieldLabel, FRAME_TEXTS, frameHeight, framePeriod, jsonText, pick, rowIdOf, rowMeta } from "./compact_result_frame_model";
import { ExpandedResultRecord } from "./expanded_result_record";
import "./compact_result_frame.css";
import { LOADING_TEXT } from "../../core/localization/loading_text";

export interface CompactResultFrameProps {
  readonly session: ResultSession;
  readonly onClose: () => void;
  /**
   * Told the row's id when it opens and null when it closes, after taps alone; a row that closes
   * because a refresh dropped it is not reported.
   */
  readonly onExpand?: (rowId: string | null) => void;
  /**
   * Receives the list's scrollTop in pixels, the same measure that session.offset restores.
   */
  readonly onScroll?: (offset: number) => void;
  readonly onMore?: () => void;
  readonly onRetry?: () => void;
  /** The height the frame is offered; the screen's share when not given. */
  readonly maxHeight?: number | null;
}

/**
 * Stands in for the screen's height while the media data has no size.
 */
const SCREEN_HEIGHT_UNKNOWN = 844;

/**
 * One stored search in a glass panel: what was searched and for which period, the rows (one
 * expanded at a time), paging, the retry line after a failed refresh and a close control. Rows
 * and totals show only once the rows came from the server in this run.
 */
export function CompactResultFrame({ session, onClose, onExpand, onScroll, onMore, onRetry, maxHeight = null }: CompactResultFrameProps): ReactNode {
  const arabic = !isEnglishStrings(useStrings());
  const screen = useMediaData().size;
  // The session's value counts on mount only; a later change of session.expandedId does not move
  // the open row.
  const [expandedId, setExpandedId] = useState<string | null>(session.expandedId);
  const list = useRef<HTMLDivElement | null>(null);
  const initialOffset = useRef(session.offset);

  const rows = session.fresh ? session.rows : [];
  // An empty map for a session without targets lets the lookups below run and find nothing.
  const first: Readonly<JsonMap> = session.targets[0] ?? {};
  const time = member(first, "time");
  const zoneValue = isJsonMap(time) ? member(time, "timezone") : undefined;
  // Used for the period, the row lines and the expanded record alike, so they agree on the day;
  // the fallback is UTC, not the account's zone.
  const zone = typeof zoneValue === "string" ? zoneValue : "UTC";
  const period = framePeriod(time, zone, arabic);
  const totalValue = member(first, "total");
  // The number of loaded rows is the fallback for a missing total, and can be smaller than the
  // real one when there are more pages.
  const total = session.fresh ? jsonText(totalValue, String(rows.length)) : "…";
  const fieldLabel = dateFieldLabel(rows, session.query, arabic);
  const plain = session.title(arabic);
  const heading = contextualResultHeading(plain, session.query, arabic);
  // The heading counts as contextual when the query's own words changed it, as in "Meetings this
  // week" for plain "Meetings".
  const contextual = heading !== plain;
  const meetings = member(first, "domain") === "MEETINGS";
  const coverage = member(first, "coverage");
  const incomplete = isJsonMap(coverage) && member(coverage, "status") === "INCOMPLETE";
  const page = member(first, "page");
  const hasMore = isJsonMap(page) && member(page, "hasMore") === true;

  // A refresh that no longer holds the expanded row leaves no row expanded.
  const shownExpanded = expandedId !== null && rows.some((row) => rowIdOf(row) === expandedId) ? expandedId : null;
  // The render above already shows the row closed; clearing the state as well keeps it from
  // springing open if a later refresh brings the row back. The fresh check matters: before the
  // rows arrive the list is empty, and clearing then would lose the restored expansion.
  useEffect(() => {
    if (expandedId !== null && shownExpanded === null && session.fresh) setExpandedId(null);
  }, [expandedId, shownExpanded, session.fresh]);

  const hasList = rows.length > 0;
  // Runs before the browser paints, so the list does not flash at the top first. It depends on
  // there being a list, not on the row count, so loading more rows does not throw the reader back
  // to the old offset.
  useLayoutEffect(() => {
    if (hasList && list.current !== null) list.current.scrollTop = initialOffset.current;
  }, [hasList]);

  // An incomplete search and a failed refresh both ask for notice space, once even when both hold.
  // The result can be null, and the panel then takes its natural height.
  const { height } = frameHeight({
    offered: maxHeight,
    screenHeight: screen?.height ?? SCREEN_HEIGHT_UNKNOWN,
    rows: rows.length,
    expanded: shownExpanded !== null,
    notice: session.error || incomplete,
  });

  // Compares with the row actually shown, not the stored id, so tapping always acts on what the
  // reader sees. Opening one row closes another, as there is a single id.
  const tap = (id: string): void => {
    const next = shownExpanded === id ? null : id;
    setExpandedId(next);
    onExpand?.(next);
  };

  // The total appears in one place: after a plain heading, as in "Meetings · 5", or at the start
  // of the small line when the heading is contextual. With no rows a plain heading carries no
  // count.
  const titleLine = hasList && !contextual ? `${heading} · ${total}` : heading;
  const smallLine = period !== "" || contextual ? `${contextual ? `${total} · ` : ""}${fieldLabel !== "" ? `${fieldLabel} · ` : ""}${period}` : null;
  // The order decides: a running load wins over an error, and an error or incomplete search wins
  // over the "none found" lines, which would otherwise claim an absence nobody verified.
  const emptyLine = session.loading ? FRAME_TEXTS.checking : session.error || incomplete ? FRAME_TEXTS.searchIncomplete : meetings ? FRAME_TEXTS.noMeetings : FRAME_TEXTS.noRecords;

  // The inner box is 28 lower than the frame because the panel pads 14 above and below: a frame of
  // 552 leaves 524.
  return (
    <div className="compact-result-frame" data-testid={`result-session:${session.id}`} data-frame-height={height ?? undefined} style={height === null ? undefined : { height }}>
      <GlassPanel padding={14}>
        <div className="compact-result-frame__inner" style={height === null ? undefined : { height: height - 28 }}>
          <div className="compact-result-frame__heading">
            <div className="compact-result-frame__titles">
              <div className="compact-result-frame__title" data-testid="result-context-title">
                {titleLine}
              </div>
              {smallLine !== null ? <div className="compact-result-frame__small">{smallLine}</div> : null}
            </div>
            <RecordCardInlineAction icon="close_rounded" label={pick(FRAME_TEXTS.close, arabic)} onPressed={onClose} testId="result-frame-close" />
          </div>
          {incomplete && !session.error ? <div className="compact-result-frame__note">{pick(FRAME_TEXTS.incomplete, arabic)}</div> : null}
          {session.error ? (
            <div className="compact-result-frame__retry" data-testid="result-frame-error">
              <span>{pick(FRAME_TEXTS.failed, arabic)}</span>
              <OGlassButton label={pick(FRAME_TEXTS.retry, arabic)} icon="refresh_rounded" variant="quiet" size="small" shape="capsule" onPressed={onRetry ?? null} testId="result-frame-retry" />
            </div>
          ) : null}
          {session.loading ? <div className="compact-result-frame__progress" role="progressbar" aria-label={arabic ? LOADING_TEXT.ar : LOADING_TEXT.en} data-testid="result-frame-progress" /> : null}
          {hasList ? (
            <div className="compact-result-frame__scroll" data-testid="result-frame-scroll" ref={list} onScroll={(event) => onScroll?.(event.currentTarget.scrollTop)}>
              {rows.map((row, index) => {
                // The id is the React key and the expansion test in one, so two rows sharing an id
                // would open together.
                const id = rowIdOf(row);
                const expanded = shownExpanded === id;
                const label = member(row, "label");
                return (
                  <OGlassPanelSurface key={id} rowIndex={index} className="compact-result-frame__row" testId={`result-row-${id}`}>
                    <button type="button" className="compact-result-frame__row-button" aria-expanded={expanded} onClick={() => tap(id)}>
                      <GraphicIcon icon="event_outlined" size={20} />
                      <span className="compact-result-frame__row-texts">
                        <span className="compact-result-frame__row-label">{jsonText(label, "")}</span>
                        <span className="compact-result-frame__row-meta">{rowMeta(row, member(first, "domain"), zone, arabic)}</span>
                      </span>
                      <GraphicIcon icon="expand_more_rounded" size={20} className={expanded ? "compact-result-frame__chevron compact-result-frame__chevron--open" : "compact-result-frame__chevron"} />
                    </button>
                    {expanded ? (
                      <div className="compact-result-frame__expanded" data-testid={`result-expanded-${id}`}>
                        <ExpandedResultRecord row={row} timezone={zone} />
                      </div>
                    ) : null}
                  </OGlassPanelSurface>
                );
              })}
              {hasMore ? (
                <div className="compact-result-frame__more">
                  <OGlassButton label={pick(FRAME_TEXTS.more, arabic)} variant="quiet" size="small" shape="capsule" onPressed={session.loading ? null : (onMore ?? null)} testId="result-frame-more" />
                </div>
              ) : null}
            </div>
          ) : (
            <div className="compact-result-frame__empty" data-testid="result-frame-empty">
              {pick(emptyLine, arabic)}
            </div>
          )}
        </div>
      </GlassPanel>
    </div>
  );
}
