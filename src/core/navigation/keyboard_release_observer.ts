import type { NavigatorObserver, NavRoute } from "./nav_route";

/** Takes the focus off a text input; true when one had it (the document port's). */
export type TextFocusRelease = () => boolean;

let release: TextFocusRelease = () => false;

/** Installs the host's text-focus release; the app root does it once. */
export function installTextFocusRelease(next: TextFocusRelease): void {
  release = next;
}

/** Closes the on-screen keyboard: true when a text input lost the focus. */
export function releaseTextFocus(): boolean {
  return release();
}

export interface KeyboardReleaseDeps {
  readonly afterNextFrame: (callback: () => void) => void;
  /**
   * Rests the focus on the route itself (unless it already lies inside it), so that it does not
   * land on a text field again; false when the route's content is not shown.
   */
  readonly focusRoute: (route: NavRoute) => boolean;
}

/**
 * Closes the keyboard whenever the visible route changes or a back gesture starts, so a keyboard
 * opened on one page never stays up over the next. Without its dependencies it only releases.
 */
export class KeyboardReleaseObserver implements NavigatorObserver {
  constructor(private readonly deps: KeyboardReleaseDeps | null = null) {}

  didPush(route: NavRoute): void {
    this.releaseFor(route);
  }

  didPop(_route: NavRoute, revealed: NavRoute | null): void {
    this.releaseFor(revealed);
  }

  didStartUserGesture(): void {
    releaseTextFocus();
  }

  private releaseFor(route: NavRoute | null): void {
    if (!releaseTextFocus() || route === null || this.deps === null) return;
    // The route's content is drawn in the frame that shows the navigation; its focus follows then.
    const { deps } = this;
    deps.afterNextFrame(() => {
      if (route.isActive && route.isCurrent) deps.focusRoute(route);
    });
  }
}
