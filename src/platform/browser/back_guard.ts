import type { BackGuard } from "../back_guard";

/**
 * The browser's back button while a screen must not be left: a guard entry is pushed, and a
 * back that pops it is taken before the router hears of it (capture on the window runs first)
 * and the entry pushed again, so the page and its address stay as they are.
 */
export class BrowserBackGuard implements BackGuard {
  hold(onBack?: () => void): () => void {
    const here = window.location.href;
    window.history.pushState({ backGuard: true }, "", here);
    const onPopState = (event: PopStateEvent): void => {
      event.stopImmediatePropagation();
      window.history.pushState({ backGuard: true }, "", here);
      onBack?.();
    };
    window.addEventListener("popstate", onPopState, { capture: true });
    return () => window.removeEventListener("popstate", onPopState, { capture: true });
  }
}
