/*
 * These in-memory versions of the app's frame ports let the caller play the part of the browser.
 * The viewport and the history change their own state first and only then announce it on a private
 * stream, so a listener that reads them back finds the new value. Frame callbacks wait in a queue
 * until `drawFrame` runs them. The document and link versions store what they are told, for a test
 * to read.
 */
import { BroadcastStream, type Unsubscribe } from "../../core/utils/broadcast_stream";
import { NO_INSETS, type DocumentChromePort, type FramePort, type HistoryPort, type LinkHandlerPort, type ViewportMetrics, type ViewportPort } from "../app_frame";

export const PHONE_METRICS: ViewportMetrics = Object.freeze({
  width: 390,
  height: 844,
  devicePixelRatio: 3,
  safeArea: NO_INSETS,
  keyboardInset: 0,
  reducedMotion: false,
  textScale: 1,
});

/** A viewport that tests set. */
export class FakeViewport implements ViewportPort {
  private readonly changes = new BroadcastStream<void>();

  constructor(private current: ViewportMetrics = PHONE_METRICS) {}

  metrics(): ViewportMetrics {
    return this.current;
  }

  set(metrics: Partial<ViewportMetrics>): void {
    // Merges into a new object, so the frozen default and any metrics handed out earlier keep
    // their values.
    this.current = { ...this.current, ...metrics };
    this.changes.add(undefined);
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(() => listener());
  }
}

/** Frames that tests draw: `drawFrame` runs every callback asked for before it. */
export class FakeFrames implements FramePort {
  private pending: (() => void)[] = [];

  afterNextFrame(callback: () => void): void {
    this.pending.push(callback);
  }

  get waiting(): number {
    return this.pending.length;
  }

  drawFrame(): void {
    // The queue is swapped before the callbacks run: one that asks for another frame lands in the
    // new list and waits for the next `drawFrame`, instead of prolonging this loop.
    const due = this.pending;
    this.pending = [];
    for (const callback of due) callback();
  }
}

/** A history of entries in memory; `userBack` is the user going back. */
export class FakeHistory implements HistoryPort {
  readonly entries: string[];
  private index = 0;
  private readonly backs = new BroadcastStream<void>();

  constructor(initial = "/") {
    this.entries = [initial];
  }

  get current(): string {
    return this.entries[this.index] ?? "/";
  }

  initialLocation(): string {
    return this.entries[0] ?? "/";
  }

  push(location: string): void {
    // Drops the entries ahead of the current one before adding, as a browser does. With "/", "/a",
    // "/b" and the user back at "/", pushing "/c" leaves "/" and "/c" with the index at 1.
    this.entries.splice(this.index + 1, this.entries.length, location);
    this.index += 1;
  }

  replace(location: string): void {
    this.entries[this.index] = location;
  }

  back(): void {
    // On the first entry nothing moves and no listener is told.
    if (this.index === 0) return;
    this.index -= 1;
    this.backs.add(undefined);
  }

  /** The user presses back. */
  userBack(): void {
    this.back();
  }

  onBack(listener: () => void): Unsubscribe {
    return this.backs.subscribe(() => listener());
  }
}

/** A document that remembers what it was told. */
export class FakeDocumentChrome implements DocumentChromePort {
  lang = "";
  dir = "";
  title = "";
  barColor = "";
  textFocused = false;

  setLanguage(lang: "ar" | "en", dir: "rtl" | "ltr"): void {
    this.lang = lang;
    this.dir = dir;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  setBarColor(color: string): void {
    this.barColor = color;
  }

  releaseTextFocus(): boolean {
    // Read before it is cleared, so a second call in a row answers false.
    const had = this.textFocused;
    this.textFocused = false;
    return had;
  }

  readonly precached: string[] = [];

  precacheImage(url: string): void {
    this.precached.push(url);
  }
}

/** Link handlers that tests read: every registration, accepted. */
export class RecordingLinkHandler implements LinkHandlerPort {
  readonly registered: (readonly [string, string])[] = [];

  register(scheme: string, urlTemplate: string): boolean {
    this.registered.push([scheme, urlTemplate]);
    return true;
  }
}
