// The relay's connector wraps each connection in the meeting result relay, which hands meeting
// drafts to home through the shared draft-home token; the engine configuration, the override and
// the host's socket are shared state in src/state/live_engine_providers.ts.
import { Provider, type Ref } from "../../core/providers/index";
import { lazyModule } from "../../core/utils/lazy_code";
import { learnedNoticeFeedProvider } from "../../data/learning/learned_notice_feed";
import { LiveRelayUnavailable } from "../../data/live/live_relay_unavailable";
import { DeviceTimeZone } from "../../data/network/device_time_zone";
import { appClockProvider, deviceTimeZoneReaderProvider } from "../../state/account_services";
import { liveMeetingDraftHomeProvider, liveSocketPortProvider, type LiveRelayConnector } from "../../state/live_engine_providers";
import { userProvider } from "../../state/user_notifier";

/** What a dial runs: the relay's socket code and the meeting result relay around it. */
export interface RelayDialCode {
  readonly connectWebSocketRelay: typeof import("../../data/live/live_relay").connectWebSocketRelay;
  readonly MeetingResultRelay: typeof import("./meeting_result_relay").MeetingResultRelay;
}

// No first screen dials the relay: its code loads at the first dial, or once the first screen is drawn.
export const relayDialCode = lazyModule(
  (): Promise<RelayDialCode> =>
    Promise.all([import("../../data/live/live_relay"), import("./meeting_result_relay")]).then(([relay, meetings]) => ({
      connectWebSocketRelay: relay.connectWebSocketRelay,
      MeetingResultRelay: meetings.MeetingResultRelay,
    })),
);

function signedInUserId(ref: Ref): string | null {
  try {
    return ref.read(userProvider).id;
  } catch {
    return null;
  }
}

/**
 * The connector of `ref`'s host, running the dial code `load` gives. A dial is this connector's
 * latest from its call on, for the user signed in then, whether or not the code was in; one asked
 * before the code is in waits for it, and one whose fetch of the code fails fails with it (the next
 * dial fetches again).
 */
export function relayConnectorOf(ref: Ref, load: () => Promise<RelayDialCode>): LiveRelayConnector {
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
    const { connectWebSocketRelay, MeetingResultRelay } = await load();
    const inner = await connectWebSocketRelay(url, bearerToken, { sockets, clock, timeZone, notices });
    return new MeetingResultRelay(inner, {
      onOperation: (operation) => home?.().adoptLive(operation),
      expectedTurn: () => home?.().turnId ?? null,
      isCurrent: () => home !== null && !disposed && connection === latest && signedInUserId(ref) === user,
    });
  };
}

/**
 * Dials the relay and wraps each connection in a meeting result relay: meeting drafts reach home
 * while the connector lives, the connection is its latest and the same user is signed in.
 */
export const liveRelayConnectorProvider = new Provider<LiveRelayConnector>("liveRelayConnectorProvider", (ref) => relayConnectorOf(ref, relayDialCode));
