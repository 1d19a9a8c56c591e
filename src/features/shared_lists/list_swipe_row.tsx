/*
 * Lets a list tile be dragged sideways and turns a long enough drag into a confirmed removal. A
 * press measures the row and claims one pointer, moves add to the offset, and the release either
 * slides the tile back or waits for the confirmation and the removal first. The handlers work on
 * refs, because several pointer events can arrive before React renders again; state holds only
 * what drawing needs, the offset and the running slide back. An offset must change through `show`,
 * which keeps the ref and the state equal.
 */
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from "react";
import { useGlassControlServices } from "../../core/widgets/controls/glass_control_services";
import { useDisableAnimations } from "../../core/theme/media_data";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { EASE_OUT_CUBIC_CSS, LIST_SWIPE_AT, LIST_SWIPE_BACK_MS, listSwipeOffset, reachedShare, slideBackOffset, swipeWashOpacity } from "../lists/lists";
import "./list_swipe_row.css";

/**
 * Both go to `swipeWashOpacity`, whose result is multiplied by 100 to give the percentage of
 * danger colour mixed into the action behind the tile.
 */
const WASH_BASE = 0.1;
const WASH_GROWTH = 0.18;

export interface ListSwipeRowProps {
  /** The list's tile. */
  readonly children: ReactNode;
  /** "Delete" or "Leave". */
  readonly label: string;
  /** Asks the user; true goes ahead. */
  readonly confirm: () => Promise<boolean>;
  /** Removes the list; it handles its own failures. */
  readonly onRemove: () => Promise<void>;
  readonly testId?: string;
}

/**
 * A slide back is drawn by a CSS transition while the offset is already 0, so its start offset and
 * start time are kept to work out where the tile stands midway.
 */
interface SlideBack {
  readonly from: number;
  readonly atMs: number;
}

/**
 * A list's row that slides either way; released past 35% of its width it asks for a confirmation
 * and then removes the list. It always slides back afterwards. Drags are ignored while the
 * confirmation or the removal is pending.
 */
export function ListSwipeRow({ children, label, confirm, onRemove, testId }: ListSwipeRowProps): ReactNode {
  const services = useGlassControlServices();
  const still = useDisableAnimations();
  const [offset, setOffset] = useState(0);
  const [sliding, setSliding] = useState<SlideBack | null>(null);
  const row = useRef<HTMLDivElement | null>(null);
  const width = useRef(0);
  const offsetNow = useRef(0);
  const pointer = useRef<{ readonly id: number; lastX: number } | null>(null);
  const armed = useRef(false);
  // A ref rather than state, so a press that comes before the next render is already refused.
  const busy = useRef(false);
  const slide = useRef<SlideBack | null>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = (value: number): void => {
    offsetNow.current = value;
    setOffset(value);
  };

  // The start offset must be read before `show(0)` clears it. A tile already at 0 gets no slide,
  // since no transition would run and no transition end would come to clear it.
  const slideBack = (): void => {
    armed.current = false;
    const back = offsetNow.current === 0 ? null : { from: offsetNow.current, atMs: services.clock.monotonicMs() };
    slide.current = back;
    setSliding(back);
    show(0);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    // A second finger is ignored while the first still holds the row.
    if (busy.current || pointer.current !== null) return;
    width.current = row.current?.getBoundingClientRect().width ?? 0;
    // Capture keeps the moves and the release coming to the row once the pointer has left it.
    row.current?.setPointerCapture?.(event.pointerId);
    const back = slide.current;
    if (back !== null) {
      // A drag during the slide back carries on from where the row stands now.
      slide.current = null;
      setSliding(null);
      show(slideBackOffset(back.from, services.clock.monotonicMs() - back.atMs, LIST_SWIPE_BACK_MS));
    }
    pointer.current = { id: event.pointerId, lastX: event.clientX };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const active = pointer.current;
    if (busy.current || active === null || active.id !== event.pointerId) return;
    // Adds only the distance since the previous move: from 200 to 212 passes 12. That is why
    // `lastX` must advance each time.
    const next = listSwipeOffset(offsetNow.current, event.clientX - active.lastX, width.current);
    active.lastX = event.clientX;
    show(next);
    const nowArmed = reachedShare(next, width.current, LIST_SWIPE_AT);
    // Clicks only on crossing the threshold, not on each move beyond it; dragging back and
    // crossing again clicks again.
    if (nowArmed && !armed.current) services.haptics?.selectionClick();
    armed.current = nowArmed;
  };

  const end = async (): Promise<void> => {
    pointer.current = null;
    if (busy.current) return;
    // For a 400 px wide row, 35% is 140 px, so a release at 100 px slides back without asking.
    if (!reachedShare(offsetNow.current, width.current, LIST_SWIPE_AT)) {
      slideBack();
      return;
    }
    busy.current = true;
    try {
      // The row can be unmounted while the question is open; then even a yes removes nothing.
      if ((await confirm()) && mounted.current) await onRemove();
    } finally {
      // Runs after a no, a finished removal or a throw alike, so the row accepts drags again.
      // Until then the tile stays where it was released.
      busy.current = false;
      if (mounted.current) slideBack();
    }
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>): void => {
    if (pointer.current?.id !== event.pointerId) return;
    void end();
  };

  const open = offset !== 0;
  // A drag has no transition, so the tile follows the pointer directly.
  const animate = sliding !== null && !still;
  return (
    <div ref={row} className="list-swipe-row" data-testid={testId} onPointerDown={onPointerDown} onPointerMove={onPointerMove} onPointerUp={onPointerUp} onPointerCancel={onPointerUp}>
      {open ? (
        <div
          className={offset > 0 ? "list-swipe-row__action list-swipe-row__action--left" : "list-swipe-row__action list-swipe-row__action--right"}
          style={{ background: `color-mix(in srgb, var(--oc-danger) ${(swipeWashOpacity(offset, width.current, WASH_BASE, WASH_GROWTH) * 100).toFixed(1)}%, transparent)` }}
        >
          <GraphicIcon icon="delete_outline_rounded" size={22} />
          <span className="list-swipe-row__label">{label}</span>
        </div>
      ) : null}
      <div
        className="list-swipe-row__tile"
        data-testid="list-swipe-offset"
        data-offset={offset}
        style={{ transform: `translateX(${offset}px)`, transition: animate ? `transform ${LIST_SWIPE_BACK_MS}ms ${EASE_OUT_CUBIC_CSS}` : "none" }}
        onTransitionEnd={() => {
          slide.current = null;
          setSliding(null);
        }}
      >
        {children}
      </div>
    </div>
  );
}
