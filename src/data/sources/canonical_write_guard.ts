/**
 * Where a write came from. Browsers have no asynchronous context that follows awaits, so the
 * app-wide search passes this mark explicitly to every write entry point it reaches.
 */
export interface WriteOrigin {
  readonly fromHub: boolean;
}

/** The mark of work that started in the Everything Hub (the app-wide search). */
export const HUB_ORIGIN: WriteOrigin = Object.freeze({ fromHub: true });

/** The mark of ordinary work. */
export const APP_ORIGIN: WriteOrigin = Object.freeze({ fromHub: false });

/** Refuses canonical writes that the app-wide search reaches by accident. */
export class CanonicalWriteGuard {
  private refused = 0;

  /** How many writes were refused so far. */
  get refusedWrites(): number {
    return this.refused;
  }

  /** False, counting one refused write, for a hub-originated write; else true. Never fails. */
  check(origin?: WriteOrigin | null): boolean {
    if (origin?.fromHub === true) {
      this.refused += 1;
      return false;
    }
    return true;
  }
}

/** The process's one guard. */
export const canonicalWriteGuard = new CanonicalWriteGuard();

/** A create entry point was reached from the Everything Hub. */
export class AccidentalCreateFromSearch extends Error {
  constructor(message = "A record cannot be created from search.") {
    super(message);
    this.name = "AccidentalCreateFromSearch";
  }
}
