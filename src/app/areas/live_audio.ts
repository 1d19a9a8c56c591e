import { scopeStore, type AreaModule } from "../area_module";

/** Live audio and turn detection: the learned pause profile of the account. */
export const liveAudioArea: AreaModule = {
  name: "live_audio",
  stores: [scopeStore("personal-pause")],
};
