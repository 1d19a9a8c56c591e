import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import type { DocumentChromePort, EdgeInsets, FramePort, HistoryPort, LinkHandlerPort, ViewportMetrics, ViewportPort } from "../app_frame";

const SAFE_AREA_PROBE_STYLE =
  "position:fixed;visibility:hidden;pointer-events:none;inset:0;" +
  "padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)";

/**
 * The window as the viewport port. The safe-area insets exist only as CSS `env()` values, so a
 * hidden probe element carries them as padding and its computed style is read back. The keyboard
 * inset is what the visual viewport lost at the bottom of the layout viewport; the text scale is
 * read anew with the other metrics after a resize.
 */
export class BrowserViewport implements ViewportPort {
  private probe: HTMLElement | null = null;
  private cached: ViewportMetrics | null = null;

  metrics(): ViewportMetrics {
    if (this.cached === null) this.cached = this.read();
    return this.cached;
  }

  subscribe(listener: () => void): Unsubscribe {
    const changed = (): void => {
      this.cached = null;
      listener();
    };
    const motion = window.matchMedia("(prefers-reduced-motion: reduce)");
    window.addEventListener("resize", changed);
    window.visualViewport?.addEventListener("resize", changed);
    motion.addEventListener("change", changed);
    return () => {
      window.removeEventListener("resize", changed);
      window.visualViewport?.removeEventListener("resize", changed);
      motion.removeEventListener("change", changed);
    };
  }

  private read(): ViewportMetrics {
    const visual = window.visualViewport;
    const keyboard = visual === null ? 0 : Math.max(0, window.innerHeight - (visual.height + visual.offsetTop));
    return {
      width: window.innerWidth,
      height: window.innerHeight,
      devicePixelRatio: window.devicePixelRatio || 1,
      safeArea: this.safeArea(),
      keyboardInset: keyboard,
      reducedMotion: window.matchMedia("(prefers-reduced-motion: reduce)").matches,
      textScale: this.textScale(),
    };
  }

  /** The browser's own text size: the root element's font size over the 16 px it defaults to. */
  private textScale(): number {
    const size = Number.parseFloat(window.getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size / 16 : 1;
  }

  private safeArea(): EdgeInsets {
    if (this.probe === null) {
      this.probe = document.createElement("div");
      this.probe.setAttribute("aria-hidden", "true");
      this.probe.style.cssText = SAFE_AREA_PROBE_STYLE;
      document.body.appendChild(this.probe);
    }
    const style = window.getComputedStyle(this.probe);
    const px = (value: string): number => Number.parseFloat(value) || 0;
    return { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) };
  }
}

/** The longest an idle callback waits for a quiet moment. */
const IDLE_LIMIT_MS = 3_000;
/** An idle period this long has no frame due: nothing on the page is moving. */
const QUIET_MS = 40;
/**
 * How many short idle periods are let pass before the work runs anyway (about half a second of
 * frames): a screen that keeps moving (home's orb) never gives a quiet one, and the work waiting
 * (the later screens' code) is what lets them open offline.
 */
const QUIET_ASKS = 30;

/** Frames from `requestAnimationFrame`: the callback runs once the next frame has been painted. */
export class BrowserFrames implements FramePort {
  afterNextFrame(callback: () => void): void {
    // The animation frame runs before the paint; the task it posts runs after it.
    window.requestAnimationFrame(() => {
      window.setTimeout(callback, 0);
    });
  }

  whenIdle(callback: () => void): void {
    if (typeof window.requestIdleCallback !== "function") {
      this.afterNextFrame(callback);
      return;
    }
    // The short idle ends of frames come while something still moves (an entrance, a fade); a
    // long one comes once no frame is asked for. Bounded, so a page kept busy still gets its work done.
    const ask = (left: number): void => {
      window.requestIdleCallback(
        (deadline) => {
          if (deadline.didTimeout || deadline.timeRemaining() >= QUIET_MS || left === 0) callback();
          else ask(left - 1);
        },
        { timeout: IDLE_LIMIT_MS },
      );
    };
    ask(QUIET_ASKS);
  }
}

/** The History API as the app's history: entries are the app's own paths on this origin. */
export class BrowserHistory implements HistoryPort {
  initialLocation(): string {
    return `${window.location.pathname}${window.location.search}`;
  }

  push(location: string): void {
    window.history.pushState(null, "", location);
  }

  replace(location: string): void {
    window.history.replaceState(null, "", location);
  }

  back(): void {
    window.history.back();
  }

  onBack(listener: () => void): Unsubscribe {
    const popped = (): void => listener();
    window.addEventListener("popstate", popped);
    return () => window.removeEventListener("popstate", popped);
  }
}

/** The document element, the title and the `theme-color` meta element. */
export class BrowserDocumentChrome implements DocumentChromePort {
  setLanguage(lang: "ar" | "en", dir: "rtl" | "ltr"): void {
    document.documentElement.lang = lang;
    document.documentElement.dir = dir;
  }

  setTitle(title: string): void {
    document.title = title;
  }

  setBarColor(color: string): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.appendChild(meta);
    }
    meta.content = color;
  }

  releaseTextFocus(): boolean {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement)) return false;
    const isText =
      active instanceof HTMLTextAreaElement ||
      (active instanceof HTMLInputElement && !["button", "checkbox", "radio", "submit", "reset", "range", "color", "file"].includes(active.type)) ||
      active.isContentEditable;
    if (!isText) return false;
    active.blur();
    return true;
  }

  precacheImage(url: string): void {
    const image = new Image();
    image.decoding = "async";
    image.src = url;
    void image.decode().catch(() => undefined);
  }
}

/**
 * The browser's protocol handlers. The address must lie on the page's own origin, and a browser
 * without the API (or one that refuses, outside a secure context) leaves the links unhandled.
 */
export class BrowserLinkHandler implements LinkHandlerPort {
  register(scheme: string, urlTemplate: string): boolean {
    if (typeof navigator.registerProtocolHandler !== "function") return false;
    try {
      navigator.registerProtocolHandler(scheme, new URL(urlTemplate, window.location.href).href);
      return true;
    } catch {
      return false;
    }
  }
}
