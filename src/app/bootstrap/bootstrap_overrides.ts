/*
 * Turns what the bootstrap has built and what the host offers into the list of provider overrides
 * an app container starts from. Fixed values are worked out while the list is being built; the
 * builder functions wait for the first read of their provider, and that is when guards, decisions
 * and disposal hooks are attached to objects the context already holds. Closures carry live state,
 * such as the account generation, the assistance policy and the network evidence, so a later
 * change is seen without rebuilding the list. Several entries share one object from the context,
 * which keeps their view of the account and the network the same.
 */
import { DeviceNetwork } from "../../data/network/device_network";
import { httpHealthProbeOf, httpHealthProbeProvider } from "../../data/network/http_health_probe";
import { BUILD_SWITCHES_OFF } from "../../platform/build_switches";
import { backGuardProvider } from "../../core/navigation/back_guard_provider";
import { NO_BACK_GUARD } from "../../platform/back_guard";
import { buildSwitchesProvider, fileSharePortProvider, spreadsheetPickerPortProvider } from "../../state/sharing_providers";
import { clipboardProvider, hapticsProvider, sharePortProvider } from "../../core/widgets/dialogs/dialog_providers";
import type { ProviderOverride } from "../../core/providers/index";
import { captureGatewayProvider } from "../../data/live/capture_gateway";
import { analysisReadinessProvider } from "../../data/live/conversation_readiness";
import { journalAccountIdProvider } from "../../data/live/pending_turn_journal_providers";
import { AccountKnownTermStore } from "../../data/speech/known_term_store";
import { SecureAttentionStore } from "../../data/attention/secure_attention_store";
import { requireOfflineWritePolicy } from "../../domain/models/assistance_policy";
import { attentionBridgeProvider, attentionStoreProvider, launchAlertProvider } from "../../state/attention_providers";
import { alertPlatformProvider, contactLinkStoreProvider, deviceCountryCodeProvider, localAlertsProvider, reachCapabilityProvider, reachLauncherProvider } from "../../state/alert_providers";
import { withReminderAlertsCode } from "../../features/notifications/reminder_alerts_code";
import { SecureContactLinkStore } from "../../data/contacts/contact_link_store";
import {
  accountGenerationProvider,
  assetTextLoaderProvider,
  appConfigProvider,
  urlLauncherProvider,
  conversationCheckpointProvider,
  recordKeyVaultProvider,
  platformChannelsProvider,
  platformNameProvider,
  emailAuthApiProvider,
  informationRepositoryProvider,
  initialMemoryStateProvider,
  memoryServerAdoptionsProvider,
  initialPreferencesProvider,
  localAccountScopeProvider,
  localAssistancePolicyProvider,
  mediaGatewayProvider,
  memoryProvider,
  memoryStoreProvider,
  notificationServiceProvider,
  preferencesRepositoryProvider,
  reminderAlertsPortProvider,
  reminderRepositoryProvider,
  sessionRevisionProvider,
  speechRecognitionProvider,
  syncServiceProvider,
  tokenStoreProvider,
  leavePromptProvider,
} from "../../state/app_providers";
import { NO_LEAVE_PROMPT } from "../../platform/leave_prompt";
import { knownTermStoreProvider } from "../providers/speech_vocabulary_providers";
import {
  appClockProvider,
  appLifecycleProvider,
  keyValuePreferencesProvider,
  liveFramesProvider,
  accessibilityProvider,
  networkEvidenceProvider,
  networkStatusProvider,
  orlavinApiProvider,
  audioPlayersProvider,
  videoPlayersProvider,
} from "../../state/account_services";
import { aiRuntimeProvider } from "../../state/ai_runtime_state";
import { googleSignInConfiguredProvider, googleSignInPortProvider } from "../../state/google_identity_providers";
import { initialUserProfileProvider, userProvider, userRepositoryProvider } from "../../state/user_notifier";
import { liveSocketPortProvider } from "../../state/live_engine_providers";
import { existingCapabilityController, pendingSavedSearchAvailableProvider } from "../../state/capability_state";
import { DeviceSpeechRecognition } from "../../data/speech/device_speech_recognition";
import { onDeviceDecision } from "../../domain/speech/speech_route_policy";
import { absentSpeechRecognizer } from "../../platform/speech_recognizer";
import { AssistanceTelemetry, StartupDiagnostics } from "../../features/telemetry/telemetry";
import { aiConsentDiagnosticsProvider } from "../../state/ai_consent_state";
import { authProvider } from "../../state/auth_providers";
import { buildAuthController } from "./auth_wiring";
import { personalMemoryLaunchProvider } from "../../features/personal_memory/memory_proposal_providers";
import type { BootstrapHost } from "../area_contract/bootstrap_host";
import { areaOutboxesProvider } from "../../state/action_sync_provider";
import { areaHomeDepsProvider, homeTurnRoutesProvider } from "../../features/home/providers/home_providers";
import { AREAS } from "../areas";
import { areaHomeRoutes, areaResultKinds } from "../area_contract/area_module";
import { resultKindsProvider } from "../../features/results/result_kinds";
import type { BootstrapContext } from "./orlavin_bootstrap";
import { setAsideNoticesProvider } from "../../state/set_aside_notices";
import { RECORDS_SET_ASIDE_EVENT, setAsideRecordFile } from "./memory_store_recovery";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";

/** The account's record store of the alert ledger. */
const ATTENTION_STORE = "attention";

/**
 * The provider overrides of the bootstrap, in order: what the host gave, then every store and
 * service the bootstrap built (the areas' own values follow, from their modules). A value override fixes the provider; a built one runs when the
 * provider is first read and installs its hooks and clean-up.
 */
/** The region of the first device locale that names one ("ar-OM" gives "OM"). */
export function countryOfLocales(locales: readonly string[]): string | null {
  // The order of the list decides, not how complete a tag is: ["ar", "en-US", "fr-FR"] gives "US",
  // because "ar" names no region and "en-US" comes before "fr-FR".
  for (const tag of locales) {
    // The try sits inside the loop because the Intl.Locale constructor throws a RangeError on a
    // malformed tag. Around the whole loop it would let one bad tag hide every good one after it.
    try {
      const region = new Intl.Locale(tag).region;
      // Only a region written in the tag counts. A bare "ar" leaves this undefined, and no likely
      // country is worked out for it.
      if (region !== undefined) return region;
    } catch {
      // Not a locale tag: the next one may be.
    }
  }
  // Reached with an empty list, or when each tag was malformed or named no region. The null goes
  // on unchanged to readers of the device country code, which must be ready for it.
  return null;
}

/**
 * Builds the list in one synchronous pass, so the context must be complete before the call. The
 * attention and contact link stores, the health probe and the values gathered from the areas are
 * made right here, even if nobody reads them later. Code that needs a provider reference, or must
 * not run before it is wanted, belongs in a builder instead.
 */
export function bootstrapOverrides(context: BootstrapContext, host: BootstrapHost): ProviderOverride[] {
  // These are the context's own objects, not copies. The one network evidence object serves its
  // provider, the speech decision and the offline write guard, so all three judge by the same
  // network state.
  const { scope, stores, memoryStore, syncService, networkEvidence } = context;
  // A port the host lacks is handled in one of two ways. With "??" the provider is still
  // overridden, by null or by a named default, so its readers get a definite answer. With the
  // conditional spreads further down no override is added at all, and the provider keeps whatever
  // it was declared with. Swapping one form for the other changes what readers see on a host
  // without that port.
  return [
    // The host.
    appClockProvider.overrideWithValue(host.clock),
    appLifecycleProvider.overrideWithValue(host.platform.lifecycle),
    liveFramesProvider.overrideWithValue(host.platform.frames),
    hapticsProvider.overrideWithValue(host.platform.haptics),
    accessibilityProvider.overrideWithValue(host.platform.accessibility ?? null),
    videoPlayersProvider.overrideWithValue(host.platform.videos ?? null),
    audioPlayersProvider.overrideWithValue(host.platform.audio ?? null),
    clipboardProvider.overrideWithValue(host.platform.clipboard ?? null),
    sharePortProvider.overrideWithValue(host.platform.share ?? null),
    fileSharePortProvider.overrideWithValue(host.platform.fileShare ?? null),
    leavePromptProvider.overrideWithValue(host.platform.leavePrompt ?? NO_LEAVE_PROMPT),
    backGuardProvider.overrideWithValue(host.platform.backGuard ?? NO_BACK_GUARD),
    spreadsheetPickerPortProvider.overrideWithValue(host.platform.spreadsheetPicker ?? null),
    buildSwitchesProvider.overrideWithValue(host.platform.buildSwitches ?? BUILD_SWITCHES_OFF),
    keyValuePreferencesProvider.overrideWithValue(host.platform.preferences),
    platformNameProvider.overrideWithValue(host.platform.name ?? "web"),
    platformChannelsProvider.overrideWithValue(host.platform.channels),
    networkStatusProvider.overrideWithValue(host.networkStatus ?? null),
    httpHealthProbeProvider.overrideWithValue(httpHealthProbeOf(new DeviceNetwork(host.networkStatus ?? null, { http: host.http, clock: host.clock }), context.baseUrl)),
    liveSocketPortProvider.overrideWithValue(host.platform.liveSocket ?? null),
    assetTextLoaderProvider.overrideWithValue(host.loadAsset),
    aiConsentDiagnosticsProvider.overrideWithValue(StartupDiagnostics),
    authProvider.overrideWith(buildAuthController),

    // The account.
    accountGenerationProvider.overrideWithValue(() => scope.generation),
    localAccountScopeProvider.overrideWithValue(scope),
    context.pendingTurnJournalOverride,
    journalAccountIdProvider.overrideWith((ref) => ref.watch(userProvider.select((profile) => profile.id))),
    conversationCheckpointProvider.overrideWithValue(context.checkpoint),
    recordKeyVaultProvider.overrideWithValue(context.keyVault),
    // What the registered areas give the providers that iterate them (the action sync, home).
    areaOutboxesProvider.overrideWithValue(AREAS.flatMap((area) => (area.outbox === undefined ? [] : [area.outbox]))),
    areaHomeDepsProvider.overrideWithValue(AREAS.flatMap((area) => (area.home === undefined ? [] : [area.home]))),
    resultKindsProvider.overrideWithValue(areaResultKinds(AREAS)),
    homeTurnRoutesProvider.overrideWithValue(areaHomeRoutes(AREAS)),
    sessionRevisionProvider.overrideWith((ref) => {
      // The context made this object, but its disposal hangs on the provider. The hook is
      // registered when the provider is first read, and the object ends with it.
      ref.onDispose(() => context.sessionRevision.dispose());
      // Handing out the context's instance, not a new one, keeps code that holds the context and
      // code that reads the provider on the same revision.
      return context.sessionRevision;
    }),
    analysisReadinessProvider.overrideWithValue((userId: string) => context.readiness.check(userId)),
    mediaGatewayProvider.overrideWithValue(context.mediaGateway),
    localAssistancePolicyProvider.overrideWith(
      (ref) => ref.watch(aiRuntimeProvider.select((state) => state.config?.localAssistance ?? null)) ?? context.cachedAssistancePolicy,
    ),
    networkEvidenceProvider.overrideWithValue(networkEvidence),
    speechRecognitionProvider.overrideWith((ref) => {
      // The object needs a name before its decision is installed, because the decision asks this
      // same object what the device can recognise. A host without a recognizer still gets a
      // working provider, built on the absent recognizer.
      const recognition = new DeviceSpeechRecognition({
        recognizer: host.platform.speechRecognizer ?? absentSpeechRecognizer,
        clock: host.clock,
        onLocalSuccess: () => AssistanceTelemetry.record("local_stt_success", "LOCAL_STT"),
      });
      // Read fresh at every listen start: the assistance policy, the network, what the device
      // can recognise and the server's speech policy all change while the process runs.
      recognition.installOnDeviceDecision(
        onDeviceDecision({
          // The provider answers with the policy in the AI runtime's config, and with the policy
          // cached in the context while that config is missing. Reading it inside the closure lets
          // a decision move from the cached policy to the server's without a new recognition
          // object.
          assistancePolicy: () => ref.read(localAssistancePolicyProvider),
          networkQuality: () => networkEvidence.current,
          capabilities: () => recognition.knownCapabilities,
          // With no capability controller there is no speech policy to ask for; the "??" turns the
          // resulting undefined into null, so the decision has one form of "none" to deal with.
          speechPolicy: () => existingCapabilityController(ref)?.speechPolicy ?? null,
        }),
      );
      // Returned only after the decision is installed, so nobody can get hold of this object
      // through the provider and start listening without it.
      return recognition;
    }),
    captureGatewayProvider.overrideWithValue(context.captureGateway),
    emailAuthApiProvider.overrideWithValue(context.emailAuth),

    // Configuration and records.
    appConfigProvider.overrideWithValue(context.config),
    memoryStoreProvider.overrideWith((ref) => {
      // The guard is attached here because the current assistance policy can only be reached
      // through the provider reference. It runs two checks in order, the account stores' own guard
      // and then the offline write policy, and a throw from the first means the second is not
      // reached. The policy is read, not watched: watching would run this builder again on a
      // policy change, while a read inside the guard already sees the new value at the next check.
      memoryStore.offlineWriteGuard = () => {
        stores.guard.check();
        requireOfflineWritePolicy(ref.read(localAssistancePolicyProvider), networkEvidence.current);
      };
      // The same store the context holds and the saved search provider below asks. A second
      // instance would have its own pending actions and no guard.
      return memoryStore;
    }),
    // Recomputed on every change of the reminders and information, which a confirmation changes
    // too. Only a pending action holds a record as provisional: without one, no record is looked at.
    pendingSavedSearchAvailableProvider.overrideWith((ref) => {
      // This watch is what brings a recomputation. The memory store is a plain object captured
      // from the context, so a change to its pending actions alone does not wake this provider.
      const state = ref.watch(memoryProvider);
      // Both halves must hold. With two pending actions but no provisional record in the state the
      // answer is false, and with no pending action it is false at once.
      return memoryStore.pendingActions.length > 0 && state.holdsProvisional((id) => memoryStore.isProvisional(id));
    }),
    reminderRepositoryProvider.overrideWithValue(context.reminders),
    informationRepositoryProvider.overrideWithValue(context.information),
    userRepositoryProvider.overrideWithValue(context.userRepository),
    // Each store answers for the account in scope when it is made.
    knownTermStoreProvider.overrideWithValue(
      () =>
        new AccountKnownTermStore({
          records: stores.store("speech-terms"),
          generation: scope.generation,
          // The line above passes the generation as a number fixed when the store is made, this
          // one a function that asks again. A store made at generation 3 can thus tell, once this
          // answers 4, that the scope has moved on.
          currentGeneration: () => scope.generation,
          preferences: host.platform.preferences,
        }),
    ),
    preferencesRepositoryProvider.overrideWithValue(context.preferencesStore),
    initialMemoryStateProvider.overrideWithValue(context.initialMemoryState),
    memoryServerAdoptionsProvider.overrideWithValue(context.memoryAdoptions),
    initialUserProfileProvider.overrideWithValue(context.storedProfile),
    initialPreferencesProvider.overrideWithValue(context.preferences),

    // Alerts: the ledger in the account's "attention" store, the launch tap and a native bridge
    // when the host has them.
    setAsideNoticesProvider.overrideWithValue(context.setAsideNotices),
    attentionStoreProvider.overrideWithValue(
      new SecureAttentionStore(stores.store("attention"), {
        // Passed as a function and not run while the list is built. The store name given here must
        // be the one the store was opened under, or the file moved away would not be the file that
        // failed to load.
        setAside: () => setAsideRecordFile(scope.id, ATTENTION_STORE, { files: host.platform.files, clock: host.clock }),
        // The file's own name only: the folder above it is the encoded account id.
        onSetAside: (keptAs, reason) => VoiceLoopTrace.shared.log(RECORDS_SET_ASIDE_EVENT, { store: ATTENTION_STORE, reason, keptAs: keptAs.slice(keptAs.lastIndexOf("/") + 1) }),
      }),
    ),
    ...(host.launchAlert ? [launchAlertProvider.overrideWithValue(host.launchAlert)] : []),
    ...(host.attentionBridge ? [attentionBridgeProvider.overrideWithValue(host.attentionBridge)] : []),
    ...(host.alertPlatform ? [alertPlatformProvider.overrideWithValue(host.alertPlatform)] : []),
    ...(host.reachLauncher ? [reachLauncherProvider.overrideWithValue(host.reachLauncher)] : []),
    ...(host.memoryLauncher ? [personalMemoryLaunchProvider.overrideWithValue(host.memoryLauncher)] : []),
    ...(host.urlLauncher ? [urlLauncherProvider.overrideWithValue(host.urlLauncher)] : []),
    ...(host.reachCapability ? [reachCapabilityProvider.overrideWithValue(host.reachCapability)] : []),
    deviceCountryCodeProvider.overrideWithValue(() => countryOfLocales(host.deviceLocales())),
    contactLinkStoreProvider.overrideWithValue(new SecureContactLinkStore(stores.store("contact-links"))),
    notificationServiceProvider.overrideWith((ref) => ref.watch(localAlertsProvider)),
    reminderAlertsPortProvider.overrideWith((ref) => ({
      // The coordinator's code comes after the first screen: a reschedule asked before it waits for it.
      reschedule: () => withReminderAlertsCode(({ reminderAlertsProvider }) => ref.read(reminderAlertsProvider.notifier).reconcile()),
      // Both outcomes become a value: a cancel that succeeds gives true and one that rejects gives
      // false, so the caller learns of the failure from the result and not from a rejection.
      cancel: (reminderId) => ref.read(localAlertsProvider).cancel(reminderId).then(
        () => true,
        () => false,
      ),
      // Unlike the single cancel above, this hands on the promise as it is, so a rejection reaches
      // the caller.
      cancelAll: () => ref.read(localAlertsProvider).cancelAll(),
    })),

    // The server link.
    ...(host.googleSignIn
      ? [googleSignInPortProvider.overrideWithValue(host.googleSignIn(context.config.googleClientId)), googleSignInConfiguredProvider.overrideWithValue(context.config.googleClientId !== null)]
      : []),
    tokenStoreProvider.overrideWithValue(context.tokenStore),
    orlavinApiProvider.overrideWithValue(context.api),
    syncServiceProvider.overrideWith((ref) => {
      // Set when the provider is first read, and asked again on each call. A policy that is
      // switched off while the app runs is therefore seen by the same sync service, without making
      // a new one.
      syncService.localAssistanceEnabled = () => ref.read(localAssistancePolicyProvider).enabled;
      // Ends the sync service first and closes the API client after it, so the client outlives the
      // service. Closing the client belongs to this provider's disposal as well, so anything else
      // using that client must be finished by then.
      ref.onDispose(() => {
        syncService.dispose();
        context.apiClient.close();
      });
      return syncService;
    }),
  ];
}
