import { liveAudioProvider, NativeLiveAudioIO, OrlavinLiveAudio } from "../../data/live/live_audio";
import { scopeStore, type AreaModule } from "../area_module";

/** Live audio and turn detection: the live audio I/O over the host's channels, and the learned pause profile of the account. */
export const liveAudioArea: AreaModule = {
  name: "live_audio",
  stores: [scopeStore("personal-pause")],
  providers: ({ host }) => [
    liveAudioProvider.overrideWith((ref) => {
      const plugin = new OrlavinLiveAudio(host.platform.channels);
      ref.onDispose(() => plugin.dispose());
      return new NativeLiveAudioIO(plugin);
    }),
  ],
};
