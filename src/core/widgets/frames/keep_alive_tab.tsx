import { createContext, useContext, useEffect, type ReactNode } from "react";

/** A container that can keep pages alive while they are out of view (a tab view, a lazy list). */
export interface KeepAliveContainer {
  /** Keeps the calling page alive; the answer lets it go. */
  retain(): () => void;
}

const KeepAliveContext = createContext<KeepAliveContainer | null>(null);

export function KeepAliveScope({ container, children }: { readonly container: KeepAliveContainer; readonly children?: ReactNode }): ReactNode {
  return <KeepAliveContext.Provider value={container}>{children}</KeepAliveContext.Provider>;
}

/** Asks the enclosing container to keep this tab's page alive (state, scroll) while another tab shows. */
export function KeepAliveTab({ children }: { readonly children?: ReactNode }): ReactNode {
  const container = useContext(KeepAliveContext);
  useEffect(() => container?.retain(), [container]);
  return children;
}

const AnimationsEnabledContext = createContext(true);

/**
 * Whether animations run at this place in the screen: a kept-alive tab that is not shown, or the
 * whole app while it is in the background, turns them off for everything inside it. An inner
 * scope can only turn them off, never back on: the shown tab of a backgrounded app stays still.
 * Outside any scope they run.
 */
export function AnimationsEnabledScope({ enabled, children }: { readonly enabled: boolean; readonly children?: ReactNode }): ReactNode {
  const outer = useContext(AnimationsEnabledContext);
  return <AnimationsEnabledContext.Provider value={enabled && outer}>{children}</AnimationsEnabledContext.Provider>;
}

export function useAnimationsEnabled(): boolean {
  return useContext(AnimationsEnabledContext);
}
