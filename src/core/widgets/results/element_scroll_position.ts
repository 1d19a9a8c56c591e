import type { ResultScrollNotification, ResultScrollPosition } from "./result_scroll_controller";

/** True when `element` scrolls vertically by itself. */
export function scrollsVertically(element: Element): boolean {
  if (!(element instanceof HTMLElement)) return false;
  const overflow = element.ownerDocument.defaultView?.getComputedStyle(element).overflowY ?? "";
  return (overflow === "auto" || overflow === "scroll") && element.scrollHeight > element.clientHeight;
}

/** 0 when the nearest vertical scrollable around `target` is `root` (or there is none below it), else 1. */
export function scrollDepth(target: EventTarget | null, root: Element): number {
  for (let node = target instanceof Element ? target : null; node !== null && node !== root; node = node.parentElement) {
    if (scrollsVertically(node)) return 1;
  }
  return 0;
}

/**
 * A scroll element as the result controller's position. It counts as scrolling while a pointer
 * drags it and until the scroll that a drag, a wheel turn or a smooth scroll set off has ended.
 */
export class ElementScrollPosition implements ResultScrollPosition {
  private dragging = false;
  private moving = false;

  constructor(private readonly element: HTMLElement) {}

  get minScrollExtent(): number {
    return 0;
  }

  get maxScrollExtent(): number {
    return Math.max(0, this.element.scrollHeight - this.element.clientHeight);
  }

  get extentAfter(): number {
    return Math.max(0, this.maxScrollExtent - this.element.scrollTop);
  }

  get isScrolling(): boolean {
    return this.dragging || this.moving;
  }

  jumpTo(offset: number): void {
    this.element.scrollTop = offset;
    // A jump is over at once; its scroll event must not count as a running scroll.
    this.moving = false;
  }

  revealAtLeadingEdge(anchor: HTMLElement): void {
    const offset = anchor.getBoundingClientRect().top - this.element.getBoundingClientRect().top;
    this.jumpTo(Math.min(this.maxScrollExtent, Math.max(0, this.element.scrollTop + offset)));
  }

  /**
   * Follows the element's events and reports them as notifications: a pointer going down starts a
   * drag, a wheel turn is a user scroll, the end of scrolling brings the user scroll to idle.
   */
  listen(notify: (notification: ResultScrollNotification) => void): () => void {
    const element = this.element;
    const onDown = (event: Event): void => {
      const depth = scrollDepth(event.target, element);
      if (depth === 0) this.dragging = true;
      notify({ kind: "scrollStart", depth, byDrag: true });
    };
    const onUp = (): void => {
      this.dragging = false;
    };
    const onWheel = (event: WheelEvent): void => {
      const depth = scrollDepth(event.target, element);
      if (depth === 0 && event.deltaY !== 0) this.moving = true;
      notify({ kind: "userScroll", depth, direction: event.deltaY > 0 ? "reverse" : event.deltaY < 0 ? "forward" : "idle" });
    };
    const onScroll = (): void => {
      if (this.dragging) this.moving = true;
      notify({ kind: "scrollUpdate", depth: 0 });
    };
    const onScrollEnd = (): void => {
      this.moving = false;
      notify({ kind: "scrollEnd", depth: 0 });
      notify({ kind: "userScroll", depth: 0, direction: "idle" });
    };
    element.addEventListener("pointerdown", onDown);
    element.addEventListener("touchstart", onDown, { passive: true });
    element.addEventListener("pointerup", onUp);
    element.addEventListener("pointercancel", onUp);
    element.addEventListener("touchend", onUp);
    element.addEventListener("wheel", onWheel, { passive: true });
    element.addEventListener("scroll", onScroll, { passive: true });
    element.addEventListener("scrollend", onScrollEnd);
    return () => {
      element.removeEventListener("pointerdown", onDown);
      element.removeEventListener("touchstart", onDown);
      element.removeEventListener("pointerup", onUp);
      element.removeEventListener("pointercancel", onUp);
      element.removeEventListener("touchend", onUp);
      element.removeEventListener("wheel", onWheel);
      element.removeEventListener("scroll", onScroll);
      element.removeEventListener("scrollend", onScrollEnd);
    };
  }
}
