import type { ReactNode } from "react";
import { OrlavinBackground, useInSharedOrlavinBackground } from "../widgets/glass/orlavin_background";
import { useRouteStatus } from "./route_context";

/** A page's entry and exit take this long, each way. */
export const PAGE_TRANSITION_DURATION_MS = 200;

/**
 * Keeps a page opaque while it moves: screens under the shared background draw none of their
 * own, so a sliding page would otherwise show the page below through it.
 */
export function OpaquePageTransition({ children }: { readonly children?: ReactNode }): ReactNode {
  const shared = useInSharedOrlavinBackground();
  const status = useRouteStatus();
  const moving = status !== null && (status.status === "entering" || status.status === "leaving");
  return (
    <div className={`opaque-page${moving ? " opaque-page--moving" : ""}`}>
      {moving && shared ? <OrlavinBackground variant="home" testId="page-transition-background" /> : null}
      {children}
    </div>
  );
}

/** The page transitions both app themes use. */
export function opaquePageTransitionsTheme(): { readonly durationMs: number; readonly wrap: (page: ReactNode) => ReactNode } {
  return { durationMs: PAGE_TRANSITION_DURATION_MS, wrap: (page) => <OpaquePageTransition>{page}</OpaquePageTransition> };
}
