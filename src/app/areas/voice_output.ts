import { Provider } from "../../core/providers/index";
import type { SwitchGreetingStore } from "../account_switch";
import type { StartStopService } from "../app_root/root_services";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { scopeStore, type AreaModule } from "../area_module";
import { VoicePack, voicePackProvider } from "../../data/speech/voice_output";
import { VoiceOutputMetrics } from "../../core/voice/voice_output_metrics";
import { voicePlaybackSink } from "../../data/speech/voice_playback_sink";
import { explicitReadVoiceProvider, RemoteSpeechService, speechServiceProvider } from "../../data/speech/remote_speech_service";
import { ConversationAudio, conversationAudioProvider } from "../../data/speech/conversation_audio";
import { voiceClipLibraryProvider } from "../../data/speech/voice_clip_library";

// The voice output's services: none is part of the app yet, and every reader handles none.
export { voiceIdentityPacksProvider, type VoiceIdentityPacks } from "../../data/speech/voice_output_providers";
export const personalGreetingStoreProvider = new Provider<SwitchGreetingStore | null>("personalGreetingStoreProvider", () => null);
/** Nothing fills it: voice output runs without a memory layer. */
export const voiceMemoryLayerProvider = new Provider<object | null>("voiceMemoryLayerProvider", () => null);
/** The sync of personal greetings; none yet. */
export const greetingSyncProvider = new Provider<StartStopService | null>("greetingSyncProvider", () => null);

/** The assistant's voice output. Nothing keeps a speaker profile: its store is emptied at start and at every switch. */
export const voiceOutputArea: AreaModule = {
  name: "voice_output",
  stores: [scopeStore("speaker-profile")],
  // The one voice pack player, on the host's clock and audio players.
  providers: ({ bootstrap, host }) => {
    // The process's one playback report sink, installed with the composition.
    VoiceOutputMetrics.install(voicePlaybackSink(bootstrap.apiClient));
    return [
      voicePackProvider.overrideWith((ref) => {
        const pack = new VoicePack({ clock: host.clock, audio: host.platform.audio ?? null, shippedAssets: host.shippedVoiceClips ?? null });
        ref.onDispose(() => fireAndForget(pack.dispose(), "dispose the voice pack player"));
        return pack;
      }),
      // The one owner of the assistant's speaker, on the host's clock.
      conversationAudioProvider.overrideWith((ref) => {
        const audio = new ConversationAudio({
          pack: ref.watch(voicePackProvider),
          speech: ref.watch(speechServiceProvider),
          clipLibrary: ref.watch(voiceClipLibraryProvider),
          clock: host.clock,
        });
        ref.onDispose(() => audio.dispose());
        return audio;
      }),
      // Server speech for reading shown records aloud on request.
      explicitReadVoiceProvider.overrideWith((ref) => {
        const speech = new RemoteSpeechService({ client: bootstrap.apiClient, files: host.platform.files, audio: host.platform.audio ?? null, clock: host.clock });
        ref.onDispose(() => fireAndForget(speech.dispose(), "dispose server speech"));
        return speech;
      }),
    ];
  },
};
