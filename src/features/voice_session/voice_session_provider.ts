/**
 * The voice session as its state token builds it: the one coordinator over the container, home
 * reached only through the host, and the wiring of what the session follows (the account, the AI
 * configuration, home's quiet status, notice, surface and restored draft, and the server link).
 */
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { VoiceStageTrace } from "../../core/performance/voice_stage_trace";
import { captureGatewayProvider } from "../../data/live/capture_gateway";
import type { Ref } from "../../core/providers";
import { ProviderNotBootstrappedError } from "../../core/providers/errors";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { completedVoiceResultsProvider, pendingTurnJournalProvider } from "../../data/live/pending_turn_journal_providers";
import type { PendingTurnJournal } from "../../data/live/pending_turn_journal";
import type { LinkStatus } from "../../data/network/link_status";
import type { JsonMap } from "../../core/json/json_map";
import type { AiEffectiveConfig } from "../../domain/models/ai_effective_config";
import { earconPlayerProvider, Earcons } from "../../data/live/earcons";
import { voiceIdentityPacksProvider, voicePackProvider } from "../../data/speech/voice_output_providers";
import { PersonalGreetingChoice, personalGreetingStoreProvider } from "../../data/speech/voice_output";
import type { Clock } from "../../core/time/clock";
import type { HomeGreetingPorts } from "./home_greeting";
import { ClientOperationalEvents } from "../telemetry/telemetry";
import { savingSignalProvider } from "../../state/saving_signal";
import { appEngineHome } from "./app_engine_home";
import { liveMetricsProvider } from "./live_metrics_provider";
import { PendingTurnRecovery, type RecoveryHome } from "./pending_turn_recovery";
import { localExperienceRequestsProvider, sessionDeviceLoopProvider, type SessionVocabulary, type VoiceSessionHost } from "./voice_session";
import { realtimePeerFactoryProvider } from "../realtime/realtime";
import { engineOverrideProvider, liveEngineConfigCacheProvider } from "../../state/live_engine_providers";
import { localAssistancePolicyProvider, sessionRevisionProvider, preferencesProvider, stringsProvider } from "../../state/app_providers";
import { appClockProvider, appLifecycleProvider, audioPlayersProvider, linkRandomProvider, networkEvidenceProvider, orlavinApiProvider } from "../../state/account_services";
import { waitsOnUser } from "./engine_wiring";
import { aiConsentAllows } from "../../state/ai_consent_state";
import { aiRuntimeProvider } from "../../state/ai_runtime_state";
import { aiTextInputAvailableProvider, capabilityProvider, homeTextInputAvailableProvider, pendingSavedSearchAvailableProvider } from "../../state/capability_state";
import { voiceDictationProvider } from "../../state/voice_dictation";
import { hapticsProvider } from "../../core/widgets/dialogs/dialog_providers";
import { captureProtectionProvider } from "./capture_protection";
import { connectionSupervisorProvider } from "../../state/link_state";
import { httpHealthProbeProvider } from "../../data/network/http_health_probe";
import { userProvider } from "../../state/user_notifier";
import { sessionGreetingProvider } from "../../state/session_greeting";
import { voiceTurnCoordinatorProvider } from "../voice_turn/providers/providers";
import { engineBuildDefaultProvider, voiceEngineFactoryProvider } from "./voice_engine_factory";
import { VoiceSessionCoordinator } from "./voice_session_coordinator";
import { conversationAudioProvider } from "../../data/speech/conversation_audio";
import { explicitReadVoiceProvider, type RemoteSpeechService } from "../../data/speech/remote_speech_service";
import { speechArbiterProvider } from "../../data/speech/speech_arbiter";
import { liveAudioProvider } from "../../data/live/live_audio_io";
import { VoiceOutputPolicy } from "../../domain/voice/voice_output_policy";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { conversationContextProvider } from "../../state/conversation_context";
import type { SharedListFenceParts } from "./read_aloud";
import { VOICE_REPAIR_PATH, type GptLiveTrialCalls, type SessionCapabilities, type SessionQuietStatus, type SessionSupervisor } from "./voice_session_core";

/**
 * `read` of what the start-up puts in, or `fallback` in a container it did not build (a fixture
 * page's): no turn is journaled or recovered there.
 */
function bootstrapped<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof ProviderNotBootstrappedError) return fallback;
    throw error;
  }
}

/**
 * The speech service's owner number of the session's reads of a shared list: the one session of
 * the container reads under it, so leaving the list or the account cancels only that read.
 */
const READ_OWNER = 1;

/** The feature focus where the container has none to build. */
const NO_FOCUS = { domain: null, scoped: false } as const;

/** The shared list store's fence parts, none without a store (or a stand-in that keeps none). */
function listFenceOf(store: unknown): SharedListFenceParts | null {
  const parts = store as { readonly scopeGeneration?: unknown; readonly closeCount?: unknown } | null;
  if (parts === null || typeof parts.scopeGeneration !== "number" || typeof parts.closeCount !== "number") return null;
  return { accountGeneration: parts.scopeGeneration, closeCount: parts.closeCount };
}

/** Voice runs as a direct live agent under this configuration (false without one). */
function directAgentOf(config: AiEffectiveConfig | null): boolean {
  return config !== null && config.voiceResponseMode === "CONVERSATIONAL" && config.voicePipelineMode === "DIRECT_LIVE_AGENT";
}

function quietPort(host: VoiceSessionHost): SessionQuietStatus {
  return {
    get kind() {
      return host.quietKind();
    },
    clear: () => host.clearQuiet(),
    show: (kind, message = null) => host.showQuiet(kind, message),
  };
}

/** The supervisor when it keeps a link (a test's container may give one that does not). */
function supervisorOf(ref: Ref): SessionSupervisor | null {
  const supervisor = bootstrapped<unknown>(() => ref.read(connectionSupervisorProvider), null) as { readonly link?: unknown } | null;
  return supervisor !== null && supervisor.link instanceof ValueNotifier ? (supervisor as unknown as SessionSupervisor) : null;
}

/** The capability controller, read once at build; a container's stand-in that tracks no live session gives none. */
function capabilitiesOf(ref: Ref): SessionCapabilities | null {
  const controller = bootstrapped<unknown>(() => ref.read(capabilityProvider.notifier), null) as Partial<SessionCapabilities> | null;
  return controller !== null && typeof controller.sessionClosed === "function" ? (controller as SessionCapabilities) : null;
}

/**
 * The file of a personal greeting for the hour, recorded for the signed-in user in the voice the
 * chosen identity's installed pack speaks and in the profile's language; none without the store,
 * the pack's voice or a clock (a fixture page's container), and home then greets with the pack's clip.
 */
function personalGreetingFileOf(ref: Ref, clock: Clock | null, userId: () => string | null): HomeGreetingPorts["personalGreetingFile"] {
  if (clock === null) return undefined;
  const choice = new PersonalGreetingChoice({
    store: () => bootstrapped(() => ref.read(personalGreetingStoreProvider), null),
    packVoiceId: (identityId, language) => bootstrapped(() => ref.read(voiceIdentityPacksProvider), null)?.installedVoiceId(identityId, language) ?? Promise.resolve(null),
    clock,
  });
  return (hour, profile) => {
    const preferences = bootstrapped(() => ref.read(preferencesProvider.notifier).value, null);
    if (preferences === null) return Promise.resolve(null);
    return choice.file({ hour, userId: userId(), identityId: preferences.identityId, language: profile.language });
  };
}

/**
 * The voice session over `ref`'s container: the one coordinator, reading home only through
 * `host` and ending `vocabulary`'s session with its own, and the watches of what it follows. The
 * session's state token builds it.
 */
export function buildVoiceSession(ref: Ref, host: VoiceSessionHost, vocabulary: () => SessionVocabulary | null): VoiceSessionCoordinator {
  const userId = (): string | null => bootstrapped<string | null>(() => ref.read(userProvider).id, null);
  // The completed results of turns that finished away from the screen: after a restore and after
  // each recovery the state shows the journal's list again (a container without a journal has none).
  const publishCompleted = (results: readonly Readonly<JsonMap>[]): void => {
    const state = bootstrapped(() => ref.read(completedVoiceResultsProvider.notifier), null);
    if (state !== null) state.value = results;
  };
  const journalCompleted = (): void => {
    const journal = bootstrapped<PendingTurnJournal | null>(() => ref.read(pendingTurnJournalProvider), null);
    if (journal !== null) publishCompleted(journal.completedResults);
  };
  const recovery: PendingTurnRecovery = new PendingTurnRecovery({
    journal: () => bootstrapped<PendingTurnJournal | null>(() => ref.read(pendingTurnJournalProvider), null),
    userId: () => userId() ?? "",
    home: (): RecoveryHome => host.home(),
    showQuiet: (kind, message) => host.showQuiet(kind, message),
    clearQuiet: () => host.clearQuiet(),
    trace: (event, fields) => VoiceLoopTrace.shared.log(event, fields),
    dictationActive: (): boolean => host.footer().stage !== "idle" || coordinator.runsLiveDictation,
    offlineByPolicy: () => bootstrapped(() => ref.read(localAssistancePolicyProvider).enabled && ref.read(networkEvidenceProvider).current === "offlineConfirmed", false),
    accountFence: (): (() => boolean) => coordinator.accountFence(),
    waitingOperationId: () => {
      const shown = host.homeBuilt() ? host.home().value.operation : null;
      return waitsOnUser(shown) ? shown.operationId : null;
    },
    openRequests: () => ref.read(localExperienceRequestsProvider)(),
    readOperation: (operationId) => ref.read(captureGatewayProvider).read(operationId),
    recoverVoiceAudio: (audio, request, startedAt, candidate) => ref.read(orlavinApiProvider).recoverVoiceAudio(audio, request, startedAt, candidate),
    locale: () => (ref.read(stringsProvider).isArabic ? "ar" : "en"),
    timeZone: () => bootstrapped<string | null>(() => ref.read(userProvider).timezone, null),
    touched: (operation): void => coordinator.recoveryTouched(operation),
    footer: () => host.footer(),
    nowMs: () => bootstrapped(() => ref.read(appClockProvider).nowMs(), 0),
    clock: () => bootstrapped(() => ref.read(appClockProvider), null),
    quietShown: () => host.quietKind() !== null,
    publishCompletedResults: publishCompleted,
  });
  // Home's surface is followed once home's controller exists: building it here would build home
  // (and its checkpoint restore) under pages that only show the session's state.
  let followingHome = false;
  const followHome = (): void => {
    if (followingHome) return;
    followingHome = true;
    ref.listen(host.surface, (previous, next) => {
      const lastUserText = host.home().utterance ?? null;
      coordinator.homeChanged(previous === undefined ? null : { ...previous, lastUserText: null }, { ...next, lastUserText }, (code) => host.speechUnclear(code));
    });
  };
  const home = () => {
    const controller = host.home();
    followHome();
    return controller;
  };
  const supervisor = supervisorOf(ref);
  const clock = bootstrapped(() => ref.read(appClockProvider), null);
  let ownedReadSpeech: RemoteSpeechService | null = null;
  const coordinator: VoiceSessionCoordinator = new VoiceSessionCoordinator({
    recovery,
    home,
    // A proposal action on a page without home (its contact card, say) must not build home and
    // its checkpoint restore under a container the start-up did not fill.
    homeIfBuilt: () => (host.homeBuilt() ? home() : null),
    trace: (event, fields) => VoiceLoopTrace.shared.log(event, fields),
    dictation: () => ({
      draft: ref.read(voiceDictationProvider.notifier),
      textInputAvailable: () => ref.read(homeTextInputAvailableProvider),
      submitTyped: (text) => host.submitTyped(text),
    }),
    clock,
    random: bootstrapped(() => ref.read(linkRandomProvider), null),
    userId,
    sessionRevision: () => ref.read(sessionRevisionProvider.notifier).value,
    aiConfig: () => bootstrapped(() => ref.read(aiRuntimeProvider).config, null),
    lifecycle: () => bootstrapped<string | null>(() => ref.read(appLifecycleProvider).state, null),
    capabilities: capabilitiesOf(ref),
    supervisor,
    httpHealthProbe: bootstrapped(() => ref.read(httpHealthProbeProvider), null),
    voiceTurn: () => bootstrapped(() => ref.read(voiceTurnCoordinatorProvider), null),
    quiet: () => quietPort(host),
    clearDictation: (generation) => {
      const draft = ref.read(voiceDictationProvider.notifier);
      if (draft.value !== null && (generation === null || draft.value.generation === generation)) draft.set(null);
    },
    journalWords: () => bootstrapped(() => ref.read(pendingTurnJournalProvider)?.currentTurn?.words ?? null, null),
    aiConsentAllows: () => bootstrapped(() => aiConsentAllows(ref), false),
    postVoiceRepair: (body) => ref.read(orlavinApiProvider).sharingSend("POST", VOICE_REPAIR_PATH, { body }),
    footerSubmitted: () => host.footer().submitted(),
    hasRecoverableTurn: () => recovery.recoverableTurn !== null,
    engineConfig: () => bootstrapped(() => ref.read(liveEngineConfigCacheProvider), null),
    buildDefault: () => ref.read(engineBuildDefaultProvider),
    engineOverride: () => bootstrapped(() => ref.read(engineOverrideProvider.notifier).value, null),
    engineFactory: () => ref.read(voiceEngineFactoryProvider),
    strings: () => ref.read(stringsProvider),
    aiTextInputAvailable: () => bootstrapped(() => ref.read(aiTextInputAvailableProvider), true),
    pendingSavedSearchAvailable: () => bootstrapped(() => ref.read(pendingSavedSearchAvailableProvider), false),
    typingDraft: () => host.typingDraft(),
    dictationOpen: () => ref.read(voiceDictationProvider.notifier).value !== null,
    refreshAiRuntime: () => {
      const runtime = bootstrapped(() => ref.read(aiRuntimeProvider.notifier), null);
      if (runtime !== null) fireAndForget(runtime.refresh(), "refresh the AI runtime before a voice open");
    },
    preferences: () => bootstrapped(() => ref.read(preferencesProvider.notifier).value, null),
    // The live engine's operations and save checks go to home's controller; home is built by
    // the first live turn that needs it, as the other home calls are.
    engineHome: () =>
      appEngineHome({
        controller: home,
        draftAside: () => host.openDraft(),
        // A fixture page's container may have no clock for the focus to start with: no focus then.
        featureFocus: () => bootstrapped(() => host.featureFocus(), NO_FOCUS),
        listFocusEvidence: () => host.listFocusEvidence(),
        hasListStore: () => host.hasListStore(),
      }),
    footer: () => host.footer(),
    sessionGreeting: () => bootstrapped(() => ref.read(sessionGreetingProvider), null),
    displayName: () => bootstrapped<string | null>(() => ref.read(userProvider).displayName, null),
    timeZone: () => bootstrapped<string | null>(() => ref.read(userProvider).timezone, null),
    cueAudio: () => bootstrapped(() => ref.read(conversationAudioProvider), null),
    gptLiveTrial: () => bootstrapped<GptLiveTrialCalls | null>(() => ref.read(orlavinApiProvider), null),
    makePeer: () => bootstrapped(() => ref.read(realtimePeerFactoryProvider), null),
    appLifecycle: () => bootstrapped(() => ref.read(appLifecycleProvider), null),
    refreshCompletedResults: journalCompleted,
    haptics: () => bootstrapped(() => ref.read(hapticsProvider), null),
    captureTail: () => bootstrapped(() => ref.read(captureProtectionProvider).tail, 0),
    startDictation: () => ref.read(voiceDictationProvider.notifier).transcribing(),
    reviewTurn: (generation, turn) => ref.read(voiceDictationProvider.notifier).recognizedTurn(generation, turn),
    endVocabularySession: () => vocabulary()?.endSession(),
    journalOriginal: (operationId) => bootstrapped(() => ref.read(pendingTurnJournalProvider)?.originalFor(operationId) ?? null, null),
    learnCorrection: (corrected, uncorrected) => vocabulary()?.learnCorrection?.(corrected, uncorrected) ?? Promise.resolve(null),
    noteSessionTerms: (text) => vocabulary()?.noteSession?.(text),
    openDraft: () => host.openDraft(),
    shownResults: () => host.shownResults(),
    notice: (category, message, code) => host.showNotice(category, message, code),
    hush: () => bootstrapped(() => ref.read(conversationAudioProvider), null)?.hush() ?? Promise.resolve(),
    explicitRead: (words) => VoiceOutputPolicy.explicitRead(words),
    activeResults: () => ref.read(conversationContextProvider).results,
    sharedListFence: () => listFenceOf(bootstrapped<unknown>(() => ref.read(sharedListStoreProvider), null)),
    recordReader: () => {
      const speech = bootstrapped(() => ref.read(explicitReadVoiceProvider), null);
      if (speech === null) return null;
      return {
        readRecords: (locale, owner, records, utterance) => {
          if (owner !== null) ownedReadSpeech = speech;
          return speech.readRecords(locale, owner === null ? 0 : READ_OWNER, records, utterance);
        },
      };
    },
    // Only a service that read for the session can hold its read; the session's dispose then
    // reads no provider of a container going away.
    cancelOwnedRead: () => {
      if (ownedReadSpeech !== null) fireAndForget(ownedReadSpeech.cancelOwnedRead(READ_OWNER), "cancel the session's read aloud");
    },
    speaker: () => bootstrapped(() => ref.read(conversationAudioProvider), null),
    greetingAudio: () => bootstrapped(() => ref.read(conversationAudioProvider), null),
    stopSessionGreeting: () => bootstrapped(() => ref.read(sessionGreetingProvider), null)?.stop() ?? Promise.resolve(),
    packClip: (profile, cue) => bootstrapped(() => ref.read(conversationAudioProvider), null)?.resolver.resolveBundled(profile, cue) ?? Promise.resolve(null),
    personalGreetingFile: personalGreetingFileOf(ref, clock, userId),
    restorePendingTurn: () => recovery.restorePendingTurn(),
    soundHeldUntilTap: () => ref.read(audioPlayersProvider)?.soundHeldUntilTap?.() ?? null,
    listContinuation: () => host.homeBuilt() && host.home().lists.listContinuation !== null,
    speechArbiter: () => ref.read(speechArbiterProvider),
    liveAudio: () => ref.read(liveAudioProvider),
    liveAudioStarted: (engine) => (engine as { readonly state?: { readonly nativeAudio?: { readonly running?: boolean } } }).state?.nativeAudio?.running === true,
    clearNotice: () => host.clearNotice(),
    applyPushedConfig: (config) => bootstrapped(() => ref.read(aiRuntimeProvider.notifier), null)?.applyPushed({ ...config }),
    footerInterrupted: () => host.footer().interrupted(),
    footerAccept: (turn) => host.footer().accept(turn),
    sessionFailed: (reason) => (capabilitiesOf(ref) as { sessionFailed?: (reason: string) => void } | null)?.sessionFailed?.(reason),
    journalTurn: () => bootstrapped(() => ref.read(pendingTurnJournalProvider)?.currentTurn ?? null, null),
    recoverableJournalTurn: () => recovery.recoverableTurn,
    receiptSettledFor: (turnId) => bootstrapped(() => ref.read(pendingTurnJournalProvider), null)?.receiptSettledFor(turnId),
    resolvedTurn: (turnId) => bootstrapped(() => ref.read(pendingTurnJournalProvider), null)?.resolvedTurn(turnId),
    readOperation: (operationId) => ref.read(captureGatewayProvider).read(operationId),
    stage: (code, turnId, facts) => {
      VoiceStageTrace.shared.stage(code, VoiceLoopTrace.monotonic(), { turnId, facts });
    },
    transientHome: () => {
      const transient = host.transient();
      return {
        get success() {
          return transient.value.success;
        },
        get successMedia() {
          return transient.value.successMedia;
        },
        saveSucceeded: (options) => transient.saveSucceeded(options),
      };
    },
    transcriptFinalized: (turnId) => ClientOperationalEvents.shared.transcriptFinalized(turnId),
    identityPacksLive: (live) => {
      const packs = bootstrapped(() => ref.read(voiceIdentityPacksProvider), null);
      if (packs !== null) packs.geminiLiveSession = live;
    },
    beginVoicePackTurn: () => bootstrapped(() => ref.read(voicePackProvider), null)?.beginTurn(),
    appEarcons: () => bootstrapped(() => ref.read(earconPlayerProvider), null),
    liveMetrics: () => ref.read(liveMetricsProvider),
    savingSignal: bootstrapped(() => ref.read(savingSignalProvider), null),
    chatUserLine: (id, text) => host.chatUserLine(id, text),
    playEngineEarcon: (engine, earcon) => fireAndForget(engine.earcons.play(earcon === "micOpen" ? Earcons.micOpen : Earcons.turnCommitted), "sound the engine's chime"),
    // The loop is read at each call: it is built only once the session speaks through it.
    conversationState: () => ref.read(sessionDeviceLoopProvider).state(),
    prepareReceipt: (operation, text, current, recognition, alternatives) => ref.read(sessionDeviceLoopProvider).prepareReceipt(operation, text, current, recognition, alternatives),
    presentPreparedReceipt: (strings, operation, current) => ref.read(sessionDeviceLoopProvider).presentPreparedReceipt(strings, operation, current),
    presentSavedMedia: () => ref.read(sessionDeviceLoopProvider).presentSavedMedia(),
  });
  // A conversation that ended with nothing waiting on the user ends home's voice conversation too.
  coordinator.onConversationFinished = () => fireAndForget(host.endCurrentConversation("voice"), "end home's voice conversation");
  // Journaled-turn recovery follows the link's readiness.
  const link = supervisor?.link ?? new ValueNotifier<LinkStatus>({ isReady: true } as LinkStatus);
  recovery.linkChanged(link.value.isReady);
  const stopLink = link.subscribe((status) => recovery.linkChanged(status.isReady));
  ref.onDispose(stopLink);

  ref.listen(
    aiRuntimeProvider.select((state) => directAgentOf(state.config)),
    () => coordinator.directAgentChanged(),
  );
  ref.listen(
    aiRuntimeProvider.select((state) => state.config?.gptLiveSelected ?? false),
    () => coordinator.gptLiveSelectedChanged(),
  );
  const revision = ref.read(sessionRevisionProvider.notifier);
  ref.onDispose(revision.subscribe(() => coordinator.accountChanged()));
  ref.listen(userProvider, (previous, next) => {
    coordinator.userChanged(previous?.id, next.id);
    if (previous?.id === next.id) return;
    recovery.accountChanged();
    fireAndForget(recovery.restorePendingTurn(), "restore the turn journal");
  });
  ref.listen(host.quietStatus, (_previous, next) => coordinator.quietStatusChanged(next?.kind ?? null));
  ref.listen(host.notice, (_previous, next) => {
    if (host.speechUnclear(next?.code ?? null)) coordinator.rememberUnclearSpeech();
  });
  if (host.homeBuilt()) followHome();
  ref.listen(host.restoredDraft, (_previous, next) => coordinator.restoredDraftChanged(next));
  // After a start the journal may still hold a turn that never got its answer.
  void Promise.resolve().then(() => fireAndForget(recovery.restorePendingTurn(), "restore the turn journal"));
  coordinator.start();
  ref.onDispose(() => {
    recovery.dispose();
    coordinator.dispose();
  });
  return coordinator;
}
