import type { Unsubscribe } from "../core/utils/broadcast_stream";

/** What the screen is: its logical size, the insets the host keeps, and the user's display wishes. */
export interface ViewportMetrics {
  readonly width: number;
  readonly height: number;
  /** Device pixels per logical pixel. */
  readonly devicePixelRatio: number;
  /** The areas the host draws over (notch, home indicator), in logical pixels. */
  readonly safeArea: EdgeInsets;
  /** The on-screen keyboard's height over the bottom of the layout viewport; 0 when closed. */
  readonly keyboardInset: number;
  readonly reducedMotion: boolean;
  /** The host's own text scale; the web build leaves text size to the page and reports 1. */
  readonly textScale: number;
}

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const NO_INSETS: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** The screen as a port: the current metrics and a notice on each change. */
export interface ViewportPort {
  metrics(): ViewportMetrics;
  subscribe(listener: () => void): Unsubscribe;
}

/** Frames and microtasks as a port: work that must see a drawn frame, or follow the current event. */
export interface FramePort {
  /** Runs `callback` once after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
  /** Runs `callback` once the page has a moment with nothing else to do; after the next frame where it cannot tell. */
  whenIdle?(callback: () => void): void;
}

/** One entry of the session history, as the app's own path ("/home?x=1"). */
export interface HistoryPort {
  /** The path (with query) the page was opened at. */
  initialLocation(): string;
  push(location: string): void;
  replace(location: string): void;
  /** Steps back one entry (the browser then announces it through `onBack`). */
  back(): void;
  /** Called when the user went back (browser back, a back gesture). */
  onBack(listener: () => void): Unsubscribe;
}

/** The document around the app: its language and direction, its title, the bar colour, text focus. */
export interface DocumentChromePort {
  setLanguage(lang: "ar" | "en", dir: "rtl" | "ltr"): void;
  setTitle(title: string): void;
  /** The colour the host paints its status and navigation bars in ("#rrggbb"). */
  setBarColor(color: string): void;
  /** Takes the focus off a text input; true when one had it. */
  releaseTextFocus(): boolean;
  /** Starts loading an image into the host's cache; failures are ignored. */
  precacheImage(url: string): void;
}

/** The host's handler of the app's own links (the web build's "web+quenlark:" scheme). */
export interface LinkHandlerPort {
  /**
   * Asks the host to open links of `scheme` at `urlTemplate`, whose "%s" becomes the escaped link;
   * false when the host cannot or refused.
   */
  register(scheme: string, urlTemplate: string): boolean;
}
