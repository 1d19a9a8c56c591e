import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from "react";
import type { NavRoute, RouteKind } from "./nav_route";
import { RouteSettledWork } from "./route_settled_work";

/** What a page knows of its place: its route, and how to wait for a drawn frame. */
export interface RouteContextValue {
  readonly route: NavRoute;
  readonly afterNextFrame: (callback: () => void) => void;
  /** Closes this route (a sheet's close button), with an optional result for its pusher. */
  readonly close: (result?: unknown) => void;
  /**
   * Puts a modal route (a sheet, a dialog) above this one: on this route's own navigator, or on
   * the root navigator above the tab shell; settles with what it was closed with, or null.
   * Absent where the route's navigator takes no modal routes.
   */
  /** Holds back the user's pops of this route (back button, back gesture) while `blocked` answers true; the answer lets go. */
  readonly guardPop?: (blocked: () => boolean) => () => void;
  readonly pushModal?: (kind: Extract<RouteKind, "sheet" | "dialog">, build: () => ReactNode, onRoot: boolean) => Promise<unknown>;
}

const RouteContext = createContext<RouteContextValue | null>(null);

export function RouteScope({ value, children }: { readonly value: RouteContextValue; readonly children?: ReactNode }): ReactNode {
  return <RouteContext.Provider value={value}>{children}</RouteContext.Provider>;
}

/** The enclosing route, none outside any navigator. */
export function useRouteContext(): RouteContextValue | null {
  return useContext(RouteContext);
}

/** Pops the enclosing route (a page's back or close button); none outside any navigator. */
export function useRoutePop(): (() => void) | null {
  const context = useContext(RouteContext);
  return useMemo(() => (context === null ? null : () => context.close()), [context]);
}

/**
 * The enclosing route's transition status, whether it is on top and whether a route above it is
 * moving, re-rendering on change.
 */
export function useRouteStatus(): { readonly status: NavRoute["status"]; readonly isCurrent: boolean; readonly coverMoving: boolean } | null {
  const context = useRouteContext();
  const route = context?.route ?? null;
  const snapshot = useSyncExternalStore(
    (callback) => route?.subscribe(callback) ?? (() => undefined),
    () => (route === null ? "" : `${route.status}|${route.isCurrent}|${route.coverMoving}`),
  );
  if (route === null) return null;
  const [status, current, coverMoving] = snapshot.split("|");
  return { status: status as NavRoute["status"], isCurrent: current === "true", coverMoving: coverMoving === "true" };
}

/**
 * The screen's `afterRouteTransition`: work waits until the screen's route is on top and at rest;
 * unmounting the screen cancels what still waits.
 */
export function useAfterRouteTransition(): (work: () => void) => void {
  const context = useRouteContext();
  const mounted = useRef(false);
  const contextRef = useRef(context);
  contextRef.current = context;
  const settled = useMemo(
    () =>
      new RouteSettledWork({
        mounted: () => mounted.current,
        route: () => contextRef.current?.route ?? null,
        afterNextFrame: (callback) => (contextRef.current?.afterNextFrame ?? ((run: () => void) => run()))(callback),
      }),
    [],
  );
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      settled.dispose();
    };
  }, [settled]);
  return (work) => settled.afterRouteTransition(work);
}
