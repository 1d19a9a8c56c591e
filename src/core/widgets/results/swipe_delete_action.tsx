import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from "react";
import { useSnackBarMessenger } from "../overlay/snack_bar_host";
import { cssColor, withOpacity } from "../../theme/argb";
import { stringsLanguage } from "../../localization/app_strings_factory";
import { useStrings } from "../../localization/strings_scope";
import { useOrlavinColors } from "../../theme/theme_scope";
import { textIn } from "../../../domain/language/bilingual_text";
import { GraphicIcon } from "../icons/graphic_icon";
import { useTextDirection } from "../text_direction";
import "./results.css";

/** A swipe counts once the row moved this share of its width, either way. */
export const SWIPE_THRESHOLD = 0.35;
/** The row's movements (away, back) take this long. */
export const SWIPE_MOVE_MS = 200;
const DRAG_SLOP = 6;

const DELETE_LABEL = { en: "Delete", ar: "حذف" };
const DELETE_FAILED = { en: "Could not delete. Your record is kept. Try again.", ar: "تعذّر الحذف. بقي السجل محفوظًا. حاول مجددًا." };

/** Whether a row dragged `dx` on a row `width` wide counts as swiped. */
export function swipeCounts(dx: number, width: number): boolean {
  return width > 0 && Math.abs(dx) >= SWIPE_THRESHOLD * width;
}

export interface SwipeDeleteActionProps {
  readonly onDelete?: (() => Promise<void>) | null;
  readonly label?: string | null;
  /** The text form of the row's own key; the wrapper is keyed "swipe-delete-" followed by it. */
  readonly rowKey: string;
  /**
   * The row. Given as a function, it receives the row's guarded delete, so a visible delete
   * button inside the row asks and deletes under the same one-at-a-time rule as the swipe.
   */
  readonly children?: ReactNode | ((requestDelete: () => void) => ReactNode);
}

interface Drag {
  readonly pointer: number;
  readonly startX: number;
  readonly startY: number;
  dx: number;
  active: boolean;
}

/**
 * A list row that can be swiped away either way to delete its record. The row always springs
 * back: it goes only when the list no longer holds the record. A failed delete keeps the row and
 * says so once; swipes during a running delete do nothing.
 */
export function SwipeDeleteAction({ onDelete, label, rowKey, children }: SwipeDeleteActionProps): ReactNode {
  const language = stringsLanguage(useStrings());
  const direction = useTextDirection() ?? (language === "en" ? "ltr" : "rtl");
  const palette = useOrlavinColors();
  const messenger = useSnackBarMessenger();
  const [offset, setOffset] = useState(0);
  const [animating, setAnimating] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(false);
  const drag = useRef<Drag | null>(null);
  const row = useRef<HTMLDivElement | null>(null);
  // The side of the last move, so the background stays while the row springs back.
  const lastOffset = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (onDelete === undefined || onDelete === null) return typeof children === "function" ? children(() => undefined) : children;
  const text = label ?? textIn(language, DELETE_LABEL);

  const requestDelete = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      await onDelete();
    } catch {
      if (mounted.current) messenger?.show({ content: textIn(language, DELETE_FAILED) });
    } finally {
      busy.current = false;
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (busy.current || !event.isPrimary || event.button !== 0) return;
    drag.current = { pointer: event.pointerId, startX: event.clientX, startY: event.clientY, dx: 0, active: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const state = drag.current;
    if (state === null || state.pointer !== event.pointerId) return;
    const dx = event.clientX - state.startX;
    if (!state.active) {
      if (Math.abs(dx) < DRAG_SLOP) return;
      // A mostly vertical move is the list's scroll, not a swipe.
      if (Math.abs(event.clientY - state.startY) > Math.abs(dx)) {
        drag.current = null;
        return;
      }
      state.active = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    state.dx = dx;
    setAnimating(false);
    setOffset(dx);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>): void => {
    const state = drag.current;
    if (state === null || state.pointer !== event.pointerId) return;
    drag.current = null;
    if (!state.active) return;
    const width = row.current?.getBoundingClientRect().width ?? 0;
    setAnimating(true);
    if (event.type !== "pointerup" || busy.current || !swipeCounts(state.dx, width)) {
      setOffset(0);
      return;
    }
    setOffset(Math.sign(state.dx) * width);
    void requestDelete().finally(() => {
      if (mounted.current) setOffset(0);
    });
  };

  // Dragged towards the end (right in left-to-right text), the background at the start shows.
  if (offset !== 0) lastOffset.current = offset;
  const shownOffset = offset !== 0 ? offset : lastOffset.current;
  const towardsEnd = direction === "rtl" ? shownOffset < 0 : shownOffset > 0;
  const danger = palette.danger;
  return (
    <div className="swipe-delete" data-testid={`swipe-delete-${rowKey}`}>
      {offset === 0 && !animating ? null : (
        <div className={`swipe-delete__background swipe-delete__background--${towardsEnd ? "start" : "end"}`} style={{ background: cssColor(withOpacity(danger, 0.16)), color: cssColor(danger) }} aria-hidden data-testid="swipe-delete-background">
          <span className="swipe-delete__content">
            <GraphicIcon icon="delete_outline_rounded" size={22} color={danger} />
            <span className="swipe-delete__label">{text}</span>
          </span>
        </div>
      )}
      <div
        ref={row}
        className="swipe-delete__row"
        style={{ transform: offset === 0 ? undefined : `translateX(${offset}px)`, transition: animating ? `transform ${SWIPE_MOVE_MS}ms ease-out` : "none" }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onTransitionEnd={() => setAnimating(false)}
      >
        {typeof children === "function" ? children(() => void requestDelete()) : children}
      </div>
      {/* Not drawn, so no Tab stop: a keyboard deletes from the record's own sheet, and a screen
          reader still finds and presses it. */}
      <button type="button" className="swipe-delete__a11y" tabIndex={-1} onClick={() => void requestDelete()} data-testid={`swipe-delete-action-${rowKey}`}>
        {text}
      </button>
    </div>
  );
}
