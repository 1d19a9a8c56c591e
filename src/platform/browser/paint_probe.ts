import type { PaintProbe } from "../paint_probe";

/** Any overlap counts: a threshold just above 0 reports the step from touching the screen to showing a sliver of it. */
const THRESHOLDS = [0, 1e-6];

/**
 * The browser's probe: the last intersection the `IntersectionObserver` reported for an element
 * (its intersection with the viewport after every clipping ancestor), and a walk up the element's
 * ancestors for what hides it without moving it (`hidden`, `inert`, `display: none`,
 * `visibility: hidden`, an opacity of 0). Where the host has no observer or no frames (jsdom),
 * nothing is ever visible and no frame comes.
 */
export class BrowserPaintProbe implements PaintProbe {
  private readonly onScreen = new WeakMap<Element, boolean>();
  private readonly watchers = new WeakMap<Element, number>();
  private observer: IntersectionObserver | null = null;

  watch(element: HTMLElement): () => void {
    const observer = this.intersections();
    if (observer === null) return () => {};
    const count = this.watchers.get(element) ?? 0;
    this.watchers.set(element, count + 1);
    if (count === 0) observer.observe(element);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      const left = (this.watchers.get(element) ?? 1) - 1;
      if (left > 0) {
        this.watchers.set(element, left);
        return;
      }
      this.watchers.delete(element);
      this.onScreen.delete(element);
      observer.unobserve(element);
    };
  }

  isVisible(element: HTMLElement): boolean {
    if (this.onScreen.get(element) !== true || !this.hasSize(element)) return false;
    for (let node: HTMLElement | null = element; node !== null; node = node.parentElement) {
      if (node.hidden || node.inert) return false;
      const style = window.getComputedStyle(node);
      if (style.display === "none" || style.visibility === "hidden") return false;
      const opacity = Number.parseFloat(style.opacity);
      if (Number.isFinite(opacity) && opacity <= 0) return false;
    }
    return true;
  }

  hasSize(element: HTMLElement): boolean {
    return element.isConnected && element.offsetWidth > 0 && element.offsetHeight > 0;
  }

  inFront(): boolean {
    return document.visibilityState === "visible";
  }

  nextFrame(callback: () => void): () => void {
    if (typeof window.requestAnimationFrame !== "function") return () => {};
    const handle = window.requestAnimationFrame(() => callback());
    return () => window.cancelAnimationFrame(handle);
  }

  private intersections(): IntersectionObserver | null {
    if (this.observer !== null) return this.observer;
    if (typeof IntersectionObserver === "undefined") return null;
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const area = entry.intersectionRect.width * entry.intersectionRect.height;
          this.onScreen.set(entry.target, entry.isIntersecting && area > 0);
        }
      },
      { threshold: THRESHOLDS },
    );
    return this.observer;
  }
}
