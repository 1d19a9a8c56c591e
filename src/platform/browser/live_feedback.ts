import type { HapticPort, LiveFramePort } from "../live_feedback";

/** A light impact is the shortest vibration a phone makes noticeably. */
export const LIGHT_IMPACT_MS = 10;
export const MEDIUM_IMPACT_MS = 20;
export const SELECTION_CLICK_MS = 5;

/**
 * After the next animation frame, then a macrotask, so the callback runs once that frame was
 * painted. A hidden page runs no frames at all, so there (and when the page is hidden while the
 * frame is awaited) a timer stands in.
 */
export class BrowserLiveFrames implements LiveFramePort {
  constructor(
    private readonly win: Window = window,
    private readonly doc: Document = win.document,
  ) {}

  afterFrame(callback: () => void): void {
    // A microtask first, as a frame requested from inside the current work could be the one
    // that is already being produced.
    queueMicrotask(() => this.request(callback));
  }

  private request(callback: () => void): void {
    const runSoon = (): void => {
      this.win.setTimeout(callback, 0);
    };
    if (this.doc.visibilityState === "hidden") {
      runSoon();
      return;
    }
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      this.doc.removeEventListener("visibilitychange", onVisibility);
      runSoon();
    };
    const frame = this.win.requestAnimationFrame(finish);
    const onVisibility = (): void => {
      if (this.doc.visibilityState !== "hidden") return;
      this.win.cancelAnimationFrame(frame);
      finish();
    };
    this.doc.addEventListener("visibilitychange", onVisibility);
  }
}

/** The vibration motor where the browser offers one; a refusal or failure is ignored. */
export class BrowserHaptics implements HapticPort {
  constructor(private readonly nav: Navigator = navigator) {}

  lightImpact(): void {
    this.vibrate(LIGHT_IMPACT_MS);
  }

  mediumImpact(): void {
    this.vibrate(MEDIUM_IMPACT_MS);
  }

  selectionClick(): void {
    this.vibrate(SELECTION_CLICK_MS);
  }

  private vibrate(ms: number): void {
    try {
      if (typeof this.nav.vibrate === "function") this.nav.vibrate(ms);
    } catch {
      // Vibration is a courtesy; a page without permission for it simply stays still.
    }
  }
}
