/**
 * Builds the device conversation loop's engine for the voice session: the app's one loop, home's
 * last receipt, the app's texts and timing samples from the container, and the app clock the
 * session times the user's tap on.
 */
import { ProviderNotBootstrappedError, type Ref } from "../../core/providers/index";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { PlayerEarconSink } from "../../data/live/local_reply_player";
import { appClockProvider, audioPlayersProvider } from "../../state/account_services";
import { stringsProvider } from "../../state/app_providers";
import { conversationProvider } from "../device_conversation/device_conversation";
import { homeControllerProvider } from "../home/providers/providers";
import { LegacyConversationEngine } from "./legacy_conversation_engine";
import { liveMetricsProvider } from "./live_metrics_provider";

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
    loop: () => ref.read(conversationProvider.notifier),
    lastReceipt: () => ref.read(homeControllerProvider.notifier).latestReceipt,
    strings: () => ref.read(stringsProvider),
    now: () => clock.monotonicMs(),
    trace: (event, fields) => VoiceLoopTrace.shared.log(event, fields),
    metrics: ref.read(liveMetricsProvider),
    ...(earcons === null ? {} : { earcons, release: () => earcons.dispose() }),
  });
}
