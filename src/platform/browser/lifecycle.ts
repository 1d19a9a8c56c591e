import type { BroadcastStream } from "../../core/utils/broadcast_stream";
import { type AppLifecycle, type AppLifecycleState, LifecycleStateHolder } from "../lifecycle";

/**
 * The lifecycle of a web page: a hidden page is paused, a visible page without focus is
 * inactive, a visible focused page is resumed, and a page being left (pagehide) is detached.
 * A page restored from the back-forward cache (pageshow with `persisted`) comes back to what
 * its visibility and focus say.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private readonly holder: LifecycleStateHolder;
  private focused: boolean;
  private left = false;
  private readonly removers: Array<() => void> = [];

  constructor(
    private readonly win: Window = window,
    private readonly doc: Document = win.document,
  ) {
    this.focused = doc.hasFocus();
    this.holder = new LifecycleStateHolder(this.derive());
    this.listen(doc, "visibilitychange", () => this.update());
    this.listen(win, "focus", () => {
      this.focused = true;
      this.update();
    });
    this.listen(win, "blur", () => {
      this.focused = false;
      this.update();
    });
    this.listen(win, "pagehide", () => {
      this.left = true;
      this.update();
    });
    this.listen(win, "pageshow", (event) => {
      if (!(event as PageTransitionEvent).persisted) return;
      this.left = false;
      this.focused = this.doc.hasFocus();
      this.update();
    });
  }

  get state(): AppLifecycleState {
    return this.holder.state;
  }

  get changes(): BroadcastStream<AppLifecycleState> {
    return this.holder.changes;
  }

  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
    this.holder.close();
  }

  private derive(): AppLifecycleState {
    if (this.left) return "detached";
    if (this.doc.visibilityState === "hidden") return "paused";
    return this.focused ? "resumed" : "inactive";
  }

  private update(): void {
    this.holder.moveTo(this.derive());
  }

  private listen(target: EventTarget, type: string, handler: (event: Event) => void): void {
    target.addEventListener(type, handler);
    this.removers.push(() => target.removeEventListener(type, handler));
  }
}
