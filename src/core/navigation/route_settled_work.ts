import type { NavRoute } from "./nav_route";

/** What the work needs of its screen: whether it is mounted, its route, and the next frame. */
export interface SettledWorkHost {
  readonly mounted: () => boolean;
  /** The screen's enclosing route; none for a screen outside any navigator. */
  readonly route: () => NavRoute | null;
  readonly afterNextFrame: (callback: () => void) => void;
}

/**
 * Runs a screen's start-up work once its route has settled: not while it slides in, and not while
 * something covers it. Work of a screen whose route left first never runs; `dispose` cancels the
 * rest.
 */
export class RouteSettledWork {
  private readonly cancels = new Set<() => void>();

  constructor(private readonly host: SettledWorkHost) {}

  afterRouteTransition(work: () => void): void {
    let cancelled = false;
    let detach = (): void => undefined;
    const cancel = (): void => {
      cancelled = true;
      detach();
      this.cancels.delete(cancel);
    };
    this.cancels.add(cancel);
    this.host.afterNextFrame(() => {
      if (cancelled || !this.host.mounted()) return;
      const route = this.host.route();
      const check = (): void => {
        if (cancelled || !this.host.mounted()) return;
        if (route !== null) {
          if (!route.isActive) {
            cancel();
            return;
          }
          if (!route.isCurrent || route.status !== "settled" || route.coverMoving) return;
        }
        cancel();
        work();
      };
      if (route !== null) detach = route.subscribe(check);
      check();
    });
  }

  get waiting(): number {
    return this.cancels.size;
  }

  dispose(): void {
    for (const cancel of [...this.cancels]) cancel();
  }
}
