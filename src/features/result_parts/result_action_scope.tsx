/** The scope that hands result cards the action that closes the shown result. */
import { createContext, useContext, type ReactNode } from "react";

const ResultActionContext = createContext<(() => void) | null>(null);

/** Hands the result cards below the action that closes the shown result (or none). */
export function ResultActionScope({ onClose, children }: { readonly onClose: (() => void) | null; readonly children?: ReactNode }): ReactNode {
  return <ResultActionContext.Provider value={onClose}>{children}</ResultActionContext.Provider>;
}

/** The close action of the nearest result action scope; none without one. */
export function useResultActionClose(): (() => void) | null {
  return useContext(ResultActionContext);
}
