import { observeElementSize } from "./canvas_host";

/**
 * Calls `onScale` with the factor (at most 1) that makes `text`, at its natural width, fit the
 * width `box` is laid out to; again on every change of either. The text's own transform does not
 * enter the measure (offset sizes ignore transforms), so scaling it cannot feed back. A test DOM
 * lays out nothing and always gets 1.
 */
export function observeTextFit(box: HTMLElement, text: HTMLElement, onScale: (scale: number) => void): () => void {
  const measure = (): void => {
    const natural = text.offsetWidth;
    const available = box.clientWidth;
    onScale(natural > 0 && available > 0 && natural > available ? available / natural : 1);
  };
  const stopBox = observeElementSize(box, measure);
  const stopText = observeElementSize(text, measure);
  return () => {
    stopBox();
    stopText();
  };
}
