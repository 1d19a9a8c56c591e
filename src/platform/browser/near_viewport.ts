/**
 * Calls `onNear` each time the element comes within `marginPx` of the visible area of its
 * scrolling ancestors; returns the function that stops watching. Without an IntersectionObserver
 * (a test DOM) nothing is reported, so a list shows what it built first.
 */
export function observeNearViewport(element: Element, marginPx: number, onNear: () => void): () => void {
  if (typeof IntersectionObserver === "undefined") return () => {};
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting)) onNear();
    },
    { rootMargin: `${marginPx}px 0px` },
  );
  observer.observe(element);
  return () => observer.disconnect();
}
