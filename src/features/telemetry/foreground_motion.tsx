import { useEffect, useState, type ReactNode } from "react";
import { readIfBootstrapped } from "../../core/providers";
import { useContainer } from "../../core/providers/provider_scope";
import { AnimationsEnabledScope } from "../../core/widgets/frames/keep_alive_tab";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle";
import { appLifecycleProvider } from "../../state/account_services";
import "./foreground_motion.css";

/**
 * Whether the screens may animate in this lifecycle state: only while resumed. Inactive, hidden,
 * paused and detached all count as away; with no lifecycle known yet the app is taken as in front.
 */
export function inForeground(state: AppLifecycleState | null): boolean {
  return state === null || state === "resumed";
}

/**
 * Stops every animation of the routed screens while the app is not in the foreground, so a screen
 * costs nothing in the background: the animation tickers below it are switched off and CSS
 * animations held, and both go on where they stood on resume. It rebuilds only when the flag
 * flips, not on a move between two states that are both away.
 */
export function ForegroundMotion({ children }: { readonly children?: ReactNode }): ReactNode {
  const container = useContainer();
  const lifecycle = readIfBootstrapped<AppLifecycle | null>(() => container.read(appLifecycleProvider), null);
  const [foreground, setForeground] = useState(() => inForeground(lifecycle?.state ?? null));
  useEffect(() => {
    if (lifecycle === null) return;
    // The state may have moved between the first render and this subscription.
    setForeground(inForeground(lifecycle.state));
    return lifecycle.changes.subscribe((state) => setForeground(inForeground(state)));
  }, [lifecycle]);
  return (
    <div className="foreground-motion" data-testid="foreground-motion" data-animations={foreground ? "running" : "paused"}>
      <AnimationsEnabledScope enabled={foreground}>{children}</AnimationsEnabledScope>
    </div>
  );
}
