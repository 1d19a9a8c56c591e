import type { AccessibilityPort } from "../accessibility";

/** A screen reader that tests switch on and off. */
export class FakeAccessibility implements AccessibilityPort {
  screenReader = false;

  accessibleNavigation(): boolean {
    return this.screenReader;
  }
}
