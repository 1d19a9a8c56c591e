import type { FramePort } from "../../../platform/app_frame";

/** The scroll position of the controlled view, as the controller reads and moves it. */
export interface ResultScrollPosition {
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  /** How much content lies below the visible part. */
  readonly extentAfter: number;
  /** A drag, a fling, a wheel turn or a scroll animation is running now. */
  readonly isScrolling: boolean;
  jumpTo(offset: number): void;
  /** Scrolls at once so that `anchor`'s leading edge stands at the viewport's leading edge. */
  revealAtLeadingEdge(anchor: HTMLElement): void;
}

/** What the scroll view reports to `observe`; depth 0 is the controlled scrollable itself. */
export type ResultScrollNotification =
  | { readonly kind: "scrollStart"; readonly depth: number; readonly byDrag: boolean }
  | { readonly kind: "userScroll"; readonly depth: number; readonly direction: "idle" | "forward" | "reverse" }
  | { readonly kind: "scrollUpdate" | "scrollEnd"; readonly depth: number };

/** The anchor of a presented value: a laid-out element, or none yet. */
export interface ScrollAnchor {
  readonly current: HTMLElement | null;
}

/** The content below the view beyond which a follow request leaves the user reading older lines. */
export const FOLLOW_SLACK = 48;

/** Pairs and lists are compared item by item, the rest by identity. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((item, index) => Object.is(item, b[index]));
}

/**
 * The scroll controller of the conversation and result area: follows new lines and brings a newly
 * presented value into view after the next frame, never against the user's own scrolling. Every
 * request and every user scroll raises the generation; a scheduled scroll runs only under the
 * generation it was made in.
 */
export class ResultScrollController {
  private position: ResultScrollPosition | null = null;
  private lastPresented: unknown = null;
  private generationValue = 0;
  private disposedValue = false;

  constructor(private readonly frames: FramePort) {}

  get generation(): number {
    return this.generationValue;
  }

  get disposed(): boolean {
    return this.disposedValue;
  }

  get hasClients(): boolean {
    return this.position !== null;
  }

  /** The view's position attaches when it is laid out and detaches when it goes. */
  attach(position: ResultScrollPosition): void {
    this.position = position;
  }

  detach(position: ResultScrollPosition): void {
    if (this.position === position) this.position = null;
  }

  /** After the next frame, jumps to the end, unless the user reads older lines (`force` ignores that) or a scroll runs. */
  followConversation(force = false): void {
    const position = this.position;
    if (position !== null) {
      if (!force && position.extentAfter > FOLLOW_SLACK) return;
      if (position.isScrolling) return;
    }
    this.schedule((current) => current.jumpTo(current.maxScrollExtent));
  }

  /** After the next frame, brings a newly presented value into view: its anchor when laid out, else (no anchor) the top. */
  present(value: unknown, options: { readonly anchor?: ScrollAnchor | null } = {}): void {
    if (sameValue(value, this.lastPresented)) return;
    this.lastPresented = value;
    if (value === null || value === undefined) {
      // The raised generation cancels whatever is still scheduled.
      this.generationValue += 1;
      return;
    }
    const anchor = options.anchor ?? null;
    this.schedule((current) => {
      if (anchor === null) {
        current.jumpTo(current.minScrollExtent);
        return;
      }
      const element = anchor.current;
      if (element !== null && element.isConnected) current.revealAtLeadingEdge(element);
    });
  }

  /** The scroll listener around the controlled view: the user's own scrolling cancels pending requests. */
  observe(notification: ResultScrollNotification): boolean {
    if (notification.depth !== 0) return false;
    if ((notification.kind === "scrollStart" && notification.byDrag) || (notification.kind === "userScroll" && notification.direction !== "idle")) {
      this.generationValue += 1;
    }
    return false;
  }

  dispose(): void {
    this.disposedValue = true;
    this.generationValue += 1;
    this.position = null;
  }

  private schedule(scroll: (position: ResultScrollPosition) => void): void {
    this.generationValue += 1;
    const generation = this.generationValue;
    this.frames.afterNextFrame(() => {
      const position = this.position;
      if (this.disposedValue || generation !== this.generationValue || position === null || position.isScrolling) return;
      scroll(position);
    });
  }
}
