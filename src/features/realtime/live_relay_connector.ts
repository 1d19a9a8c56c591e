// The relay's connector wraps each connection in the meeting result relay, which hands meeting
// drafts to home through the shared draft-home token; the engine configuration, the override and
// the host's socket are shared state in src/state/live_engine_providers.ts.
import { Provider, type Ref } from "../../core/providers/index";
import { learnedNoticeFeedProvider } from "../../data/learning/learned_notice_feed";
import { connectWebSocketRelay, LiveRelayUnavailable } from "../../data/live/live_relay";
import { DeviceTimeZone } from "../../data/network/device_time_zone";
import { MeetingResultRelay } from "./meeting_result_relay";
import { appClockProvider, deviceTimeZoneReaderProvider } from "../../state/account_services";
import { liveMeetingDraftHomeProvider, liveSocketPortProvider, type LiveRelayConnector } from "../../state/live_engine_providers";
import { userProvider } from "../../state/user_notifier";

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
  const notices = ref.watch(learnedNoticeFeedProvider);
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
    const inner = await connectWebSocketRelay(url, bearerToken, { sockets, clock, timeZone, notices });
    return new MeetingResultRelay(inner, {
      onOperation: (operation) => home?.().adoptLive(operation),
      expectedTurn: () => home?.().turnId ?? null,
      isCurrent: () => home !== null && !disposed && connection === latest && signedInUserId(ref) === user,
    });
  };
});
