import { Provider } from "../../core/providers/index";
import type { HomeVoiceService, VoiceSessionService } from "../app_root/root_services";
import type { AreaModule } from "../area_module";

/** Home's voice controller as the root drives it; none until the voice session lands. */
export const homeVoiceServiceProvider = new Provider<HomeVoiceService | null>("homeVoiceServiceProvider", () => null);
/** The voice session as the root warms it; none until it lands. */
export const voiceSessionServiceProvider = new Provider<VoiceSessionService | null>("voiceSessionServiceProvider", () => null);

/** The voice session home owns. */
export const voiceSessionArea: AreaModule = {
  name: "voice_session",
  rootServices: (read) => ({ homeVoice: read(homeVoiceServiceProvider), voiceSession: read(voiceSessionServiceProvider) }),
};
