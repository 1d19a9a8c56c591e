import { NotifierProvider, Provider, type StateHolder } from "../core/providers/index";
import type { SyncStatus } from "../data/sync/sync_status";
import { syncServiceProvider } from "./app_providers";

/**
 * What the app asks of record sync: a sync soon (on entering an account, on resume), and the
 * hooks the account switch calls once the stores moved and the new profile is read.
 */
export interface SyncController {
  syncSoon(): void;
  /** One record pass (a running one is joined); its failures come back as its status, never as a rejection. */
  syncNow(): Promise<SyncStatus>;
  storesReloaded(): void;
  profileChanged(profile: unknown): void;
}

export const syncControllerProvider = new Provider<SyncController>("syncControllerProvider", (ref) => {
  // Read at each call: the sync service is the bootstrap's, fixed for the process.
  const service = () => ref.read(syncServiceProvider);
  return {
    syncSoon: () => service().schedule(),
    syncNow: async () => {
      const sync = service();
      try {
        return await sync.syncNow();
      } catch {
        // The service published the failure as its status.
        return sync.status;
      }
    },
    storesReloaded: () => service().storeReloadHook?.(),
    profileChanged: (profile) => service().profileHook?.(profile),
  };
});

/**
 * The record sync's last status, and every new one, as a state holder: the sync service keeps
 * the current status and announces each change on its stream.
 */
export const syncStatusProvider = new NotifierProvider<StateHolder<SyncStatus>>("syncStatusProvider", (ref) => {
  const service = ref.read(syncServiceProvider);
  return {
    get value() {
      return service.status;
    },
    subscribe: (listener) => service.statuses.subscribe(listener),
  };
});
