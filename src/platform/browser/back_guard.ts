import type { BackGuard } from "../back_guard";

/** Tells one hold's entries from another's, and from the router's own. */
let nextHold = 0;

/**
 * The browser's back button while a screen must not be left: a guard entry is pushed, and a
 * back that pops it is taken before the router hears of it (capture on the window runs first)
 * and the entry pushed again, so the page and its address stay as they are.
 *
 * A back that lands on the guard's own entry comes from a page pushed above the guarded one (a
 * chat opened from a list, now closing): it leaves nothing guarded, so the router takes it.
 */
export class BrowserBackGuard implements BackGuard {
  hold(onBack?: () => void): () => void {
    nextHold += 1;
    const mark = { backGuard: nextHold };
    const here = window.location.href;
    window.history.pushState(mark, "", here);
    const onPopState = (event: PopStateEvent): void => {
      if (isMark(event.state, mark.backGuard)) return;
      event.stopImmediatePropagation();
      window.history.pushState(mark, "", here);
      onBack?.();
    };
    window.addEventListener("popstate", onPopState, { capture: true });
    return () => window.removeEventListener("popstate", onPopState, { capture: true });
  }
}

function isMark(state: unknown, hold: number): boolean {
  return typeof state === "object" && state !== null && (state as { readonly backGuard?: unknown }).backGuard === hold;
}
