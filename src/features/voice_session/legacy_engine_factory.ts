/**
 * Builds the device conversation loop's engine for the voice session: the app's one loop (as the
 * device conversation's area module gives it), home's last receipt (through the session's host), the app's texts and timing samples from the container, and the app clock the
 * session times the user's tap on.
 */
import { ProviderNotBootstrappedError, type Ref } from "../../core/providers/index";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { PlayerEarconSink } from "../../data/live/local_reply_player";
import { appClockProvider, audioPlayersProvider } from "../../state/account_services";
import { stringsProvider } from "../../state/app_providers";
import { LegacyConversationEngine } from "./legacy_conversation_engine";
import { liveMetricsProvider } from "./live_metrics_provider";
import { sessionDeviceLoopProvider, voiceSessionHostProvider } from "./voice_session";

/** A provider the start-up fills, or none in a bare container. */
function filled<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (error instanceof ProviderNotBootstrappedError) return null;
    throw error;
  }
}

export function legacyEngineOf(ref: Ref): LegacyConversationEngine {
  const clock = ref.read(appClockProvider);
  const players = filled(() => ref.read(audioPlayersProvider));
  const earcons = players === null ? null : new PlayerEarconSink(players);
  return new LegacyConversationEngine({
    loop: () => ref.read(sessionDeviceLoopProvider).loop(),
    lastReceipt: () => ref.read(voiceSessionHostProvider).home().latestReceipt,
    strings: () => ref.read(stringsProvider),
    now: () => clock.monotonicMs(),
    trace: (event, fields) => VoiceLoopTrace.shared.log(event, fields),
    metrics: ref.read(liveMetricsProvider),
    ...(earcons === null ? {} : { earcons, release: () => earcons.dispose() }),
  });
}
