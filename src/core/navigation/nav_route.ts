import type { Unsubscribe } from "../utils/broadcast_stream";

/**
 * How a route shows: a page of the route table (`page`, `noTransition`, `bottomSheet`) or
 * something a screen pushed itself (`sheet`, `dialog`, `pushed`).
 */
export type RouteKind = "page" | "noTransition" | "bottomSheet" | "sheet" | "dialog" | "pushed";

/** Where a route's entry or exit stands. `settled` is on screen and at rest. */
export type TransitionStatus = "entering" | "settled" | "leaving" | "gone";

/** One route of a navigator, as observers and screens see it. */
export interface NavRoute {
  readonly key: string;
  readonly kind: RouteKind;
  /** The location it was opened at (a page of the route table), or none for a pushed route. */
  readonly location: string | null;
  /** Still in its navigator. */
  readonly isActive: boolean;
  /** The top route of its navigator. */
  readonly isCurrent: boolean;
  /** Its own entry or exit. */
  readonly status: TransitionStatus;
  /** True while a route above it is entering or leaving. */
  readonly coverMoving: boolean;
  /** Called on each change of `isActive`, `isCurrent`, `status` or `coverMoving`. */
  subscribe(listener: () => void): Unsubscribe;
}

/** Pages are built from the route table; the rest a screen pushed itself. */
export function isPageRoute(route: NavRoute): boolean {
  return route.kind === "page" || route.kind === "noTransition" || route.kind === "bottomSheet";
}

/** Told of every change of one navigator's routes. */
export interface NavigatorObserver {
  didPush?(route: NavRoute, previous: NavRoute | null): void;
  didPop?(route: NavRoute, previous: NavRoute | null): void;
  didReplace?(newRoute: NavRoute, oldRoute: NavRoute | null): void;
  didStartUserGesture?(): void;
}
