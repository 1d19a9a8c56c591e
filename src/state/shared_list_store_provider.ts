import { Provider } from "../core/providers/index";

/** What the account switch asks of the shared list store: it is closed, cleared and its spool restored with the account. */
export interface SwitchListStore {
  clear(): Promise<void>;
  close(): Promise<void>;
  restoreSpool(userId: string): Promise<unknown>;
}

/**
 * The shared list store; none until the list store lands, and every reader handles none. A token
 * of the shared state, so that the outbox below the screens can follow it; callers outside the
 * lists take it from the lists' contract, which re-exports it.
 */
export const sharedListStoreProvider = new Provider<SwitchListStore | null>("sharedListStoreProvider", () => null);
