import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { useRouteContext, useRouteStatus } from "../navigation/route_context";
import { BrowserPaintProbe } from "../../platform/browser/paint_probe";
import type { PaintProbe } from "../../platform/paint_probe";
import "./paint_observer.css";

/**
 * The one paint observer of the screens: every view that tells what the user has really seen
 * of a result (the proposal and render acknowledgements, the result frame witness) watches its
 * box through it, over the paint probe port.
 */

/** Asks, after the frame, whether the observed box is on the screen. */
export type VisibilityCheck = () => boolean;

let browserProbe: PaintProbe | null = null;
const ProbeContext = createContext<PaintProbe | null>(null);

/** Replaces the probe below (hosts without layout give one whose answers they set). */
export function PaintProbeScope({ probe, children }: { readonly probe: PaintProbe; readonly children?: ReactNode }): ReactNode {
  return <ProbeContext.Provider value={probe}>{children}</ProbeContext.Provider>;
}

export function usePaintProbe(): PaintProbe {
  const given = useContext(ProbeContext);
  if (given !== null) return given;
  browserProbe ??= new BrowserPaintProbe();
  return browserProbe;
}

/** Whether the route the view stands in is the top one (a view in no route counts as current). */
export type RouteCurrent = () => boolean;

export function useRouteCurrent(): RouteCurrent {
  // Subscribed, so that the view builds again when its route is covered or uncovered.
  useRouteStatus();
  const context = useRouteContext();
  const route = useRef(context?.route ?? null);
  route.current = context?.route ?? null;
  const [current] = useState<RouteCurrent>(() => () => route.current === null || route.current.isCurrent);
  return current;
}

/** The observed box as a paint callback sees it; both tests read layout, so they run after the frame. */
export interface PaintedBox {
  /** Laid out, attached, and some of it on the screen and not hidden. */
  readonly visible: VisibilityCheck;
  /** Laid out and attached with a width and a height above 0. */
  readonly sized: () => boolean;
}

/**
 * What a frame has to show before `onPaint` runs: the box visible (the acknowledgements), or only
 * laid out with a size, the rest being tested after the frame (the frame witness).
 */
export type PaintGate = "visible" | "sized";

export interface PaintObserverProps {
  readonly onPaint: (check: VisibilityCheck, box: PaintedBox) => void;
  readonly onFrame?: () => void;
  readonly idle?: () => boolean;
  readonly gate?: PaintGate;
  readonly children?: ReactNode;
}

/**
 * A box around `children` that takes their size and, at every frame while mounted, asks the
 * probe about it: `onFrame` runs first at each frame, then `onPaint` whenever the frame passes
 * the gate (visible by default), unless `idle` says there is nothing to report.
 */
export function PaintObserver({ onPaint, onFrame, idle, gate = "visible", children }: PaintObserverProps): ReactNode {
  const probe = usePaintProbe();
  const box = useRef<HTMLDivElement | null>(null);
  // The callbacks of the latest build, so a frame never runs the ones of an older one.
  const paint = useRef(onPaint);
  const frame = useRef(onFrame);
  const resting = useRef(idle);
  const passes = useRef(gate);
  paint.current = onPaint;
  frame.current = onFrame;
  resting.current = idle;
  passes.current = gate;
  useEffect(() => {
    const element = box.current;
    if (element === null) return undefined;
    const stopWatching = probe.watch(element);
    const painted: PaintedBox = { visible: () => probe.isVisible(element), sized: () => probe.hasSize(element) };
    let cancel = probe.nextFrame(function eachFrame(): void {
      cancel = probe.nextFrame(eachFrame);
      frame.current?.();
      // Nothing left to report spares the layout reads of the gate.
      if (resting.current?.() === true) return;
      if (passes.current === "sized" ? painted.sized() : painted.visible()) paint.current(painted.visible, painted);
    });
    return () => {
      cancel();
      stopWatching();
    };
  }, [probe]);
  return (
    <div ref={box} className="paint-observer">
      {children}
    </div>
  );
}
