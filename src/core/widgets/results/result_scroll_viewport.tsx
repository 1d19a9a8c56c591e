import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { useGlassControlServices } from "../controls/glass_control_services";
import { ElementScrollPosition } from "./element_scroll_position";
import { ResultScrollController } from "./result_scroll_controller";
import "./results.css";

export interface ResultScrollViewportProps {
  readonly result: unknown;
  readonly padding?: CSSProperties["padding"];
  readonly children?: ReactNode;
}

/**
 * The result area's scroll view: a new result brings it back to its top after the frame, an
 * unchanged one leaves it where the user put it; the user's own scrolling cancels that.
 */
export function ResultScrollViewport({ result, padding, children }: ResultScrollViewportProps): ReactNode {
  const services = useGlassControlServices();
  const ref = useRef<HTMLDivElement | null>(null);
  const controller = useRef<ResultScrollController | null>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    // One controller per mounting: disposal drops it for good.
    const owned = new ResultScrollController({ afterNextFrame: (callback) => services.afterNextFrame(callback) });
    controller.current = owned;
    const position = new ElementScrollPosition(element);
    owned.attach(position);
    const stop = position.listen((notification) => owned.observe(notification));
    return () => {
      stop();
      owned.dispose();
      if (controller.current === owned) controller.current = null;
    };
  }, [services]);
  useLayoutEffect(() => {
    controller.current?.present(result);
  });

  const releaseFocus = (): void => {
    // A drag over the results hides the keyboard, as the app's scroll views do.
    const active = ref.current?.ownerDocument.activeElement;
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
  };

  return (
    <div ref={ref} className="result-scroll-viewport" style={{ padding }} onPointerDown={releaseFocus} data-testid="home-result-scroll">
      {children}
    </div>
  );
}
