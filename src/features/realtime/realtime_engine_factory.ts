/**
 * Builds the realtime engine for the voice session: the peer factory, the session client, a new
 * wait cue and a new telemetry from their factories, the clock and haptics from the container,
 * and the session's hooks, among them the app's voice-turn state machine. The turn's language hint is read
 * over the container's conversation language with the app language, and the time zone is the
 * user profile's unless the session names one.
 */
import { ProviderNotBootstrappedError, type Ref } from "../../core/providers/index";
import { cryptoRandomSource } from "../../core/utils/seeded_random";
import { hapticsProvider } from "../../core/widgets/dialogs/dialog_providers";
import type { CaptureOperation } from "../../domain/models/capture/capture_operation";
import type { VoiceRuntimeCoordinator } from "../../domain/voice_turn/voice_turn_coordinator";
import { appClockProvider } from "../../state/account_services";
import { conversationLanguageProvider } from "../../state/conversation_language";
import { userProvider } from "../../state/user_notifier";
import { realtimeLanguageHint } from "./realtime_language";
import { realtimePeerFactoryProvider } from "./realtime_peer";
import { realtimeSessionClientProvider } from "./realtime_session_client";
import { realtimeTelemetryFactoryProvider } from "./realtime_telemetry";
import { RealtimePexilCloneEngine } from "./realtime_voice_engine";
import { realtimeWaitCueFactoryProvider } from "./realtime_wait_cue";

/** What the voice session hands a realtime engine. */
export interface RealtimeEngineWiring {
  readonly hybrid: boolean;
  readonly onScreen: () => CaptureOperation | null;
  readonly pendingOperationId: () => string | null;
  readonly adoptOperation: (operation: CaptureOperation) => void;
  readonly locale: string;
  readonly timeZone: string | null;
  /** The app's voice-turn state machine, read when the engine is built; none in a bare container. */
  readonly turns: () => VoiceRuntimeCoordinator | null;
}

/** A provider the start-up fills, or none in a bare container. */
function filled<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (error instanceof ProviderNotBootstrappedError) return null;
    throw error;
  }
}

export function realtimeEngineOf(ref: Ref, wiring: RealtimeEngineWiring): RealtimePexilCloneEngine {
  const conversation = ref.read(conversationLanguageProvider);
  const locale = wiring.locale;
  return new RealtimePexilCloneEngine({
    hybrid: wiring.hybrid,
    client: ref.read(realtimeSessionClientProvider),
    peerFactory: ref.read(realtimePeerFactoryProvider),
    waitCue: ref.read(realtimeWaitCueFactoryProvider)(),
    telemetry: ref.read(realtimeTelemetryFactoryProvider)(),
    clock: ref.read(appClockProvider),
    random: cryptoRandomSource,
    screenOperation: wiring.onScreen,
    heldOperationId: wiring.pendingOperationId,
    onOperation: wiring.adoptOperation,
    appLocale: () => locale,
    // The session names no zone yet; the profile's zone is where "tomorrow" and "5 pm" are meant.
    timeZone: () => wiring.timeZone ?? filled(() => ref.read(userProvider.notifier).value.timezone),
    languageHint: (transcript) => ({ ...realtimeLanguageHint(conversation, transcript, locale) }),
    turns: wiring.turns(),
    haptics: filled(() => ref.read(hapticsProvider)),
  });
}
