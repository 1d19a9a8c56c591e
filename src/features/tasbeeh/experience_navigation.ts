import type { RouteNavigation } from "../../core/navigation/route_navigation";

/** Where a devotional screen that cannot go back leaves to. */
export const DEVOTION_FALLBACK = "/home";

/** Leaves a devotional screen: back when anything lies below it, else home. */
export function closeDhikrExperience(navigation: RouteNavigation | null): void {
  if (navigation === null) return;
  if (navigation.pop()) return;
  navigation.go(DEVOTION_FALLBACK);
}
