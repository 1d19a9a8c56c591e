import { useEffect, useRef } from "react";
import { useRouteContext } from "../../core/navigation/route_context";

/**
 * Runs `onClosed` once when the screen's route has really left its navigator, however it was
 * closed (its own button, the back gesture, a navigation elsewhere).
 */
export function useRouteClosed(onClosed: () => void): void {
  const route = useRouteContext()?.route ?? null;
  const latest = useRef(onClosed);
  latest.current = onClosed;
  useEffect(() => {
    if (route === null) return undefined;
    let done = false;
    const check = (): void => {
      if (done || route.isActive) return;
      done = true;
      latest.current();
    };
    const stop = route.subscribe(check);
    check();
    return stop;
  }, [route]);
}
