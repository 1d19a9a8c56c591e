/** The prefix of the scope id used before sign-in (and after sign-out): "install:" + install id. */
export const INSTALL_SCOPE_PREFIX = "install:";

/** Called after every account change, with the scope already moved to the new account. */
export type AccountScopeListener = (scope: LocalAccountScope) => void;

/**
 * The account every per-account store and file belongs to. One object lives for the whole run:
 * an account switch moves it in place (`change`), so a store that holds it follows the switch.
 * A holder that noted `id` and `generation` before an await compares them afterwards and drops
 * work that belongs to the previous account.
 */
export class LocalAccountScope {
  private currentId: string;
  private currentGeneration: number;
  private listeners: AccountScopeListener[] = [];

  /** A scope made for a fixed id (generation 0 by default) names that account's files. */
  constructor(id: string, generation = 0) {
    if (!Number.isSafeInteger(generation) || generation < 0) {
      throw new RangeError("The account generation must be a non-negative integer.");
    }
    this.currentId = id;
    this.currentGeneration = generation;
  }

  /** The scope of an installation before anyone signed in. */
  static forInstall(installId: string): LocalAccountScope {
    return new LocalAccountScope(installScopeId(installId), 0);
  }

  get id(): string {
    return this.currentId;
  }

  /** Grows by exactly one at every account change. */
  get generation(): number {
    return this.currentGeneration;
  }

  /** True while the scope names the installation rather than a signed-in account. */
  get isInstallScope(): boolean {
    return isInstallScopeId(this.currentId);
  }

  /**
   * Moves the scope to `newId` and adds one to the generation, on this same object. Never
   * fails: a listener that throws is skipped (its error goes to `onListenerError`).
   */
  change(newId: string, onListenerError: (error: unknown) => void = () => undefined): void {
    this.currentId = newId;
    this.currentGeneration += 1;
    for (const listener of this.listeners) {
      try {
        listener(this);
      } catch (error) {
        try {
          onListenerError(error);
        } catch {
          // `change` never fails, whatever the reporter does.
        }
      }
    }
  }

  /**
   * Runs `listener` after each later `change` (the account-switch start-up session and the
   * turn trace hook in here). Returns the function that removes it.
   */
  onChange(listener: AccountScopeListener): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** The id and generation as one value, to compare before and after an await. */
  snapshot(): AccountScopeSnapshot {
    return { id: this.currentId, generation: this.currentGeneration };
  }

  /** True while the scope still names the account and generation of `snapshot`. */
  isCurrent(snapshot: AccountScopeSnapshot): boolean {
    return snapshot.id === this.currentId && snapshot.generation === this.currentGeneration;
  }
}

export interface AccountScopeSnapshot {
  readonly id: string;
  readonly generation: number;
}

export function installScopeId(installId: string): string {
  return `${INSTALL_SCOPE_PREFIX}${installId}`;
}

export function isInstallScopeId(id: string): boolean {
  return id.startsWith(INSTALL_SCOPE_PREFIX);
}
