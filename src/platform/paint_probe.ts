/**
 * Whether a painted element can really be seen, as a port: layout, intersection and the computed
 * style exist only in a browser, so tests give a probe whose answers they set.
 */
export interface PaintProbe {
  /** Starts following where `element` lies on the screen; answers the stop. */
  watch(element: HTMLElement): () => void;
  /**
   * `element` is laid out with a size, part of it (any non-zero area) lies on the screen, and no
   * ancestor hides it (not displayed, hidden, inert, invisible or fully transparent).
   */
  isVisible(element: HTMLElement): boolean;
  /** `element` is attached and laid out with a width and a height above 0, wherever it lies. */
  hasSize(element: HTMLElement): boolean;
  /** The app is in front (its page visible). */
  inFront(): boolean;
  /** Runs `callback` once at the next frame, after what was committed is laid out; answers the cancel. */
  nextFrame(callback: () => void): () => void;
}
