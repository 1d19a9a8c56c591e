import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from "react";
import { accessibilityProvider } from "../../../../state/account_services";
import { useRead } from "../../../../core/providers/provider_scope";
import { useDisableAnimations } from "../../../../core/theme/media_data";
import { useGlassControlServices } from "../../../../core/widgets/controls/glass_control_services";
import { useRouteStatus } from "../../../../core/navigation/route_context";
import { useTextDirection } from "../../../../core/widgets/text_direction";
import type { TimerHandle } from "../../../../core/time/clock";
import {
  EASE_OUT_CUBIC_CSS,
  reachedShare,
  SWIPE_DELETE_AT,
  SWIPE_DELETE_BACK_MS,
  SWIPE_HINT_DELAY_MS,
  SWIPE_REVEAL_AT,
  swipeDeleteOffset,
  swipeDeleteTranslation,
  swipeWashOpacity,
} from "./swipe_motion";
import "./swipe_delete_row.css";

/** A drag becomes a swipe once it moved this far, more across than down. */
const DRAG_SLOP = 4;
const WASH_BASE = 0.08;
const WASH_GROWTH = 0.12;

export interface SwipeDeleteRowProps {
  readonly children: ReactNode;
  /** Called when a drag is released at 40% of the row's width or more; the owner removes or rebuilds the row. */
  readonly onDelete: () => void;
  /** Called the first time in the row's life that a drag reaches 15%. */
  readonly onReveal?: () => void;
  /** The action's words drawn behind the row. */
  readonly label: string;
  /** The teaching hook, called once 650 ms after the row first showed, when it is in view on the current route. */
  readonly onHint?: () => void;
  /** No haptic click when set (the platform's setting to disable animations). */
  readonly disableAnimations?: boolean;
  readonly testId?: string;
}

/** The nearest ancestor that scrolls, or none. */
function scrollableOf(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
    if (parent.scrollHeight > parent.clientHeight || parent.scrollWidth > parent.clientWidth) return parent;
  }
  return null;
}

function centreInside(element: HTMLElement, container: HTMLElement): boolean {
  const row = element.getBoundingClientRect();
  const box = container.getBoundingClientRect();
  const x = row.left + row.width / 2;
  const y = row.top + row.height / 2;
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  started: boolean;
}

/**
 * An item line that slides from the end side towards the start side of the reading direction and
 * deletes at once when released past 40% of its width; short of that it slides back.
 */
export function SwipeDeleteRow({ children, onDelete, onReveal, label, onHint, disableAnimations = false, testId }: SwipeDeleteRowProps): ReactNode {
  const rtl = useTextDirection() === "rtl";
  const services = useGlassControlServices();
  const accessibility = useRead(accessibilityProvider);
  const platformStill = useDisableAnimations();
  const routeStatus = useRouteStatus();
  const [offset, setOffset] = useState(0);
  const [sliding, setSliding] = useState(false);
  const row = useRef<HTMLDivElement | null>(null);
  const width = useRef(0);
  const offsetNow = useRef(0);
  const drag = useRef<Drag | null>(null);
  const armed = useRef(false);
  const revealed = useRef(false);
  const hintTimer = useRef<TimerHandle | null>(null);
  const mounted = useRef(false);
  const current = useRef(true);
  current.current = routeStatus?.isCurrent ?? true;
  const hooks = useRef({ onHint, onDelete, onReveal });
  hooks.current = { onHint, onDelete, onReveal };

  useEffect(() => {
    mounted.current = true;
    hintTimer.current = services.clock.setTimeout(() => {
      hintTimer.current = null;
      const element = row.current;
      if (!mounted.current || drag.current?.started === true || element === null || !current.current) return;
      const scrollable = scrollableOf(element);
      if (scrollable !== null && centreInside(element, scrollable)) hooks.current.onHint?.();
    }, SWIPE_HINT_DELAY_MS);
    return () => {
      mounted.current = false;
      hintTimer.current?.cancel();
      hintTimer.current = null;
    };
  }, [services.clock]);

  const show = (value: number): void => {
    offsetNow.current = value;
    setOffset(value);
  };

  const start = (): void => {
    hintTimer.current?.cancel();
    hintTimer.current = null;
    // A slide back under way stops where it is and the new drag starts from rest.
    setSliding(false);
    armed.current = false;
    show(0);
  };

  const slideBack = (): void => {
    drag.current = null;
    setSliding(offsetNow.current !== 0);
    show(0);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (drag.current !== null) return;
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, lastX: event.clientX, started: false };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const active = drag.current;
    if (active === null || active.pointerId !== event.pointerId) return;
    if (!active.started) {
      const across = Math.abs(event.clientX - active.startX);
      if (across < DRAG_SLOP || across < Math.abs(event.clientY - active.startY)) return;
      active.started = true;
      width.current = row.current?.getBoundingClientRect().width ?? 0;
      row.current?.setPointerCapture?.(event.pointerId);
      start();
      active.lastX = active.startX;
    }
    const next = swipeDeleteOffset(offsetNow.current, event.clientX - active.lastX, rtl, width.current);
    active.lastX = event.clientX;
    show(next);
    if (!revealed.current && reachedShare(next, width.current, SWIPE_REVEAL_AT)) {
      revealed.current = true;
      hooks.current.onReveal?.();
    }
    if (!armed.current && reachedShare(next, width.current, SWIPE_DELETE_AT)) {
      armed.current = true;
      const still = disableAnimations || platformStill || accessibility?.accessibleNavigation() === true;
      if (!still) services.haptics?.selectionClick();
    }
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>): void => {
    const active = drag.current;
    if (active === null || active.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!active.started) return;
    if (reachedShare(offsetNow.current, width.current, SWIPE_DELETE_AT)) {
      // The row stays open: the owner removes it or draws it again.
      hooks.current.onDelete();
      return;
    }
    slideBack();
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>): void => {
    if (drag.current?.pointerId !== event.pointerId) return;
    slideBack();
  };

  const open = offset > 0;
  const animate = sliding && !platformStill;
  return (
    <div
      ref={row}
      className="swipe-delete-row"
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {open ? (
        <div className="swipe-delete-row__action" style={{ opacity: 1, background: `color-mix(in srgb, var(--oc-danger) ${(swipeWashOpacity(offset, width.current, WASH_BASE, WASH_GROWTH) * 100).toFixed(1)}%, transparent)` }}>
          <span className="swipe-delete-row__label">{label}</span>
        </div>
      ) : null}
      <div
        className={open ? "swipe-delete-row__content swipe-delete-row__content--open" : "swipe-delete-row__content"}
        data-testid="swipe-content-offset"
        data-offset={offset}
        style={{
          transform: `translateX(${swipeDeleteTranslation(offset, rtl)}px)`,
          transition: animate ? `transform ${SWIPE_DELETE_BACK_MS}ms ${EASE_OUT_CUBIC_CSS}` : "none",
        }}
        onTransitionEnd={() => setSliding(false)}
      >
        {children}
      </div>
    </div>
  );
}
