import type { PaintProbe } from "../paint_probe";

/**
 * A probe for hosts without layout: the test says what is visible (`visibleWhen`, everything by
 * default) and draws each frame with `drawFrame`, which runs every callback asked for before it.
 */
export class ScriptedPaintProbe implements PaintProbe {
  visibleWhen: (element: HTMLElement) => boolean = () => true;
  front = true;
  private readonly watched = new Set<HTMLElement>();
  private pending: (() => void)[] = [];

  watch(element: HTMLElement): () => void {
    this.watched.add(element);
    return () => this.watched.delete(element);
  }

  isVisible(element: HTMLElement): boolean {
    return element.isConnected && this.watched.has(element) && this.visibleWhen(element);
  }

  inFront(): boolean {
    return this.front;
  }

  nextFrame(callback: () => void): () => void {
    const entry = (): void => callback();
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((waiting) => waiting !== entry);
    };
  }

  /** Callbacks waiting for a frame. */
  get waiting(): number {
    return this.pending.length;
  }

  drawFrame(): void {
    const due = this.pending;
    this.pending = [];
    for (const callback of due) callback();
  }
}
