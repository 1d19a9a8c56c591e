import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ApiFailure } from "../../data/network/api_failure";
import { ListStoreStateError } from "../../data/shared_lists/shared_list_store";
import type { AreaOutbox } from "../area_contract/area_module";

/** What the action sync drives of the list store. */
export interface ListOutboxStore {
  /** True while no account is signed in: there is nobody to sync lists for. */
  readonly signedOut: boolean;
  drain(): Promise<unknown>;
  sync(): Promise<unknown>;
  sweepUnsyncedRecords(): Promise<unknown>;
  pendingSavedCount(): Promise<number>;
}

/** Offline, refused or overtaken by an account switch: the rows wait for the next pass. */
function expected(error: unknown): boolean {
  return error instanceof ApiFailure || error instanceof ListStoreStateError;
}

/**
 * The list outbox as the action sync drives it. Its work runs beside the action sync's own pass
 * and never holds it up or fails it: opening the list database can take seconds (a key
 * derivation) or fail for good, and the reminders of that pass must reach the server anyway.
 * One drain (send, then sync every list) and one sweep run at a time; a drain asked for while
 * one runs runs once more after it, for the rows queued meanwhile. The sendable count is the one
 * the last drain read.
 */
export function listOutbox(store: ListOutboxStore): AreaOutbox {
  let sendable = 0;
  let draining: Promise<void> | null = null;
  let again = false;
  let sweeping: Promise<void> | null = null;

  const quietly = async (work: () => Promise<unknown>): Promise<void> => {
    try {
      await work();
    } catch (error) {
      if (!expected(error)) throw error;
    }
  };

  const drainOnce = async (): Promise<void> => {
    try {
      await quietly(async () => {
        await store.drain();
        await store.sync();
      });
    } finally {
      sendable = await store.pendingSavedCount().catch(() => sendable);
    }
  };

  const startDrain = (): void => {
    if (draining !== null) {
      again = true;
      return;
    }
    const pass = (async () => {
      do {
        again = false;
        if (store.signedOut) return;
        await drainOnce();
      } while (again);
    })().finally(() => {
      draining = null;
    });
    draining = pass;
    fireAndForget(pass, "list outbox drain");
  };

  return {
    drain: () => {
      startDrain();
      return Promise.resolve();
    },
    sweep: () => {
      if (sweeping === null && !store.signedOut) {
        const pass = quietly(() => store.sweepUnsyncedRecords()).finally(() => {
          sweeping = null;
        });
        sweeping = pass;
        fireAndForget(pass, "list outbox sweep");
      }
      return Promise.resolve();
    },
    pendingSaves: () => sendable,
  };
}
