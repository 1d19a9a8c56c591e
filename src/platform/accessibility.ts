/** What the host tells of assistive technology. */
export interface AccessibilityPort {
  /** A screen reader (the platform's accessible navigation) is on now. */
  accessibleNavigation(): boolean;
}
