import { Provider } from "../../core/providers/index";
import { syncServiceProvider } from "../providers/app_providers";

/**
 * What the app asks of record sync: a sync soon (on entering an account, on resume), and the
 * hooks the account switch calls once the stores moved and the new profile is read.
 */
export interface SyncController {
  syncSoon(): void;
  storesReloaded(): void;
  profileChanged(profile: unknown): void;
}

export const syncControllerProvider = new Provider<SyncController>("syncControllerProvider", (ref) => {
  // Read at each call: the sync service is the bootstrap's, fixed for the process.
  const service = () => ref.read(syncServiceProvider);
  return {
    syncSoon: () => service().schedule(),
    storesReloaded: () => service().storeReloadHook?.(),
    profileChanged: (profile) => service().profileHook?.(profile),
  };
});
