import { createContext, useContext, type ReactNode } from "react";
import { useBottomSafeInset } from "../../theme/media_data";
import { useTextScaler } from "../../theme/quen_text_scale";
import { reservedBottomInset } from "./bottom_nav_layout";

/** The shell a view stands in: its current tab. */
const ShellTabContext = createContext<{ readonly index: number } | null>(null);

/** The tab shell around its branches: the views below stand in its tab `index`. */
export function ShellTabScope({ index, children }: { readonly index: number; readonly children?: ReactNode }): ReactNode {
  return <ShellTabContext.Provider value={{ index }}>{children}</ShellTabContext.Provider>;
}

/**
 * The height a screen keeps free at its bottom for the bar: the Home layout (with the composer)
 * on tab 0 and outside any shell, whether or not the composer shows right now.
 */
export function useReservedBottomInset(): number {
  const shell = useContext(ShellTabContext);
  const scaler = useTextScaler();
  const safe = useBottomSafeInset();
  return reservedBottomInset(shell === null || shell.index === 0, scaler, safe);
}

/** The reserved inset inside the shell; 0 outside it, so a page shown alone keeps no gap. */
export function useBrowsingBottomInset(): number {
  const inShell = useContext(ShellTabContext) !== null;
  const reserved = useReservedBottomInset();
  return inShell ? reserved : 0;
}
