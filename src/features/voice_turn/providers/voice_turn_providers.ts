import { NotifierProvider, Provider, readIfBootstrapped, type Ref } from "../../../core/providers";
import { VoiceLoopTrace } from "../../../core/performance/voice_loop_trace";
import { runInMicrotask } from "../../../core/utils/microtask";
import type { Capabilities } from "../../../domain/models/capabilities";
import type { DeviceMicCallbacks } from "../../../data/speech/device_mic";
import type { TurnExpectation, DeviceSpeechRecognition } from "../../../data/speech/device_speech_recognition";
import { VoiceRuntimeCoordinator } from "../../../domain/voice_turn/voice_turn_coordinator";
import type { MicCloseReason, MicTicket } from "../../../domain/voice_turn/voice_turn_state";
import { VoiceTurnSnapshotNotifier } from "../../../domain/voice_turn/voice_turn_snapshot_notifier";
import { homeWorkflowFeedProvider } from "../../../state/home_workflow_feed";
import { appClockProvider, liveFramesProvider, appLifecycleProvider } from "../../../state/account_services";
import { hapticsProvider } from "../../../core/widgets/dialogs/dialog_providers";
import { capabilityProvider } from "../../../state/capability_state";
import { earconPlayerProvider } from "../../../data/live/earcons";
import { footerRecordingProvider } from "../../../state/footer_recording";
import { preferencesProvider, sessionRevisionProvider, speechRecognitionProvider } from "../../../state/app_providers";
import { DeviceMicWiring } from "./device_mic_wiring";
import { userProvider } from "../../../state/user_notifier";

/**
 * Why the capabilities need a fallback while the link is only passing through a bad moment; a
 * capture that the engine retains on the device keeps voice available through these.
 */
const TRANSIENT_REASONS: ReadonlySet<string> = new Set(["link", "proving", "resyncing", "provider_unavailable", "circuit_open", "half_open", "text_down"]);

/** The voice-turn clock: whole milliseconds of a stopwatch on the app clock's monotonic time, started when first read. */
export const voiceTurnClockProvider = new Provider<() => number>("voiceTurnClockProvider", (ref) => {
  const clock = ref.read(appClockProvider);
  const startMs = clock.monotonicMs();
  return () => Math.floor(clock.monotonicMs() - startMs);
});

/** A capture the engine retains on the device is running: it needs no server to go on. */
function retainedCaptureRunning(coordinator: VoiceRuntimeCoordinator): boolean {
  const ticket = coordinator.activeTicket;
  const state = coordinator.state;
  return (
    ticket !== null &&
    ticket.micGeneration === coordinator.retainedGeneration &&
    (state === "listening" || state === "shortPause" || state === "micArming")
  );
}

/** Whether voice input is possible under `capabilities`, and the cause the coordinator is told. */
export function voiceAvailabilityOf(capabilities: Capabilities, coordinator: VoiceRuntimeCoordinator): { available: boolean; cause: string } {
  const reason = capabilities.reason ?? capabilities.voice;
  const available = capabilities.fallback === "none" || (retainedCaptureRunning(coordinator) && TRANSIENT_REASONS.has(reason));
  return { available, cause: `capability:${reason}` };
}

/**
 * The process's one voice-turn state machine. It traces to the shared voice-loop trace, times its
 * ready cue after the next rendered frame with a light haptic, follows the capabilities (voice
 * available or not) and the home surface's current operation (the workflow being answered), and
 * is disposed with the provider.
 */
export const voiceTurnCoordinatorProvider = new Provider<VoiceRuntimeCoordinator>("voiceTurnCoordinatorProvider", (ref) => {
  const frames = ref.read(liveFramesProvider);
  const haptics = ref.read(hapticsProvider);
  const coordinator = new VoiceRuntimeCoordinator({
    clock: ref.read(voiceTurnClockProvider),
    sink: (event, fields) => VoiceLoopTrace.shared.log(event, fields),
    ...(frames === null ? {} : { afterLiveFrame: (callback: () => void) => frames.afterFrame(callback) }),
    // The coordinator swallows a failing haptic.
    readyHaptic: haptics === null ? null : () => haptics.lightImpact(),
  });
  let disposed = false;

  const followCapabilities = (): void => {
    if (disposed) return;
    const { available, cause } = voiceAvailabilityOf(ref.read(capabilityProvider), coordinator);
    coordinator.voiceAvailability(available, cause);
  };
  followCapabilities();
  // Re-read in a microtask: the change is read once the work that made it is over.
  ref.listen(capabilityProvider, () => runInMicrotask(followCapabilities, "voice availability"));

  const stopWorkflow = ref.read(homeWorkflowFeedProvider)?.((operationId) => coordinator.workflowChanged(operationId)) ?? null;

  ref.onDispose(() => {
    disposed = true;
    stopWorkflow?.();
    coordinator.dispose();
  });
  return coordinator;
});

/** The latest `VoiceTurnSnapshot`, published at most once per microtask. */
export const voiceTurnSnapshotProvider = new NotifierProvider<VoiceTurnSnapshotNotifier>("voiceTurnSnapshotProvider", (ref) => {
  const notifier = new VoiceTurnSnapshotNotifier(ref.watch(voiceTurnCoordinatorProvider));
  ref.onDispose(() => notifier.dispose());
  return notifier;
});

/** What a text editor's dictation asks of the device speech capture. */
export interface DictationMic {
  prepare(locale: string): Promise<boolean>;
  open(ticket: MicTicket, expectation: TurnExpectation, locale: string, callbacks: DeviceMicCallbacks): Promise<void>;
  cancel(ticket: MicTicket, reason: MicCloseReason): Promise<void>;
}


/** What the device speech capture asks of live audio before it opens the microphone. */
export interface LiveAudioRelease {
  /** Lets the device recogniser take the microphone from the live audio holding it. */
  release(): Promise<void>;
}

/**
 * The live audio a dictation takes the microphone from. The voice session's area module gives the
 * session's release, so the voice turn reads no module of the session; a container without a
 * voice session has no live audio to release.
 */
export const liveAudioReleaseProvider = new Provider<LiveAudioRelease>("liveAudioReleaseProvider", () => ({ release: () => Promise.resolve() }));

/** Cues play in front, or while the lifecycle is not known yet. */
function cueForeground(ref: Ref): boolean {
  const lifecycle = readIfBootstrapped(() => ref.read(appLifecycleProvider), null);
  return lifecycle === null || lifecycle.state === "resumed";
}

/**
 * The device speech capture; rebuilt, and the old one disposed, when the coordinator is. None in
 * a container the start-up did not fill with a recogniser (a fixture page's).
 */
export const deviceMicProvider = new Provider<DictationMic | null>("deviceMicProvider", (ref) => {
  const recognizer = readIfBootstrapped<DeviceSpeechRecognition | null>(() => ref.read(speechRecognitionProvider), null);
  if (recognizer === null) return null;
  const wiring = new DeviceMicWiring({
    coordinator: ref.watch(voiceTurnCoordinatorProvider),
    recognizer,
    now: ref.read(voiceTurnClockProvider),
    timers: ref.read(appClockProvider),
    earcons: ref.read(earconPlayerProvider),
    owner: () => ({ userId: readIfBootstrapped(() => ref.read(userProvider).id, null), revision: ref.read(sessionRevisionProvider.notifier).value }),
    releaseLiveAudio: () => ref.read(liveAudioReleaseProvider).release(),
    footer: () => ref.read(footerRecordingProvider.notifier),
    spokenReplies: () => ref.read(preferencesProvider).speak,
    foreground: () => cueForeground(ref),
    haptics: () => ref.read(hapticsProvider),
    trace: (event, fields) => VoiceLoopTrace.shared.log(event, fields),
  });
  const stopRevision = ref.read(sessionRevisionProvider.notifier).subscribe(() => wiring.clearHints());
  const stopUser = readIfBootstrapped(
    () => ref.listen(userProvider.select((user) => user.id), () => wiring.clearHints()),
    () => undefined,
  );
  ref.onDispose(() => {
    stopRevision();
    stopUser();
    wiring.dispose();
  });
  return wiring.mic;
});
