import type { FramePort } from "../../platform/app_frame";
import type { AppRouter } from "../router/router";

/**
 * Runs `preload` once, when the first screen past the sign-in check has settled (its entrance
 * done, so it takes input) and the page is next idle: fetching the later screens' code, or
 * starting the alert coordinator, then does not hold the first one back. Gives what stops the
 * watch.
 */
export function afterFirstScreen(router: AppRouter, frames: FramePort, preload: () => void): () => void {
  let asked = false;
  let detach = (): void => undefined;
  const check = (): void => {
    if (asked) return;
    detach();
    detach = () => undefined;
    const top = router.configuration.root.at(-1);
    const path = router.currentPath;
    if (top === undefined || path === null || path === "/auth-resolving") return;
    if (!top.isActive || top.status !== "settled") {
      detach = top.subscribe(check);
      return;
    }
    asked = true;
    const idle = frames.whenIdle?.bind(frames) ?? frames.afterNextFrame.bind(frames);
    frames.afterNextFrame(() => idle(preload));
  };
  const unsubscribe = router.subscribe(check);
  check();
  return () => {
    unsubscribe();
    detach();
  };
}
