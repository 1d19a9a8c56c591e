import { createContext, useCallback, useContext, useLayoutEffect, useRef, useState, type ReactNode, type RefCallback } from "react";
import { observeElementSize } from "../../platform/browser/canvas_host";

/** Calls `onSize` with an element's laid-out size now and on each change; returns the stop. */
export type ElementSizeObserver = (element: HTMLElement, onSize: (width: number, height: number) => void) => () => void;

const ObserverContext = createContext<ElementSizeObserver>(observeElementSize);

/** Replaces the layout measure below (tests, where nothing is laid out, give the widths). */
export function LayoutWidthScope({ observe, children }: { readonly observe: ElementSizeObserver; readonly children?: ReactNode }): ReactNode {
  return <ObserverContext.Provider value={observe}>{children}</ObserverContext.Provider>;
}

/** The layout measure in force: the browser's, or the one a `LayoutWidthScope` gives. */
export function useElementSizeObserver(): ElementSizeObserver {
  return useContext(ObserverContext);
}

/**
 * The width a view is given, for layouts that choose by it (stack below a width, scroll when the
 * items do not fit): a ref for the box that takes the width, and the width once measured (none
 * before the first measure).
 */
export function useLayoutWidth<T extends HTMLElement = HTMLDivElement>(): readonly [RefCallback<T>, number | null] {
  const observe = useContext(ObserverContext);
  const [element, setElement] = useState<T | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  const ref = useCallback((node: T | null) => setElement(node), []);
  const last = useRef<number | null>(null);
  useLayoutEffect(() => {
    if (element === null) return undefined;
    return observe(element, (measured) => {
      if (last.current === measured) return;
      last.current = measured;
      setWidth(measured);
    });
  }, [element, observe]);
  return [ref, width];
}
