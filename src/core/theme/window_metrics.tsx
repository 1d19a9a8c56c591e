import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { observeElementSize } from "../../platform/browser/canvas_host";
import { MediaDataScope, useMediaData, type MediaData } from "./media_data";
import "./window_metrics.css";

type Size = { readonly width: number; readonly height: number };

/**
 * Fills the space it is given and tells the views inside that this space is the screen: the
 * ambient media data passes on with its size replaced by the laid-out size, so a page inside a
 * narrower frame lays itself out for the frame and not for the whole window. Until the first
 * measurement, and while the box is not laid out at all (a hidden branch measures 0 by 0), the
 * ambient size stands, so a kept-alive page does not lay itself out for an empty screen.
 */
export function WindowMetrics({ children }: { readonly children?: ReactNode }): ReactNode {
  const ambient = useMediaData();
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return undefined;
    return observeElementSize(element, (width, height) => {
      const next = width === 0 && height === 0 ? null : { width, height };
      setSize((previous) => (previous === null || next === null ? next : previous.width === width && previous.height === height ? previous : next));
    });
  }, []);
  const media = useMemo<MediaData>(() => (size === null ? ambient : { ...ambient, size }), [ambient, size]);
  return (
    <div className="window-metrics" ref={box}>
      <MediaDataScope value={media}>{children}</MediaDataScope>
    </div>
  );
}
