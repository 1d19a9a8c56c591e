import { NotifierProvider, Provider } from "../core/providers/index";
import { ConnectionSupervisor } from "../data/network/connection_supervisor";
import { LinkTimings } from "../data/network/link_timings";
import { appClockProvider, linkRandomProvider, networkStatusProvider } from "./account_services";

export { linkBlocksVoice } from "../data/network/link_status";

/** The app's one link supervisor, started when first read and closed with the container. */
export const connectionSupervisorProvider = new Provider<ConnectionSupervisor>("connectionSupervisorProvider", (ref) => {
  const supervisor = new ConnectionSupervisor({
    clock: ref.watch(appClockProvider),
    random: ref.watch(linkRandomProvider),
    network: ref.watch(networkStatusProvider),
  });
  supervisor.start();
  ref.onDispose(() => supervisor.close());
  return supervisor;
});

/** The supervisor's link status, changing with the link. */
export const linkStatusProvider = new NotifierProvider("linkStatusProvider", (ref) => ref.watch(connectionSupervisorProvider).link);

/** The link as the interface shows it. */
export const effectiveLinkProvider = new NotifierProvider("effectiveLinkProvider", (ref) => ref.watch(connectionSupervisorProvider).effective);

/** Mirrors the supervisor's offer of a live reconnect. */
export const liveReconnectOfferedProvider = new NotifierProvider("liveReconnectOfferedProvider", (ref) => ref.watch(connectionSupervisorProvider).liveReconnectOffered);

/**
 * True once the link has been other than ready for 1.5 s, unless the session expired (the user
 * must sign in; holding would only hide that). Re-evaluated at every status change and by one
 * timer for the time still missing; false as soon as the link is ready or no outage start is known.
 */
export const linkHoldingProvider = new Provider<boolean>("linkHoldingProvider", (ref) => {
  const status = ref.watch(linkStatusProvider);
  if (status.isReady || status.outageStartedAtMs === null || status.failureClass === "expired") return false;
  const clock = ref.watch(appClockProvider);
  const missing = status.outageStartedAtMs + LinkTimings.holdingAfterMs - clock.monotonicMs();
  if (missing <= 0) return true;
  const timer = clock.setTimeout(() => ref.invalidateSelf(), missing);
  ref.onDispose(() => timer.cancel());
  return false;
});
