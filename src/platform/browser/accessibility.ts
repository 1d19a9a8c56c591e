import type { AccessibilityPort } from "../accessibility";

/** A page cannot tell whether a screen reader runs, so it reads as off. */
export class BrowserAccessibility implements AccessibilityPort {
  accessibleNavigation(): boolean {
    return false;
  }
}
