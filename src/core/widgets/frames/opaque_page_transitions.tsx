import type { ReactNode } from "react";
import { OrlavinBackground, useInSharedOrlavinBackground } from "../glass/orlavin_background";
import { useRouteStatus } from "../../navigation/route_context";
import "./opaque_page_transitions.css";

/** A page's entry and exit take this long, each way. */
export const PAGE_TRANSITION_DURATION_MS = 200;

/**
 * A page's move: it grows into place as it fades in when it is opened, and the page a pop brings
 * back settles from slightly larger. The page stays opaque while it moves: screens under the
 * shared background draw none of their own, so a moving page would otherwise show through.
 */
export function OpaquePageTransition({ children }: { readonly children?: ReactNode }): ReactNode {
  const shared = useInSharedOrlavinBackground();
  const status = useRouteStatus();
  const entering = status !== null && status.status === "entering";
  // A pop leaves the page below on top while the popped one still moves: it settles back into place.
  const revealed = status !== null && status.status === "settled" && status.isCurrent && status.coverMoving;
  const moving = entering || revealed || (status !== null && status.status === "leaving");
  const motion = entering ? " opaque-page--entering" : revealed ? " opaque-page--revealed" : "";
  return (
    <div className={`opaque-page${moving ? " opaque-page--moving" : ""}${motion}`} style={{ animationDuration: `${PAGE_TRANSITION_DURATION_MS}ms` }}>
      {moving && shared ? <OrlavinBackground variant="home" testId="page-transition-background" /> : null}
      {children}
    </div>
  );
}

/** The page transitions both app themes use. */
export function opaquePageTransitionsTheme(): { readonly durationMs: number; readonly wrap: (page: ReactNode) => ReactNode } {
  return { durationMs: PAGE_TRANSITION_DURATION_MS, wrap: (page) => <OpaquePageTransition>{page}</OpaquePageTransition> };
}
