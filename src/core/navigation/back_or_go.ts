import type { RouteNavigation } from "./route_navigation";

/** Leaves a screen: pops it when something is under it, else goes to `fallback` in its place. */
export function backOrGo(navigation: RouteNavigation | null, fallback: string): void {
  if (navigation === null) return;
  if (navigation.canPop) navigation.pop();
  else navigation.go(fallback);
}
