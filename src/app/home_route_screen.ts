import { lazyScreen } from "../core/navigation/lazy_screen";
import { loadVoiceEngines } from "../features/voice_session/voice_engine_factory";
import { loadVoiceSessionBuilds } from "./areas/voice_session_code";

/**
 * Home, the first screen of a returning user and never a newcomer's (the language page is): its
 * code is a chunk of its own. The browser launch fetches it while the bootstrap opens the stores
 * when the language was chosen before, and holds the splash until it is in, so home draws at once;
 * for a newcomer it is fetched once the language page is drawn, with the later screens.
 */
export const HomeScreen = lazyScreen(() =>
  // The network engines' code and the voice session's come in beside home's: home's arrival
  // builds its session and engine at once.
  Promise.all([import("../features/home/home_screen"), loadVoiceEngines(), loadVoiceSessionBuilds()]).then(([module]) => module.HomeScreen),
);
