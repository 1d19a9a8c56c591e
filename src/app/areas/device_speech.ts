import { AccountKnownTermStore } from "../../data/speech/known_term_store";
import { speechControllerProvider } from "../../state/speech_controller";
import { scopeStore, type AreaModule } from "../area_contract/area_module";

/** Device speech: the recogniser, its known terms and the speech controller. */
export const deviceSpeechArea: AreaModule = {
  name: "device_speech",
  stores: [scopeStore("speech-terms")],
  // Learned speech terms once sat in one device-wide preference for every account.
  accountSwitch: ({ host }) => ({ knownTerms: { discardLegacy: () => AccountKnownTermStore.discardLegacy(host.platform.preferences) } }),
  rootServices: (read) => ({ speech: read(speechControllerProvider) }),
};
