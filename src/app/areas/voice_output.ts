import { Provider } from "../../core/providers/index";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { whenLaterCodeAsked } from "../../core/utils/lazy_code";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { PERSONAL_GREETING_FOLDER, VOICE_BANK_FOLDER, VOICE_PACK_FOLDER } from "../area_contract/bootstrap_host";
import { scopeStore, type AreaBootstrap, type AreaContext, type AreaModule, type GreetingSyncService } from "../area_contract/area_module";
import { GreetingHistory, GreetingSyncGate, GreetingSyncRequests } from "../../data/speech/voice_output";
import { DeferredPersonalGreetingStore } from "../../data/speech/greetings/deferred_personal_greeting_store";
import { VoicePack, voicePackProvider } from "../../data/speech/voice_output";
import { VoiceOutputMetrics } from "../../core/voice/voice_output_metrics";
import { voicePlaybackSink } from "../../data/speech/voice_playback_sink";
import { explicitReadVoiceProvider, RemoteSpeechService, speechServiceProvider } from "../../data/speech/remote_speech_service";
import { ConversationAudio, conversationAudioProvider } from "../../data/speech/conversation_audio";
import { voiceClipLibraryProvider } from "../../data/speech/voice_clip_library";
import { personalGreetingStoreProvider, voiceIdentityPacksProvider } from "../../data/speech/voice_output_providers";
import { VoiceIdentity } from "../../domain/models/voice_identity";
import { DeferredVoiceIdentityPacks } from "../../data/speech/voice_identity/deferred_voice_identity_packs";
import { VoicePackResolver } from "../../data/speech/voice_pack_resolver";
import { SpeechArbiter, speechArbiterProvider } from "../../data/speech/speech_arbiter";
import { cryptoRandomSource } from "../../core/utils/seeded_random";
import { preferencesProvider } from "../../state/app_providers";
import { orlavinApiProvider } from "../../state/account_services";
import { voiceIdentityProvider } from "../../state/voice_identity_controller";
import { voiceIdentityCatalogProvider } from "../../data/speech/voice_output_providers";

// The voice output's services; those not built yet are none, and every reader handles none.
export { personalGreetingStoreProvider, voiceIdentityPacksProvider } from "../../data/speech/voice_output_providers";
export type { VoiceIdentityPacksPort } from "../../data/speech/voice_identity/deferred_voice_identity_packs";

/** Nothing fills it: voice output runs without a memory layer. */
export const voiceMemoryLayerProvider = new Provider<object | null>("voiceMemoryLayerProvider", () => null);
/** The personal greeting sync the app root asks for on entering an account; none without a store. */
export const greetingSyncProvider = new Provider<GreetingSyncService | null>("greetingSyncProvider", () => null);

interface GreetingParts {
  readonly store: DeferredPersonalGreetingStore;
  readonly history: GreetingHistory;
  readonly sync: GreetingSyncService;
}

const greetingParts = new WeakMap<AreaBootstrap, GreetingParts>();

/**
 * The one greeting store of the process, shared by the account switch (which purges other users'
 * packs and their recent-greeting keys) and the providers (the voice session reads `current`, the
 * root asks for the sync).
 */
function greetingPartsOf({ bootstrap, host }: AreaContext): GreetingParts {
  const known = greetingParts.get(bootstrap);
  if (known !== undefined) return known;
  const store = new DeferredPersonalGreetingStore({
    root: PERSONAL_GREETING_FOLDER,
    files: host.platform.files,
    api: () => bootstrap.api,
    clock: host.clock,
  });
  const requests = new GreetingSyncRequests(store, new GreetingSyncGate(host.clock), VoiceLoopTrace.shared);
  const parts: GreetingParts = {
    store,
    history: new GreetingHistory(host.platform.preferences),
    sync: { afterEntering: (userId, stillCurrent) => requests.afterEntering(userId, stillCurrent).catch(() => undefined) },
  };
  greetingParts.set(bootstrap, parts);
  return parts;
}

/** The assistant's voice output. Nothing keeps a speaker profile: its store is emptied at start and at every switch. */
export const voiceOutputArea: AreaModule = {
  name: "voice_output",
  stores: [scopeStore("speaker-profile")],
  // Coming back to the foreground signed in checks the identity's pack again (at most every 6 hours).
  rootServices: (read) => ({ voicePacks: read(voiceIdentityPacksProvider), greetingSync: read(greetingSyncProvider), voiceIdentity: read(voiceIdentityProvider) }),
  // Every account change keeps only the new account's greeting pack and recent-greeting keys.
  accountSwitch: (context) => {
    const { store, history } = greetingPartsOf(context);
    return { greetingStore: store, greetingHistory: history };
  },
  // The one voice pack player, on the host's clock and audio players.
  providers: (context) => {
    const { bootstrap, host } = context;
    // The process's one playback report sink, installed with the composition.
    VoiceOutputMetrics.install(voicePlaybackSink(bootstrap.apiClient));
    const greetings = greetingPartsOf(context);
    return [
      personalGreetingStoreProvider.overrideWithValue(greetings.store),
      greetingSyncProvider.overrideWithValue(greetings.sync),
      // The active identity's recorded pack over the device's store and the built-in bank. The identity is the preferences' speaker's built-in one until
      // the account's is adopted.
      voiceIdentityPacksProvider.overrideWith((ref) => {
        const packs = new DeferredVoiceIdentityPacks({
          loadAsset: host.loadAsset,
          clock: host.clock,
          files: host.platform.files,
          bankDirectory: VOICE_BANK_FOLDER,
          packDirectory: VOICE_PACK_FOLDER,
          identity: VoiceIdentity.builtInFor(ref.read(preferencesProvider).speaker),
          api: () => ref.read(orlavinApiProvider),
          random: cryptoRandomSource,
        });
        // Their preparation reads the device's store and the bank's index: it starts with the pass
        // after the first screen, unless a call (a greeting, a turn) asks for the packs before it.
        fireAndForget(whenLaterCodeAsked().then(() => packs.prepare()), "prepare the voice identity packs");
        return packs;
      }),
      // The packs are the resolver's one layer, so the player, the cue engines and the arbiter find the identity's clips.
      voicePackProvider.overrideWith((ref) => {
        const resolver = new VoicePackResolver(async () => {
          const packs = ref.read(voiceIdentityPacksProvider);
          if (packs === null) return [];
          await packs.prepare();
          return [packs];
        });
        const pack = new VoicePack({ clock: host.clock, audio: host.platform.audio ?? null, shippedAssets: host.shippedVoiceClips ?? null, resolver });
        ref.onDispose(() => fireAndForget(pack.dispose(), "dispose the voice pack player"));
        return pack;
      }),
      speechArbiterProvider.overrideWith((ref) => new SpeechArbiter(ref.read(voiceIdentityPacksProvider), null, null, ref.read(voicePackProvider).resolver)),
      // The voices to choose from are the controller's catalog, read again whenever it publishes another.
      voiceIdentityCatalogProvider.overrideWith((ref) => {
        const controller = ref.read(voiceIdentityProvider);
        ref.onDispose(controller.subscribe(() => ref.invalidateSelf()));
        return controller.value;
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
