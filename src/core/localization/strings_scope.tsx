import { createContext, useContext, useState, type ReactNode } from "react";
import { arStrings } from "./ar_strings";
import type { AppStrings } from "./app_strings";
import { stringsLanguage } from "./app_strings_factory";
import { t, type BilingualText } from "./bilingual";

const StringsContext = createContext<AppStrings | undefined>(undefined);

export interface StringsScopeProps {
  /** The set for the subtree; none reads as Arabic. */
  readonly strings?: AppStrings | null | undefined;
  readonly children?: ReactNode;
}

/**
 * Hands the strings set to every view below. Replacing the set with another of the same language
 * keeps the held set, so its readers do not re-render; a change of language re-renders them.
 */
export function StringsScope({ strings, children }: StringsScopeProps): ReactNode {
  const given = strings ?? undefined;
  const [held, setHeld] = useState<AppStrings | undefined>(given);
  let current = held;
  if (stringsLanguage(held) !== stringsLanguage(given)) {
    // Adjusting state while rendering: React re-renders this scope at once with the new set.
    current = given;
    setHeld(given);
  }
  return <StringsContext.Provider value={current}>{children}</StringsContext.Provider>;
}

/** The set of the nearest scope above; the Arabic set when there is none or it holds none. */
export function useStrings(): AppStrings {
  return useContext(StringsContext) ?? arStrings;
}

/** A picker of one wording of a bilingual text by the scope's set. */
export function useT(): (text: BilingualText) => string {
  const strings = useStrings();
  return (text) => t(strings, text);
}
