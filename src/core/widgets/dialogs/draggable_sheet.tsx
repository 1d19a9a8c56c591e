import { useEffect, useRef, useSyncExternalStore, type PointerEvent, type ReactNode, type RefObject } from "react";
import type { Clock } from "../../time/clock";
import { useMediaData } from "../../theme/media_data";
import type { Unsubscribe } from "../../utils/broadcast_stream";
import "./draggable_sheet.css";

/** The easing curves a sheet moves with. */
export type SheetCurve = "easeOut" | "easeOutCubic" | "linear";

const CURVE_CSS: Readonly<Record<SheetCurve, string>> = {
  easeOut: "cubic-bezier(0, 0, 0.58, 1)",
  easeOutCubic: "cubic-bezier(0.215, 0.61, 0.355, 1)",
  linear: "linear",
};

/** A drag starts once the pointer moved this far. */
const DRAG_SLOP = 4;
/** An upward or downward fling faster than this (logical pixels a second) counts as a fling. */
const FLING_VELOCITY = 700;

/** The sizes a sheet may take, as fractions of the viewport's height. */
export interface SheetFractions {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

/** What the sheet's content scrolls with: its list element, and moving it back to the top. */
export interface SheetScrollHandle {
  /** The list element once it is mounted. */
  readonly element: RefObject<HTMLDivElement | null>;
  /** True while the list is mounted. */
  readonly hasPosition: boolean;
  /** Scrolls the list to its top over `durationMs`. */
  scrollToTop(durationMs: number, curve: SheetCurve): Promise<void>;
}

/** How the sheet is moving now: the transition the next size change runs with, none while dragged. */
interface SheetMotion {
  readonly fraction: number;
  readonly durationMs: number;
  readonly curve: SheetCurve;
}

/**
 * Moves a draggable sheet between sizes. It is attached while its sheet is mounted; `animateTo`
 * on a detached controller does nothing. Waits run on the injected clock, so a test moves the
 * sheet on fake time.
 */
export class DraggableSheetController {
  private motion: SheetMotion = { fraction: 0, durationMs: 0, curve: "linear" };
  private bounds: SheetFractions | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly clock: Pick<Clock, "delay">) {}

  /** True while a sheet shows this controller's size. */
  get isAttached(): boolean {
    return this.bounds !== null && !this.disposed;
  }

  /** The size now (the target of a running move), a fraction of the viewport height. */
  get fraction(): number {
    return this.motion.fraction;
  }

  /** @internal How the sheet moves to its current size. */
  get _motion(): SheetMotion {
    return this.motion;
  }

  /** Moves the sheet to `fraction` (clamped to its bounds) over `durationMs`; settles when the move has run. */
  async animateTo(fraction: number, durationMs: number, curve: SheetCurve): Promise<void> {
    if (!this.isAttached) return;
    this.set({ fraction: this.clamp(fraction), durationMs: Math.max(0, durationMs), curve });
    if (durationMs > 0) await this.clock.delay(durationMs);
  }

  /** Puts the sheet at `fraction` at once (a drag). */
  jumpTo(fraction: number): void {
    if (!this.isAttached) return;
    this.set({ fraction: this.clamp(fraction), durationMs: 0, curve: "linear" });
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal Waits on the controller's clock (the list's own moves). */
  _delay(ms: number): Promise<void> {
    return this.clock.delay(ms);
  }

  /** @internal The sheet mounted with these bounds; it starts at the initial size. */
  _attach(bounds: SheetFractions): void {
    if (this.disposed) return;
    this.bounds = bounds;
    this.set({ fraction: this.clamp(bounds.initial), durationMs: 0, curve: "linear" });
  }

  /** @internal The sheet unmounted. */
  _detach(bounds: SheetFractions): void {
    if (this.bounds === bounds) this.bounds = null;
  }

  dispose(): void {
    this.disposed = true;
    this.bounds = null;
    this.listeners.clear();
  }

  private clamp(fraction: number): number {
    const bounds = this.bounds;
    if (bounds === null || !Number.isFinite(fraction)) return this.motion.fraction;
    return Math.min(bounds.max, Math.max(bounds.min, fraction));
  }

  private set(motion: SheetMotion): void {
    this.motion = motion;
    for (const listener of [...this.listeners]) listener();
  }
}

interface Drag {
  readonly pointer: number;
  readonly startY: number;
  readonly startFraction: number;
  lastY: number;
  lastTime: number;
  velocity: number;
  dragging: boolean;
}

export interface DraggableSheetProps {
  readonly controller: DraggableSheetController;
  readonly fractions: SheetFractions;
  /** Called when the user drags the sheet down past its smallest size (the modal route then closes). */
  readonly onDismiss?: (() => void) | null;
  /** While true the sheet does not follow a drag (a change is being saved). */
  readonly locked?: boolean;
  /** Builds the content around the list that scrolls with the sheet. */
  readonly builder: (scroll: SheetScrollHandle) => ReactNode;
  readonly testId?: string;
  /** Data attributes of the sheet's element ("data-…"). */
  readonly attributes?: Readonly<Record<`data-${string}`, string>>;
}

/**
 * A sheet whose height is a fraction of the viewport's, between its smallest and largest size; it
 * sizes itself to that fraction rather than filling its parent. Dragged up, it grows before its
 * list scrolls; dragged down while the list is at its top, it shrinks, and past its smallest size
 * it asks to be dismissed. The controller moves it from code.
 */
export function DraggableSheet({ controller, fractions, onDismiss = null, locked = false, builder, testId = "draggable-sheet", attributes }: DraggableSheetProps): ReactNode {
  const viewportHeight = useMediaData().size?.height ?? null;
  const listRef = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const sheetRef = useRef<HTMLDivElement | null>(null);
  const { min, max, initial } = fractions;
  const boundsRef = useRef<SheetFractions | null>(null);
  if (boundsRef.current === null || boundsRef.current.min !== min || boundsRef.current.max !== max || boundsRef.current.initial !== initial) {
    boundsRef.current = { min, max, initial };
  }
  const bounds = boundsRef.current;
  useEffect(() => {
    controller._attach(bounds);
    return () => controller._detach(bounds);
  }, [controller, bounds]);
  const motion = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller._motion,
  );
  const fraction = controller.isAttached ? motion.fraction : initial;

  const scroll: SheetScrollHandle = {
    element: listRef,
    get hasPosition() {
      return listRef.current !== null;
    },
    scrollToTop: async (durationMs, curve) => {
      const list = listRef.current;
      if (list === null) return;
      if (typeof list.scrollTo === "function") list.scrollTo({ top: 0, behavior: durationMs > 0 && curve !== "linear" ? "smooth" : "auto" });
      else list.scrollTop = 0;
      if (durationMs > 0) await controller._delay(durationMs);
    },
  };

  const heightOf = (): number => viewportHeight ?? sheetRef.current?.parentElement?.getBoundingClientRect().height ?? 0;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (locked || !event.isPrimary || event.button !== 0) return;
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest("input, textarea, select, [contenteditable='true']")) return;
    drag.current = { pointer: event.pointerId, startY: event.clientY, startFraction: controller.fraction, lastY: event.clientY, lastTime: event.timeStamp, velocity: 0, dragging: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const state = drag.current;
    if (state === null || state.pointer !== event.pointerId) return;
    const dy = event.clientY - state.startY;
    if (!state.dragging) {
      if (Math.abs(dy) < DRAG_SLOP) return;
      const listScrolled = (listRef.current?.scrollTop ?? 0) > 0;
      // Up at the largest size, or down with the list scrolled: the list takes the gesture.
      if ((dy < 0 && state.startFraction >= max) || (dy > 0 && listScrolled)) {
        drag.current = null;
        return;
      }
      state.dragging = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    const elapsed = event.timeStamp - state.lastTime;
    if (elapsed > 0) state.velocity = ((event.clientY - state.lastY) / elapsed) * 1000;
    state.lastY = event.clientY;
    state.lastTime = event.timeStamp;
    const height = heightOf();
    if (height <= 0) return;
    const wanted = state.startFraction - dy / height;
    controller.jumpTo(wanted);
    const sheet = sheetRef.current;
    // Below the smallest size the sheet follows the finger down, ready to be dismissed.
    if (sheet !== null) sheet.style.transform = wanted < min ? `translateY(${(min - wanted) * height}px)` : "";
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>): void => {
    const state = drag.current;
    if (state === null || state.pointer !== event.pointerId) return;
    drag.current = null;
    if (!state.dragging) return;
    const sheet = sheetRef.current;
    if (sheet !== null) sheet.style.transform = "";
    const height = heightOf();
    const wanted = height > 0 ? state.startFraction - (event.clientY - state.startY) / height : state.startFraction;
    if (event.type === "pointerup" && dragDismisses(wanted, min, state.velocity)) onDismiss?.();
  };

  const style = {
    blockSize: viewportHeight === null ? `${fraction * 100}dvh` : `${fraction * viewportHeight}px`,
    transition: motion.durationMs > 0 ? `block-size ${motion.durationMs}ms ${CURVE_CSS[motion.curve]}` : "none",
  };
  return (
    <div
      ref={sheetRef}
      className="draggable-sheet"
      style={style}
      data-testid={testId}
      data-fraction={fraction.toFixed(3)}
      {...attributes}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {builder(scroll)}
    </div>
  );
}

/** A drag released at `fraction` with `velocity` (positive is down) dismisses a sheet whose smallest size is `min`. */
export function dragDismisses(fraction: number, min: number, velocity: number): boolean {
  if (velocity > FLING_VELOCITY && fraction <= min) return true;
  return fraction < min / 2;
}
