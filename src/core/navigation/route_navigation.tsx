import { createContext, useContext, type ReactNode } from "react";

/**
 * What a screen may do with the router from where it stands: go to, push or replace a location,
 * and pop its navigator (sheets and dialogs open through the route's own `pushModal`). `canPop`
 * tells whether there is a page under the screen's own route.
 */
export interface RouteNavigation {
  readonly canPop: boolean;
  /** The path of the location shown now (the top page of the visible navigator), none before the first. */
  currentPath(): string | null;
  go(location: string, extra?: unknown): void;
  push(location: string, extra?: unknown): Promise<unknown>;
  /**
   * Pushes a page that has no place in the route table, built by `build`, on the visible navigator
   * or, with `onRoot`, over the whole shell; settles with what it was popped with. `location` is the
   * address of the table that stands for the page (the screen a reload there opens); it is written
   * while the page shows, so the address never names the screen below it.
   */
  pushPage(build: () => ReactNode, options?: { readonly onRoot?: boolean; readonly location?: string }): Promise<unknown>;
  replace(location: string, extra?: unknown): void;
  pop(result?: unknown): boolean;
}

const NavigationContext = createContext<RouteNavigation | null>(null);

export function RouteNavigationScope({ value, children }: { readonly value: RouteNavigation; readonly children?: ReactNode }): ReactNode {
  return <NavigationContext.Provider value={value}>{children}</NavigationContext.Provider>;
}

/** The router as the enclosing route sees it; none outside any navigator. */
export function useRouteNavigation(): RouteNavigation | null {
  return useContext(NavigationContext);
}
