import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from "react";
import { observeElementSize } from "../../../platform/browser/canvas_host";
import { clampPanZoom, IDENTITY_PAN_ZOOM, panBy, zoomAbout, type PanZoom, type ViewportSize } from "./pan_zoom";
import "./pan_zoom_viewer.css";

/** How fast a wheel turn zooms: e^(−deltaY × rate), so one notch (100) is about ×0.82 or ×1.22. */
const WHEEL_ZOOM_RATE = 0.002;

export interface PanZoomViewerProps {
  /** The largest scale; the smallest is 1 (the content fills the viewer). */
  readonly maxScale: number;
  /** A new key starts again at scale 1. */
  readonly resetKey?: string;
  /**
   * Where a double tap takes the view from `view`, the tap's point in the viewer; none leaves the
   * double tap to the content.
   */
  readonly onDoubleTap?: ((view: PanZoom, tapPoint: { readonly x: number; readonly y: number }) => PanZoom) | null;
  readonly children?: ReactNode;
  readonly testId?: string;
}

/** Two taps this close in time and place are one double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 32;
/** A touch that moves further than this is a drag, not a tap. */
const TAP_MOVE_SLOP = 10;

interface Point {
  readonly x: number;
  readonly y: number;
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * A view of its content that the user zooms by pinching or with the wheel and moves by
 * dragging, between scale 1 and `maxScale`, never past the content's edges.
 */
export function PanZoomViewer({ maxScale, resetKey = "", onDoubleTap = null, children, testId }: PanZoomViewerProps): ReactNode {
  const rootRef = useRef<HTMLDivElement | null>(null);
  const sizeRef = useRef<ViewportSize>({ width: 0, height: 0 });
  const pointers = useRef(new Map<number, Point>());
  // The last single tap's start, and the double tap being made (its point, and whether it moved).
  const lastTap = useRef<{ readonly at: number; readonly point: Point } | null>(null);
  const doubleTap = useRef<{ readonly pointerId: number; readonly point: Point; moved: boolean } | null>(null);
  const [view, setView] = useState<PanZoom>(IDENTITY_PAN_ZOOM);
  const viewRef = useRef(view);
  viewRef.current = view;

  const apply = (next: PanZoom): void => {
    viewRef.current = next;
    setView(next);
  };

  useEffect(() => apply(IDENTITY_PAN_ZOOM), [resetKey]);

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (root === null) return undefined;
    return observeElementSize(root, (width, height) => {
      sizeRef.current = { width, height };
      apply(clampPanZoom(viewRef.current, sizeRef.current, maxScale));
    });
  }, [maxScale]);

  // The page must not scroll while the wheel zooms, and React's wheel handlers cannot prevent it.
  useEffect(() => {
    const root = rootRef.current;
    if (root === null) return undefined;
    const onWheel = (event: WheelEvent): void => {
      event.preventDefault();
      const rect = root.getBoundingClientRect();
      apply(zoomAbout(viewRef.current, Math.exp(-event.deltaY * WHEEL_ZOOM_RATE), event.clientX - rect.left, event.clientY - rect.top, sizeRef.current, maxScale));
    };
    root.addEventListener("wheel", onWheel, { passive: false });
    return () => root.removeEventListener("wheel", onWheel);
  }, [maxScale]);

  const pointOf = (event: PointerEvent<HTMLDivElement>): Point => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    const point = pointOf(event);
    pointers.current.set(event.pointerId, point);
    event.currentTarget.setPointerCapture(event.pointerId);
    if (onDoubleTap === null) return;
    const previous = lastTap.current;
    if (pointers.current.size === 1 && previous !== null && event.timeStamp - previous.at <= DOUBLE_TAP_MS && distance(previous.point, point) <= DOUBLE_TAP_SLOP) {
      doubleTap.current = { pointerId: event.pointerId, point, moved: false };
      lastTap.current = null;
    } else {
      doubleTap.current = null;
      lastTap.current = pointers.current.size === 1 ? { at: event.timeStamp, point } : null;
    }
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const held = pointers.current;
    const before = held.get(event.pointerId);
    if (before === undefined) return;
    const now = pointOf(event);
    const tap = doubleTap.current;
    if (tap !== null && tap.pointerId === event.pointerId && distance(tap.point, now) > TAP_MOVE_SLOP) tap.moved = true;
    const other = [...held.entries()].find(([id]) => id !== event.pointerId)?.[1];
    held.set(event.pointerId, now);
    const size = sizeRef.current;
    if (other === undefined) {
      apply(panBy(viewRef.current, now.x - before.x, now.y - before.y, size, maxScale));
      return;
    }
    const spread = distance(before, other);
    const from = midpoint(before, other);
    const to = midpoint(now, other);
    const zoomed = spread > 0 ? zoomAbout(viewRef.current, distance(now, other) / spread, from.x, from.y, size, maxScale) : viewRef.current;
    apply(panBy(zoomed, to.x - from.x, to.y - from.y, size, maxScale));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>): void => {
    pointers.current.delete(event.pointerId);
    const tap = doubleTap.current;
    if (tap === null || tap.pointerId !== event.pointerId) return;
    doubleTap.current = null;
    if (event.type !== "pointerup" || tap.moved || onDoubleTap === null) return;
    apply(clampPanZoom(onDoubleTap(viewRef.current, tap.point), sizeRef.current, maxScale));
  };

  const zoomed = view.scale > 1;
  return (
    <div
      ref={rootRef}
      className={`pan-zoom${zoomed ? " pan-zoom--zoomed" : ""}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      data-scale={view.scale.toFixed(3)}
      data-testid={testId}
    >
      <div className="pan-zoom__content" style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}>
        {children}
      </div>
    </div>
  );
}
