import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { liveAudioProvider, NativeLiveAudioIO } from "../../data/live/live_audio_io";
import { OrlavinLiveAudio } from "../../data/live/orlavin_live_audio";
import { PersonalHotCache, PersonalPauseLearner } from "../../data/live/personal_hot_cache";
import { scopeStore, type AreaContext, type AreaModule } from "../area_contract/area_module";

const personalPause = scopeStore("personal-pause");

/**
 * The personal hot cache takes the account scope's "personal-pause" store once the bootstrap
 * opened the stores, and the pause learner starts on the trace stream; every account switch then
 * reloads the cache for the account now in scope.
 */
function personalHotCache({ storeHost }: AreaContext): PersonalHotCache {
  const cache = PersonalHotCache.instance;
  fireAndForget(cache.attachStore(personalPause.open(storeHost, "")), "attach the personal pause store");
  new PersonalPauseLearner(cache).start(VoiceLoopTrace.shared.lines);
  return cache;
}

/** Live audio and turn detection: the live audio I/O over the host's channels, and the learned pause profile of the account. */
export const liveAudioArea: AreaModule = {
  name: "live_audio",
  stores: [personalPause],
  accountSwitch: (context) => ({ hotCache: personalHotCache(context) }),
  providers: ({ host }) => [
    liveAudioProvider.overrideWith((ref) => {
      const plugin = new OrlavinLiveAudio(host.platform.channels);
      ref.onDispose(() => plugin.dispose());
      return new NativeLiveAudioIO(plugin);
    }),
  ],
};
