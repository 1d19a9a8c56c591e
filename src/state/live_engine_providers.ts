import { NotifierProvider, Provider, ProviderNotBootstrappedError, type Ref } from "../core/providers/index";
import { EngineOverrideController, LiveEngineConfigCache } from "../data/live/live_engine_config";
import type { LiveRelay } from "../data/live/live_relay";
import { personalHotCacheProvider } from "../data/live/personal_hot_cache";
import type { LiveSocketPort } from "../platform/live_socket";
import type { PreferencesPort } from "../platform/preferences";
import type { CaptureOperation } from "../domain/models/capture";
import { sessionRevisionProvider } from "./app_providers";
import { appClockProvider, keyValuePreferencesProvider, orlavinApiProvider } from "./account_services";
import { capabilityProvider } from "./capability_state";
import { connectionSupervisorProvider } from "./link_state";
import { userProvider } from "./user_notifier";

/** The device preferences where the bootstrap put them in; none in a bare container. */
function devicePreferences(ref: Ref): PreferencesPort | null {
  try {
    return ref.read(keyValuePreferencesProvider);
  } catch (error) {
    if (error instanceof ProviderNotBootstrappedError) return null;
    throw error;
  }
}

/**
 * The live-engine configuration of the account session. Each server configuration goes to the
 * capability controller (its capability report, or a recompute without one); every change of the
 * session revision (sign-in, sign-out, account switch) empties the cache without rebuilding it.
 */
export const liveEngineConfigCacheProvider = new Provider<LiveEngineConfigCache>("liveEngineConfigCacheProvider", (ref) => {
  const api = ref.watch(orlavinApiProvider);
  const cache = new LiveEngineConfigCache({
    fetch: () => api.liveEngineConfig(),
    clock: ref.read(appClockProvider),
    accountKey: () => ref.read(userProvider).id,
    preferences: devicePreferences(ref),
    personal: (block) => ref.read(personalHotCacheProvider).applyServer(block),
    onServerConfig: (config) => {
      if (config.capabilities !== null) {
        // The link supervisor must exist before the controller adopts the service's report.
        ref.read(connectionSupervisorProvider);
        ref.read(capabilityProvider.notifier).serverSaid(config.capabilities);
      } else {
        ref.read(capabilityProvider.notifier).configChanged();
      }
    },
  });
  ref.listen(sessionRevisionProvider, () => cache.invalidate());
  return cache;
});

/** The user's engine override, read from the device preferences (never written by the app). */
export const engineOverrideProvider = new NotifierProvider<EngineOverrideController>("engineOverrideProvider", (ref) => {
  const controller = new EngineOverrideController(devicePreferences(ref));
  ref.onDispose(() => controller.dispose());
  return controller;
});

/** The host's WebSocket for the live relay; none where the host has none (every dial is then unreachable). */
export const liveSocketPortProvider = new Provider<LiveSocketPort | null>("liveSocketPortProvider", () => null);

/** Dials the live relay: a relay URL and the session's bearer token in, the relay or `LiveRelayUnavailable` out. */
export type LiveRelayConnector = (url: URL, bearerToken: string) => Promise<LiveRelay>;

/** Where meeting drafts of a live conversation go: home's adoption and its current live turn. */
export interface LiveMeetingDraftHome {
  adoptLive(operation: CaptureOperation): void;
  readonly turnId: string | null;
}

/** Home as the meeting result relay reaches it; none where no home is wired (the relay then delivers nothing). */
export const liveMeetingDraftHomeProvider = new Provider<(() => LiveMeetingDraftHome) | null>("liveMeetingDraftHomeProvider", () => null);
