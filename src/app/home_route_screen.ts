import { lazyScreen } from "../core/navigation/lazy_screen";
import { loadVoiceEngines } from "../features/voice_session/voice_engine_code";
import { loadHomeControllerCode } from "../features/home/providers/home_providers";
import { loadResultCardWiring } from "./areas/result_card_wiring";
import { loadVoiceSessionBuilds } from "./areas/voice_session_code";
import type { RootShellProps } from "../features/shell/root_shell";

/**
 * Home, the first screen of a returning user and never a newcomer's (the language page is): its
 * code is a chunk of its own. The browser launch fetches it while the bootstrap opens the stores
 * when the language was chosen before, and holds the splash until it is in, so home draws at once;
 * for a newcomer it is fetched once the language page is drawn, with the later screens.
 */
/**
 * The shell around the branches (home, the account), with the voice session's builds it follows: a
 * chunk of its own, in whenever home's code is (a returning user's launch waits for both), its
 * layer waiting for it as for a screen's code otherwise.
 */
export const BranchShell = lazyScreen<RootShellProps>(() =>
  // The shell follows home's surface, so home's controller code comes in with it.
  Promise.all([import("../features/shell/root_shell"), loadVoiceSessionBuilds(), loadHomeControllerCode()]).then(([module]) => module.RootShell),
  { firstScreen: true },
);

export const HomeScreen = lazyScreen(() =>
  // The network engines' code, the shell's and the voice session's come in beside home's: home's
  // arrival draws in its shell and builds its session and engine at once; so does the result
  // card's wiring of other areas, which home's turn results draw, and home's controller with the
  // flows only home runs, which home's first draw builds.
  Promise.all([import("../features/home/home_screen"), loadVoiceEngines(), BranchShell.preload(), loadResultCardWiring(), loadHomeControllerCode()]).then(([module]) => module.HomeScreen),
  { firstScreen: true },
);
