import { Provider } from "../../core/providers";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { VoiceIdentityCatalog } from "../../domain/models/voice_identity";
import type { StaticCue } from "../../domain/voice/static_cue";
import { SystemClock } from "../../platform/system_clock";
import { VoicePack } from "./voice_pack";
import { VoicePackResolver } from "./voice_pack_resolver";
import type { VoiceIdentityPacksPort } from "./voice_identity/deferred_voice_identity_packs";
import type { PersonalGreetingPacks } from "./greetings/deferred_personal_greeting_store";

/** The voice identities to choose from: the built-in catalog until a served one is read. */
export const voiceIdentityCatalogProvider = new Provider<VoiceIdentityCatalog>("voiceIdentityCatalogProvider", () => VoiceIdentityCatalog.builtIn);

/**
 * The process's one voice pack player. Until the identity packs give it a layer it resolves over
 * the bundled resolver, which holds no clips; the app's composition gives it the host's clock and
 * audio players (this default has none and plays nothing).
 */
export const voicePackProvider = new Provider<VoicePack>("voicePackProvider", (ref) => {
  const pack = new VoicePack({ clock: new SystemClock(), audio: null, resolver: VoicePackResolver.bundled() });
  ref.onDispose(() => fireAndForget(pack.dispose(), "dispose the voice pack player"));
  return pack;
});

/** The static cue of the idle presence line. */
export const IDLE_PRESENCE_CUE: StaticCue = "idlePresence";

/**
 * The active voice identity's recorded pack (told at every engine adoption whether the live
 * engine runs the session); none where the app has no voice pack folder, and every reader handles none.
 */
export const voiceIdentityPacksProvider = new Provider<VoiceIdentityPacksPort | null>("voiceIdentityPacksProvider", () => null);

/**
 * The device's personal greeting packs; none where the device keeps none (no support folder), and
 * every reader then greets with the voice pack's clip.
 */
export const personalGreetingStoreProvider = new Provider<PersonalGreetingPacks | null>("personalGreetingStoreProvider", () => null);
