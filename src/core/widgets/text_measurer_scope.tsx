import { createContext, useContext, type ReactNode } from "react";
import { canvasTextMeasurer } from "../../platform/browser/text_measure";
import type { TextMeasurer } from "../../platform/text_measure";

const TextMeasurerContext = createContext<TextMeasurer | null>(null);
let pageMeasurer: TextMeasurer | null = null;

/** Hands a text measurer to the views below (tests give a fixed one). */
export function TextMeasurerScope({ measurer, children }: { readonly measurer: TextMeasurer; readonly children?: ReactNode }): ReactNode {
  return <TextMeasurerContext.Provider value={measurer}>{children}</TextMeasurerContext.Provider>;
}

/** The nearest measurer, else the page's own. */
export function useTextMeasurer(): TextMeasurer {
  const given = useContext(TextMeasurerContext);
  if (given !== null) return given;
  pageMeasurer ??= canvasTextMeasurer();
  return pageMeasurer;
}
