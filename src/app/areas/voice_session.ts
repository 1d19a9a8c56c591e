import { Provider } from "../../core/providers/index";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { HomeVoiceService, VoiceSessionService } from "../app_root/root_services";
import type { AreaModule } from "../area_module";
import { liveEngineConfigCacheProvider } from "../state/live_engine_providers";
import { voiceSessionProvider } from "../state/voice_session/voice_session_provider";

/** Home's voice controller as the root drives it; none until the device conversation loop lands. */
export const homeVoiceServiceProvider = new Provider<HomeVoiceService | null>("homeVoiceServiceProvider", () => null);

/**
 * The voice session as the root warms it. The root asks before home exists (at sign-in), and
 * building the session then would build home under it, so only a session home already built is
 * asked; before that the warm-up is the live-engine configuration, when the account has one.
 */
export const voiceSessionServiceProvider = new Provider<VoiceSessionService | null>("voiceSessionServiceProvider", (ref) => ({
  prewarm: () => {
    if (ref.exists(voiceSessionProvider)) ref.read(voiceSessionProvider.notifier).prewarm();
    else if (ref.exists(liveEngineConfigCacheProvider)) fireAndForget(ref.read(liveEngineConfigCacheProvider).answer(), "warm the live-engine configuration");
  },
  prepareOnResume: () => {
    if (ref.exists(voiceSessionProvider)) fireAndForget(ref.read(voiceSessionProvider.notifier).prepareOnResume(), "prepare live audio on resume");
  },
}));

/** The voice session home owns. */
export const voiceSessionArea: AreaModule = {
  name: "voice_session",
  rootServices: (read) => ({ homeVoice: read(homeVoiceServiceProvider), voiceSession: read(voiceSessionServiceProvider) }),
};
