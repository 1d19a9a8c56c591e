/**
 * The home voice controller as the app builds it: its ports over the voice session, home's
 * providers, the capability controller and the link, and the watches that stop or re-evaluate home
 * voice when the conversation view, the account, the interaction mode or the auto-listen consent
 * changes. The voice session's area module gives `buildHomeVoice` as home voice's build; the
 * controller itself is the voice session's, and reads home only through these ports.
 */
import { preferencesProvider, speechRecognitionProvider, stringsProvider } from "../../../state/app_providers";
import { StartupLatency } from "../../../core/performance/startup_points";
import { VoiceLoopTrace } from "../../../core/performance/voice_loop_trace";
import { VoiceStageTrace } from "../../../core/performance/voice_stage_trace";
import { readIfBootstrapped, type Ref } from "../../../core/providers";
import { sessionGreetingProvider } from "../../../state/session_greeting";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { hapticsProvider } from "../../../core/widgets/dialogs/dialog_providers";
import { DeviceNetwork } from "../../../data/network/device_network";
import { conversationAudioProvider } from "../../../data/speech/conversation_audio";
import { conversationContextProvider } from "../../../state/conversation_context";
import { homeNoticeForEngineIssue } from "../../../state/home_error_category";
import { HomeNotice, homeNoticeProvider } from "../../../state/home_notice";
import { QuietStatus, quietStatusProvider } from "../../../state/quiet_status";
import { replyLeavesInput } from "../result_input_visibility";
import { homeAssistantStateProvider } from "../assistant_state/assistant_state";
import { homeControllerProvider } from "../providers/home_providers";
import { homeTransientProvider, type HomeTransientController } from "../providers/home_transient_state";
import type { HomeController } from "../home_controller";
import { homeMediaFocusProvider, mediaCaptureProvider } from "../../media/home_media_focus/home_media_focus";
import { appClockProvider, keyValuePreferencesProvider, networkStatusProvider } from "../../../state/account_services";
import { aiConsentAllows, aiConsentAllowsWhenRead } from "../../../state/ai_consent_state";
import { aiModePreparingProvider, aiRuntimeProvider } from "../../../state/ai_runtime_state";
import { aiTextInputAvailableProvider, capabilityProvider, homeTextInputAvailableProvider } from "../../../state/capability_state";
import { conversationProvider, conversationViewProvider } from "../../device_conversation/device_conversation";
import { deviceLoopTurnsProvider } from "../../../state/device_loop_turns";
import { homeMicUnavailableProvider } from "../../../state/home_mic_unavailable";
import { connectionSupervisorProvider } from "../../../state/link_state";
import { userProvider } from "../../../state/user_notifier";
import { voiceDictationProvider } from "../../../state/voice_dictation";
import { keepTypedWords } from "../../../state/home_typing_draft";
import { homeFrontProbeProvider, voiceSessionHostProvider, voiceSessionProvider, type VoiceSessionHost } from "../../voice_session/voice_session";
import { HomeVoiceController, MicPromptRecord, operationInFlow, type HomeVoiceLinkPort, type HomeVoiceNoticePort, type HomeVoicePorts } from "../../voice_session/home_voice/home_voice";

/** Home, as the voice session's host gives it to the session. */
function hostOf(ref: Ref): VoiceSessionHost {
  return ref.read(voiceSessionHostProvider);
}

/** Home's turn controller; the first read builds it. */
function homeOf(ref: Ref): HomeController {
  return ref.read(homeControllerProvider.notifier);
}

/** Home's transient state (the saved acknowledgement, the words heard). */
function transientOf(ref: Ref): HomeTransientController {
  return ref.read(homeTransientProvider.notifier);
}

function noticePort(ref: Ref): HomeVoiceNoticePort<HomeNotice> {
  const notices = () => ref.read(homeNoticeProvider.notifier);
  return {
    current: () => notices().value,
    clear: () => notices().clear(),
    show: (notice) => notices().show(notice),
    forIssue: (issue, message, code) => homeNoticeForEngineIssue(issue, message, code),
    network: () => new HomeNotice("network"),
  };
}

function linkPort(ref: Ref): HomeVoiceLinkPort | null {
  const supervisor = readIfBootstrapped(() => ref.read(connectionSupervisorProvider), null);
  if (supervisor === null) return null;
  return {
    get proven() {
      return supervisor.proven;
    },
    get effectiveLink() {
      return supervisor.effectiveLink;
    },
    get epoch() {
      return supervisor.link.value.epoch;
    },
    whenProven: () => supervisor.whenProven(),
    reportVoiceFailure: (code) => supervisor.reportVoiceFailure(code),
  };
}

/** The ports of the app's home voice controller. */
export function homeVoicePorts(ref: Ref): HomeVoicePorts {
  const micPrompt = new MicPromptRecord(() => readIfBootstrapped(() => ref.read(keyValuePreferencesProvider), null));
  return {
    clock: ref.read(appClockProvider),
    submit: (words, options) => homeOf(ref).submit(words, options),
    clearTransientStatus: () => ref.read(quietStatusProvider.notifier).clearTransient(),
    home: () => homeOf(ref),
    session: () => ref.read(voiceSessionProvider.notifier),
    strings: () => ref.read(stringsProvider),
    clearStatus: () => ref.read(quietStatusProvider.notifier).clear(),
    endTransient: () => transientOf(ref).endConversation(),
    transientShowsSuccess: () => transientOf(ref).value.success,
    homeTextInputAvailable: () => readIfBootstrapped(() => ref.read(homeTextInputAvailableProvider), true),
    aiTextInputAvailable: () => readIfBootstrapped(() => ref.read(aiTextInputAvailableProvider), true),
    keepTypedWords: (words) => keepTypedWords(hostOf(ref).typingDraft(), words),
    // Without an account there is no dictation to cancel.
    dictationGeneration: () => readIfBootstrapped(() => ref.read(voiceDictationProvider)?.generation ?? null, null),
    trace: (event, fields) => VoiceLoopTrace.shared.log(event, fields),
    screen: () => ref.read(homeAssistantStateProvider),
    consentAllows: () => readIfBootstrapped(() => aiConsentAllows(ref), true),
    capabilities: () => readIfBootstrapped(() => ref.read(capabilityProvider.notifier), null),
    gptLiveTrialAvailable: () => {
      const config = readIfBootstrapped(() => ref.read(aiRuntimeProvider).config, null);
      return config !== null && config.gptLiveSelected && config.gptLiveTrial?.["available"] === true;
    },
    link: () => linkPort(ref),
    notice: () => noticePort(ref),
    showInterrupted: (kind) => ref.read(quietStatusProvider.notifier).show(new QuietStatus(kind)),
    micUnavailable: () => ref.read(homeMicUnavailableProvider.notifier),
    noteStopReason: (reason) => {
      if (ref.exists(conversationProvider)) ref.read(conversationProvider.notifier).noteStopReason(reason);
    },
    hush: () => readIfBootstrapped(() => ref.read(conversationAudioProvider), null)?.hush() ?? Promise.resolve(),
    // A sheet or editor opening over home silences the greeting with everything else home says.
    stopGreeting: () => fireAndForget(readIfBootstrapped(() => ref.read(sessionGreetingProvider), null)?.stop() ?? Promise.resolve(), "session greeting stop"),
    selectionHaptic: () => ref.read(hapticsProvider)?.selectionClick(),
    contextHeld: () => !ref.read(conversationContextProvider).isEmpty,
    deferPreviousHomeError: () => ref.read(voiceSessionProvider.notifier).deferPreviousHomeError(),
    restoreCheckpoint: () => homeOf(ref).restoreCheckpoint(),
    aiModePreparing: () => readIfBootstrapped(() => ref.read(aiModePreparingProvider), false),
    listContinuation: () => homeOf(ref).lists.listContinuation !== null,
    replyLeavesInput,
    view: () => ref.read(conversationViewProvider),
    startupEvent: (event, fields) => StartupLatency.shared.trace(event, fields),
    startupMark: (mark) => StartupLatency.shared.mark(mark),
    interactionSmart: () => readIfBootstrapped(() => ref.read(userProvider).interactionMode === "smart", null),
    spokenReplies: () => ref.read(preferencesProvider).speak,
    refreshAiConfig: async () => {
      const runtime = readIfBootstrapped(() => ref.read(aiRuntimeProvider.notifier), null);
      if (runtime === null) return null;
      await runtime.refresh();
      return ref.read(aiRuntimeProvider).config;
    },
    micPrompt: () => micPrompt,
    consentAllowsLoaded: () => readIfBootstrapped(() => aiConsentAllowsWhenRead(ref), Promise.resolve(true)),
    // Asks the recogniser only; a device without one has never granted speech permission.
    speechPermissionGranted: () => readIfBootstrapped(() => ref.read(speechRecognitionProvider), null)?.alreadyPermitted() ?? Promise.resolve(false),
    markTap: (what) => {
      const now = VoiceLoopTrace.monotonic();
      if (what === "fingerTap") VoiceStageTrace.shared.pendingTapMs = now;
      else VoiceStageTrace.shared.pendingHapticMs = now;
    },
    devicePathSatisfied: async () => (await new DeviceNetwork(ref.read(networkStatusProvider)).status()).satisfied,
    mediaFocus: () => (ref.exists(homeMediaFocusProvider) ? ref.read(homeMediaFocusProvider) : null),
    saveSucceeded: (media) => transientOf(ref).saveSucceeded({ media }),
  };
}

/**
 * Builds a home voice controller with `make` over the app's ports and installs its watches: a
 * conversation-view change is evaluated; a revoked auto-listen consent, manual mode and an account
 * change stop home voice.
 */
export function buildHomeVoice(ref: Ref, make: (ports: HomeVoicePorts) => HomeVoiceController = (ports) => new HomeVoiceController(ports)): HomeVoiceController {
  const controller = make(homeVoicePorts(ref));
  const front = ref.read(homeFrontProbeProvider);
  controller.frontProbe = () => front.probe();
  ref.listen(conversationViewProvider, (_previous, view) => controller.viewChanged(view));
  ref.onDispose(ref.read(deviceLoopTurnsProvider).subscribe(({ previous, next }) => controller.turnChanged(previous, next)));
  watchTransient(ref);
  watchDeletions(ref, controller);
  watchHeldUploads(ref, controller);
  const userId = (): string | null => readIfBootstrapped(() => ref.read(userProvider).id, null);
  const smart = (): boolean | null => readIfBootstrapped(() => ref.read(userProvider).interactionMode === "smart", null);
  if (smart() !== null) {
    ref.listen(userProvider.select((user) => user.interactionMode === "smart"), (_previous, next) => {
      if (!next) fireInterrupt(controller, "manualMode");
    });
    ref.listen(userProvider.select((user) => user.id), (previous, next) => {
      if (previous !== undefined && previous !== "" && previous !== next) fireInterrupt(controller, "account");
    });
    ref.listen(preferencesProvider, (previous, next) => {
      const id = userId();
      if (id !== null && previous !== undefined && previous.autoListenEnrolledFor(id) && !next.autoListenEnrolledFor(id)) fireInterrupt(controller, "consentRevoked");
    });
  }
  ref.onDispose(() => controller.dispose());
  return controller;
}

/** Home's transient state hears of each new interaction, each turn that opens and the words heard. */
function watchTransient(ref: Ref): void {
  const host = hostOf(ref);
  const transient = () => transientOf(ref);
  ref.listen(homeAssistantStateProvider.select((state) => state.phase), (_previous, phase) => {
    if (phase === "processing" || phase === "greeting") transient().newInteraction();
  });
  ref.listen(host.surface.select((surface) => surface.operation), (previous, operation) => {
    if (operation !== null && operationInFlow(operation) && operation.operationId !== previous?.operationId) transient().newInteraction();
  });
  ref.listen(voiceSessionProvider.select((state) => state.snapshot.phase === "listening"), (_previous, listening) => {
    if (listening) transient().turnOpened();
  });
  ref.listen(voiceSessionProvider.select((state) => state.transcript), (_previous, transcript) => transient().heard(transcript));
}

/** An operation home shows that ended in a deletion resets home once, unless a later version shows first. */
function watchDeletions(ref: Ref, controller: HomeVoiceController): void {
  const host = hostOf(ref);
  ref.listen(host.surface.select((surface) => surface.operation), (_previous, operation) => {
    if (operation === null || operation.errorCode !== null || (operation.status !== "committed" && operation.status !== "cancelled")) return;
    if (homeOf(ref).core.outcomeRules().isDeletedOutcome(operation)) controller.deletedOutcomeShown(operation);
  });
}

/**
 * An upload of home's media focus that has just been stored is presented by home voice. The
 * captures are followed only once something is in focus: only a capture sets a focus, so a home
 * that never captured never starts the capture controller for this.
 */
function watchHeldUploads(ref: Ref, controller: HomeVoiceController): void {
  let following = false;
  const follow = (): void => {
    if (following) return;
    following = true;
    ref.listen(mediaCaptureProvider, (previous, next) => {
      const key = ref.read(homeMediaFocusProvider);
      if (key === null || next.entry(key)?.stage !== "stored" || previous?.entry(key)?.stage === "stored") return;
      fireAndForget(controller.uploadStored(key), "present the upload stored on home");
    });
  };
  // A container without the media account (a page of home alone) has no captures to follow.
  const focus = readIfBootstrapped(() => ref.read(homeMediaFocusProvider), undefined);
  if (focus === undefined) return;
  ref.listen(homeMediaFocusProvider, (_previous, key) => {
    if (key !== null) follow();
  });
  if (focus !== null) follow();
}

function fireInterrupt(controller: HomeVoiceController, reason: string): void {
  fireAndForget(controller.interrupt(reason), `interrupt home voice (${reason})`);
}
