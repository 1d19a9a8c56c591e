import { NotifierProvider, Provider, ProviderNotBootstrappedError, type Ref } from "../../core/providers/index";
import { EngineOverrideController, LiveEngineConfigCache } from "../../data/live/live_engine_config";
import { connectWebSocketRelay, LiveRelayUnavailable, type LiveRelay } from "../../data/live/live_relay";
import { DeviceTimeZone } from "../../data/network/device_time_zone";
import type { LiveSocketPort } from "../../platform/live_socket";
import type { PreferencesPort } from "../../platform/preferences";
import type { CaptureOperation } from "../../domain/models/capture";
import { MeetingResultRelay } from "../../features/home/meeting_result_relay";
import { sessionRevisionProvider } from "../../state/app_providers";
import { appClockProvider, deviceTimeZoneReaderProvider, keyValuePreferencesProvider, orlavinApiProvider } from "../../state/account_services";
import { capabilityProvider } from "../../state/capability_state";
import { connectionSupervisorProvider } from "../../state/link_state";
import { userProvider } from "../../state/user_notifier";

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

function signedInUserId(ref: Ref): string | null {
  try {
    return ref.read(userProvider).id;
  } catch {
    return null;
  }
}

/**
 * Dials the relay and wraps each connection in a meeting result relay: meeting drafts reach home
 * while the connector lives, the connection is its latest and the same user is signed in.
 */
export const liveRelayConnectorProvider = new Provider<LiveRelayConnector>("liveRelayConnectorProvider", (ref) => {
  const sockets = ref.watch(liveSocketPortProvider);
  const clock = ref.watch(appClockProvider);
  const timeZone = new DeviceTimeZone(ref.watch(deviceTimeZoneReaderProvider));
  const home = ref.watch(liveMeetingDraftHomeProvider);
  let disposed = false;
  let latest = 0;
  ref.onDispose(() => {
    disposed = true;
  });
  return async (url, bearerToken) => {
    if (sockets === null) throw new LiveRelayUnavailable("unreachable");
    latest += 1;
    const connection = latest;
    const user = signedInUserId(ref);
    const inner = await connectWebSocketRelay(url, bearerToken, { sockets, clock, timeZone });
    return new MeetingResultRelay(inner, {
      onOperation: (operation) => home?.().adoptLive(operation),
      expectedTurn: () => home?.().turnId ?? null,
      isCurrent: () => home !== null && !disposed && connection === latest && signedInUserId(ref) === user,
    });
  };
});
