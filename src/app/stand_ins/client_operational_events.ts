/**
 * Stand-in for the telemetry area's operational events, reduced to the screen-viewed report the
 * router makes: a screen is reported when it differs from the last one. The telemetry area
 * replaces this file.
 */
export class ClientOperationalEvents {
  static readonly shared = new ClientOperationalEvents();
  readonly viewed: { readonly screen: string; readonly timeMicros: number }[] = [];
  private last: string | null = null;

  screenViewed(screen: string, timeMicros: number): void {
    if (screen === this.last) return;
    this.last = screen;
    this.viewed.push({ screen, timeMicros });
  }
}

/** The screen name of a path: its first segment, ids left out ("/lists/abc" → "lists"). */
export function operationalScreen(path: string): string {
  const first = path.split("?")[0]?.split("/").find((segment) => segment !== "") ?? "home";
  return first;
}
