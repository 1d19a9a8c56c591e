/*
 * Shows one search result in a bottom sheet whose height the user changes by dragging a handle.
 * The opening function hands a builder to the glass modal, and the component then holds its height
 * in state as a share of the screen. A press on the handle records where the drag began in a ref,
 * moves turn the distance travelled into a new share through dragExtent, and release or cancel
 * clears the ref.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from "react";
import { cssColor, withOpacity } from "../../core/theme/argb";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTheme, useOrlavinTypography } from "../../core/theme/theme_scope";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { textIn } from "../../domain/language/bilingual_text";
import type { CanonicalSearchResult } from "../../domain/search/canonical_search_result";
import { SearchFacts } from "./search_facts";
import "./search_cards.css";

/** The sheet opens at this share of the screen height and is dragged between the two limits. */
export const DETAILS_SHEET_EXTENT = { initial: 0.65, min: 0.35, max: 0.95 } as const;
const TOP_RADIUS = 32;
const HANDLE_OPACITY = 0.35;
const LABEL = { en: "Result details", ar: "تفاصيل النتيجة" } as const;

/** The sheet's share of the screen after a drag of `dy` pixels (down is positive) from `start`. */
export function dragExtent(start: number, dy: number, screenHeight: number): number {
  // Zero and NaN both fail this test, so an unknown height leaves the extent as it was instead of
  // dividing by it.
  if (!(screenHeight > 0)) return start;
  // Dragging up makes dy negative and the share larger: from 0.65, -160 px on an 800 px screen
  // gives 0.65 + 0.2 = 0.85.
  const next = start - dy / screenHeight;
  return Math.min(DETAILS_SHEET_EXTENT.max, Math.max(DETAILS_SHEET_EXTENT.min, next));
}

/**
 * One press, fixed when it begins. Moves are measured from these values and not from the previous
 * move, so clamping at a limit adds no drift when the pointer comes back.
 */
interface Drag {
  readonly pointer: number;
  readonly startY: number;
  readonly startExtent: number;
  readonly screenHeight: number;
}

/** The content of the details sheet: a drag handle, the label, the title, the answer and one facts block per detail. */
export function RecordDetailsSheet({ result, arabic }: { readonly result: CanonicalSearchResult; readonly arabic: boolean }): ReactNode {
  const palette = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // With no theme in scope the sheet counts as light, which makes its glass panel prominent.
  const light = (useOrlavinTheme()?.brightness ?? "light") === "light";
  const [extent, setExtent] = useState<number>(DETAILS_SHEET_EXTENT.initial);
  const frame = useRef<HTMLDivElement | null>(null);
  // A ref is enough here because nothing rendered depends on the drag itself; the extent is what
  // triggers a render.
  const drag = useRef<Drag | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    // Further touches and mouse buttons other than the main one do not start a drag.
    if (!event.isPrimary || event.button !== 0) return;
    const height = frame.current?.getBoundingClientRect().height ?? 0;
    // The frame is laid out at extent times the screen height, so dividing recovers that height:
    // 520 px at 0.65 means 800 px. Without an element it becomes 0, which dragExtent answers with
    // the unchanged extent.
    drag.current = { pointer: event.pointerId, startY: event.clientY, startExtent: extent, screenHeight: height / extent };
    // Capture keeps moves and the release coming to the handle after the pointer has left it.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const state = drag.current;
    if (state === null || state.pointer !== event.pointerId) return;
    setExtent(dragExtent(state.startExtent, event.clientY - state.startY, state.screenHeight));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>): void => {
    if (drag.current?.pointer === event.pointerId) drag.current = null;
  };

  // Unlike the card, the sheet keeps the user's own words beside other details. Details can share
  // a key, so the React key of a row adds its index.
  const details = result.displayDetails;
  return (
    <GlassPanel padding={0} borderRadius={{ topLeft: TOP_RADIUS, topRight: TOP_RADIUS, bottomLeft: 0, bottomRight: 0 }} prominent={light} expandOnTablet={false}>
      <div
        ref={frame}
        className="record-details"
        dir={arabic ? "rtl" : "ltr"}
        data-testid="record-details-sheet"
        data-extent={extent.toFixed(2)}
        style={{ blockSize: `${extent * 100}vh` }}
      >
        <div className="record-details__scroll">
          <div className="record-details__handle" data-testid="record-details-handle" onPointerDown={onPointerDown} onPointerMove={onPointerMove} onPointerUp={onPointerEnd} onPointerCancel={onPointerEnd}>
            <span style={{ background: cssColor(withOpacity(palette.inkMuted, HANDLE_OPACITY)) }} />
          </div>
          <div style={{ ...textStyleCss(typography.actionSubLabel, scaler), color: cssColor(palette.inkMuted) }} data-testid="record-details-label">
            {textIn(arabic ? "ar" : "en", LABEL)}
          </div>
          <div style={{ ...textStyleCss(typography.draftTitle, scaler), marginBlockStart: 8 }} data-testid="record-details-title">
            {result.title}
          </div>
          {result.answer !== null ? (
            <div style={{ ...textStyleCss(typography.body, scaler), marginBlockStart: 12 }} data-testid="record-details-answer">
              {result.answer}
            </div>
          ) : null}
          {details.map((detail, index) => (
            <div key={`${detail.key}-${index}`} style={{ marginBlockStart: 12 }}>
              <SearchFacts detailKey={detail.key} value={detail.value} label={detail.label} arabic={arabic} record={result.record} />
            </div>
          ))}
        </div>
      </div>
    </GlassPanel>
  );
}

/** Opens the details of one search result in a draggable bottom sheet; settles when it has closed. */
export async function showRecordDetails(context: ModalContext, result: CanonicalSearchResult, arabic: boolean): Promise<void> {
  // The modal's own drag is off because the handle inside the sheet does the resizing, and the
  // transparent background leaves the surface to the glass panel.
  await showGlassModalBottomSheet<void>(context, {
    builder: () => <RecordDetailsSheet result={result} arabic={arabic} />,
    isScrollControlled: true,
    useSafeArea: true,
    backgroundColor: 0x00000000,
    enableDrag: false,
  });
}
