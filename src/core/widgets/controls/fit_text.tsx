import { createContext, useContext, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { observeTextFit } from "../../../platform/browser/text_fit";

/**
 * Measures how far a one-line text must shrink to fit its box: calls `onScale` with a factor of
 * at most 1 now and on every change, and returns the function that stops measuring.
 */
export type TextFitMeasurer = (box: HTMLElement, text: HTMLElement, onScale: (scale: number) => void) => () => void;

const MeasurerContext = createContext<TextFitMeasurer>(observeTextFit);

/** Replaces the layout measure below (tests, where nothing is laid out). */
export function TextFitScope({ measurer, children }: { readonly measurer: TextFitMeasurer; readonly children?: ReactNode }): ReactNode {
  return <MeasurerContext.Provider value={measurer}>{children}</MeasurerContext.Provider>;
}

/** One line of text that is scaled down, never cut, when its box is narrower than the text. */
export function FitText({ children, style, className }: { readonly children?: ReactNode; readonly style?: CSSProperties; readonly className?: string }): ReactNode {
  const measurer = useContext(MeasurerContext);
  const boxRef = useRef<HTMLSpanElement | null>(null);
  const textRef = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const text = textRef.current;
    if (box === null || text === null) return undefined;
    return measurer(box, text, (next) => setScale((was) => (Math.abs(was - next) < 0.001 ? was : next)));
  }, [measurer]);
  return (
    <span ref={boxRef} className={["fit-text", className ?? ""].join(" ").trim()} style={style}>
      <span ref={textRef} className="fit-text__inner" style={scale < 1 ? { transform: `scale(${scale})` } : undefined} data-scale={scale < 1 ? scale.toFixed(3) : undefined}>
        {children}
      </span>
    </span>
  );
}
