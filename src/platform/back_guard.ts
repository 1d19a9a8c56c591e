/** Holds the system back action: while held, going back changes nothing. */
export interface BackGuard {
  /** Starts holding; each back the guard takes is told to `onBack`. The answer lets go. */
  hold(onBack?: () => void): () => void;
}

/** A host without a back action. */
export const NO_BACK_GUARD: BackGuard = { hold: () => () => undefined };
