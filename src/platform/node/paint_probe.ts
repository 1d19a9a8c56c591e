import type { PaintProbe } from "../paint_probe";
import { FakeFrames } from "./app_frame";

/**
 * A probe for hosts without layout: the test says what has a size (`sizedWhen`) and what of it is
 * visible (`visibleWhen`), everything by default, and draws each frame with `drawFrame`, which
 * runs every callback asked for before it.
 */
export class ScriptedPaintProbe implements PaintProbe {
  visibleWhen: (element: HTMLElement) => boolean = () => true;
  sizedWhen: (element: HTMLElement) => boolean = () => true;
  front = true;
  private readonly watched = new Set<HTMLElement>();
  private readonly frames = new FakeFrames();
  private live = 0;

  watch(element: HTMLElement): () => void {
    this.watched.add(element);
    return () => this.watched.delete(element);
  }

  isVisible(element: HTMLElement): boolean {
    return this.hasSize(element) && this.visibleWhen(element);
  }

  hasSize(element: HTMLElement): boolean {
    return element.isConnected && this.watched.has(element) && this.sizedWhen(element);
  }

  inFront(): boolean {
    return this.front;
  }

  nextFrame(callback: () => void): () => void {
    let cancelled = false;
    this.live += 1;
    this.frames.afterNextFrame(() => {
      if (cancelled) return;
      cancelled = true;
      this.live -= 1;
      callback();
    });
    return () => {
      if (cancelled) return;
      cancelled = true;
      this.live -= 1;
    };
  }

  /** Callbacks waiting for a frame (cancelled ones not counted). */
  get waiting(): number {
    return this.live;
  }

  drawFrame(): void {
    this.frames.drawFrame();
  }
}
