import { createContext, useContext, type ReactNode } from "react";
import type { ValueNotifier } from "../../core/utils/value_notifier";

const RecordingClockContext = createContext<ValueNotifier<number> | null>(null);

/** Carries the footer recording's running duration (ms) to the footers below it. */
export function RecordingClockScope({ clock, children }: { readonly clock: ValueNotifier<number>; readonly children?: ReactNode }): ReactNode {
  return <RecordingClockContext.Provider value={clock}>{children}</RecordingClockContext.Provider>;
}

/** The nearest scope's clock; none outside a scope. Dependants re-render only when the clock object itself changes. */
export function useRecordingClock(): ValueNotifier<number> | null {
  return useContext(RecordingClockContext);
}
