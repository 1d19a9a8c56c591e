import { AccountKnownTermStore } from "../../data/speech/known_term_store";
import { speechReactionProvider } from "../../data/speech/device_speech";
import { speechControllerProvider, speechProvider } from "../../state/speech_controller";
import { scopeStore, type AreaModule } from "../area_contract/area_module";

/** Device speech: the recogniser, its known terms and the speech controller. */
export const deviceSpeechArea: AreaModule = {
  name: "device_speech",
  stores: [scopeStore("speech-terms")],
  // Learned speech terms once sat in one device-wide preference for every account.
  accountSwitch: ({ host }) => ({ knownTerms: { discardLegacy: () => AccountKnownTermStore.discardLegacy(host.platform.preferences) } }),
  // The mascot's reaction cue is the speech controller's.
  providers: () => [speechReactionProvider.overrideWith((ref) => ({ react: () => ref.read(speechProvider.notifier).react() }))],
  rootServices: (read) => ({ speech: read(speechControllerProvider) }),
};
