import { useLayoutEffect, useRef, useState, type RefObject } from "react";
import { observeElementSize } from "../../../platform/browser/canvas_host";

/**
 * The width the element of the returned ref is laid out at, for views that choose their layout
 * by the width they are given; none until it was first measured (before the first paint).
 */
export function useLaidOutWidth<T extends HTMLElement>(): [RefObject<T | null>, number | null] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    setWidth(element.getBoundingClientRect().width);
    return observeElementSize(element, (next) => setWidth(next));
  }, []);
  return [ref, width];
}
