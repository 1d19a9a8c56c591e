import { useState, type ReactNode, type UIEvent } from "react";
import { SCROLL_FADE_EXTENT, scrolledPastTop } from "./collection_layout";

export interface QuenlarkEdgeFadeProps {
  readonly children?: ReactNode;
  /** The top strip shows (the content was scrolled); the bottom one always does. */
  readonly top: boolean;
  readonly extent: number;
  readonly testId?: string;
}

/** Softens the content at its edges; the strips let every touch through to the content. */
export function QuenlarkEdgeFade({ children, top, extent, testId }: QuenlarkEdgeFadeProps): ReactNode {
  return (
    <div className="quenlark-edge-fade" data-testid={testId} data-top={top}>
      {children}
      {top ? <div className="quenlark-edge-fade__top" data-testid="edge-fade-top" style={{ height: extent }} aria-hidden="true" /> : null}
      <div className="quenlark-edge-fade__bottom" style={{ height: extent }} aria-hidden="true" />
    </div>
  );
}

export interface QuenlarkScrollViewportProps {
  readonly header: ReactNode;
  readonly children?: ReactNode;
}

/**
 * One outer scroll of the header and the body, so the header scrolls away with the content; the
 * top fade follows only this outer position (a scroll event of an inner list never reaches it).
 */
export function QuenlarkScrollViewport({ header, children }: QuenlarkScrollViewportProps): ReactNode {
  const [scrolled, setScrolled] = useState(false);
  const onScroll = (event: UIEvent<HTMLDivElement>): void => {
    if (event.target !== event.currentTarget) return;
    setScrolled(scrolledPastTop(event.currentTarget.scrollTop));
  };
  return (
    <QuenlarkEdgeFade top={scrolled} extent={SCROLL_FADE_EXTENT} testId="collection-scroll-fade">
      <div className="quenlark-scroll-viewport" onScroll={onScroll} data-testid="collection-scroll">
        <div className="quenlark-scroll-viewport__header">{header}</div>
        <div className="quenlark-scroll-viewport__body">{children}</div>
      </div>
    </QuenlarkEdgeFade>
  );
}
