import { Provider } from "../../core/providers/index";
import { AccountKnownTermStore } from "../../data/speech/known_term_store";
import type { SpeechService } from "../app_root/root_services";
import { scopeStore, type AreaModule } from "../area_module";

/** The device speech controller as the root greets and silences it; none until it lands. */
export const speechControllerProvider = new Provider<SpeechService | null>("speechControllerProvider", () => null);

/** Device speech: the recogniser, its known terms and the speech controller. */
export const deviceSpeechArea: AreaModule = {
  name: "device_speech",
  stores: [scopeStore("speech-terms")],
  // Learned speech terms once sat in one device-wide preference for every account.
  accountSwitch: ({ host }) => ({ knownTerms: { discardLegacy: () => AccountKnownTermStore.discardLegacy(host.platform.preferences) } }),
  rootServices: (read) => ({ speech: read(speechControllerProvider) }),
};
