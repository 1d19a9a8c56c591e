/** Holds the system back action: while held, going back changes nothing. */
export interface BackGuard {
  /** Starts holding; the answer lets go. */
  hold(): () => void;
}

/** A host without a back action. */
export const NO_BACK_GUARD: BackGuard = { hold: () => () => undefined };
