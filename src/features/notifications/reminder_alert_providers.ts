// The reminder alerts and actions follow the home surface (a saved proposal's reminders, the
// prayer alert tapped), so they sit among the screens; the host and contact providers they read
// are shared state in src/state/alert_providers.ts.
import { AttentionTelemetry } from "../../core/performance/attention_telemetry";
import { NotifierProvider, Provider } from "../../core/providers/index";
import { appClockProvider, deviceTimeZoneReaderProvider } from "../../state/account_services";
import { contactLinksProvider, contactReachProvider, deviceCountryCodeProvider, localAlertsProvider, profileZone, reachCapabilityProvider } from "../../state/alert_providers";
import { ReminderActions } from "../../state/reminder_actions";
import { ReminderAlerts } from "../../state/reminder_alerts";
import { ProposalAttention } from "../../state/proposal_attention";
import { homeSurfaceSourceProvider } from "../../state/home_surface_source";
import { prayerTapProvider } from "./prayer_alert_tap";
import { focusRequestProvider } from "../../state/reminder_focus_requests";
import { userProvider } from "../../state/user_notifier";
import { accountGenerationProvider, memoryProvider, memoryStoreProvider, sessionRevisionProvider, stringsProvider } from "../../state/app_providers";
import { attentionBridgeProvider, attentionProvider, launchAlertProvider } from "../../state/attention_providers";

function signedInId(read: () => { readonly id: string }): string | null {
  try {
    return read().id;
  } catch {
    return null;
  }
}

export const reminderActionsProvider = new Provider<ReminderActions>(
  "reminderActionsProvider",
  (ref) =>
    new ReminderActions({
      ledger: () => ref.read(attentionProvider.notifier),
      memory: () => ref.read(memoryProvider.notifier),
      alerts: () => ref.read(reminderAlertsProvider.notifier),
      links: () => ref.read(contactLinksProvider.notifier),
      reach: () => ref.read(contactReachProvider),
      focus: () => ref.read(focusRequestProvider.notifier),
      telemetry: AttentionTelemetry.shared,
      clock: ref.read(appClockProvider),
      sessionRevision: () => ref.read(sessionRevisionProvider),
      userId: () => signedInId(() => ref.read(userProvider)),
      deviceZone: () => ref.read(deviceTimeZoneReaderProvider)(),
      fallbackZone: () => profileZone(() => ref.read(userProvider)) ?? "UTC",
    }),
);

/**
 * The attention policy of the proposal on home: follows the home surface from the moment it is
 * built, reads the turn's words from the home controller, and applies the policy through the
 * reminder actions once the proposal is saved.
 */
export const proposalAttentionProvider = new NotifierProvider<ProposalAttention>("proposalAttentionProvider", (ref) => {
  const home = ref.read(homeSurfaceSourceProvider.notifier);
  const attention = new ProposalAttention({
    surface: home,
    turnText: () => home.utterance ?? "",
    reminders: ref.read(memoryProvider.notifier),
    choosePolicy: (reminderId, policy) => ref.read(reminderActionsProvider).choosePolicy(reminderId, policy),
    telemetry: AttentionTelemetry.shared,
    clock: ref.read(appClockProvider),
  });
  ref.onDispose(() => attention.dispose());
  return attention;
});

const NO_PROPOSAL_IDS: ReadonlySet<string> = new Set();

/** The alert coordinator; its state is the notification permission. */
export const reminderAlertsProvider: NotifierProvider<ReminderAlerts> = new NotifierProvider<ReminderAlerts>("reminderAlertsProvider", (ref) => {
  let proposals: ProposalAttention | null = null;
  const alerts = new ReminderAlerts({
    service: () => ref.read(localAlertsProvider),
    memory: ref.read(memoryProvider.notifier),
    memoryStore: () => ref.read(memoryStoreProvider),
    links: ref.read(contactLinksProvider.notifier),
    ledger: ref.read(attentionProvider.notifier),
    bridge: () => ref.read(attentionBridgeProvider),
    perform: (request) => ref.read(reminderActionsProvider).perform(request),
    focus: () => ref.read(focusRequestProvider.notifier),
    prayerTap: (prayer) => ref.read(prayerTapProvider.notifier).set(prayer),
    telemetry: AttentionTelemetry.shared,
    clock: ref.read(appClockProvider),
    accountGeneration: () => ref.read(accountGenerationProvider)(),
    userId: () => signedInId(() => ref.read(userProvider)),
    english: () => !ref.read(stringsProvider).isArabic,
    launchTap: () => ref.read(launchAlertProvider),
    reachCapability: () => ref.read(reachCapabilityProvider)(),
    pendingProposalIds: () => proposals?.pendingReminderIds ?? NO_PROPOSAL_IDS,
    countryCode: () => ref.read(deviceCountryCodeProvider)(),
    profileZone: () => profileZone(() => ref.read(userProvider)),
  });
  ref.listen(stringsProvider, () => alerts.stringsChanged());
  try {
    // Built with the coordinator, so that the proposal on home is followed from the start.
    proposals = ref.read(proposalAttentionProvider.notifier);
    ref.listen(homeSurfaceSourceProvider, (_previous, surface) => {
      const operation = surface.operation;
      alerts.operationCommitted(operation !== null && operation.status === "committed" && operation.reminders.length > 0);
    });
  } catch {
    // A container without the home surface (tests of other parts): no prompt after a save, and no
    // proposal whose reminders the ledger must keep.
  }
  ref.onDispose(() => alerts.dispose());
  return alerts;
});
