/**
 * The assistant's own speech outside a conversation: the voice pack kept on the profile the
 * preferences choose, every kind of assistant speech stopped at once when the app asks (going to
 * the background, the version gate, a reminder focus) or when spoken replies go off or the account
 * session changes, the session greeting on arriving at home, and the reaction cue of a poke.
 */
import { NotifierProvider, Provider, readIfBootstrapped } from "../core/providers/index";
import { fireAndForget } from "../core/utils/fire_and_forget";
import { ValueNotifier } from "../core/utils/value_notifier";
import { conversationAudioProvider } from "../data/speech/conversation_audio";
import { latencyBridgeProvider } from "../data/speech/latency_bridge";
import { speechServiceProvider } from "../data/speech/remote_speech_service";
import { voiceClipLibraryProvider } from "../data/speech/voice_clip_library";
import { voicePackProvider } from "../data/speech/voice_output_providers";
import { OrlavinVoiceProfiles, type OrlavinVoiceProfile } from "../domain/models/orlavin_voice_profile";
import type { AppLanguage } from "../domain/language/app_language";
import type { SpeakerVoice } from "../domain/models/speaker_voice";
import type { StaticCue } from "../domain/voice/static_cue";
import { preferencesProvider, sessionRevisionProvider } from "./app_providers";
import { authStatusProvider } from "./auth_providers";
import { privateWelcomeProvider } from "./private_welcome_controller";
import { homeVoiceOpeningProvider, sessionGreetingProvider, type HomeVoiceOpening } from "./session_greeting";
import type { SessionStart } from "./session_start";

/** What the app root and the screens ask of the speech controller. */
export interface SpeechService {
  greetSession(start: SessionStart): void;
  leavingForeground(): void;
  silence(): void;
}

/** Something of the assistant's speech that can be stopped at any time, also when nothing plays. */
export interface StoppableSpeech {
  stop(): Promise<void>;
}

/** The voice pack as the controller keeps it: its default profile, and the generation every stop of it raises. */
export interface SpeechVoicePack {
  profile: OrlavinVoiceProfile;
  readonly playGeneration: number;
}

/** The session greeting as the controller drives it. */
export interface SpeechSessionGreeting extends StoppableSpeech {
  arrive(userId: string, soundsOn: boolean, start: SessionStart): Promise<void>;
  leave(): Promise<void>;
}

export interface SpeechControllerDeps {
  /** The speech service, which also answers whether it can speak. */
  readonly speech: StoppableSpeech & { isAvailable(): Promise<boolean> };
  readonly clips: StoppableSpeech;
  readonly latencyBridge: StoppableSpeech;
  readonly greeting: SpeechSessionGreeting;
  readonly voicePack: SpeechVoicePack;
  readonly privateWelcome: StoppableSpeech;
  /** The speaker owner, where the reaction cue plays. */
  readonly cues: { play(cue: StaticCue): Promise<unknown> };
  /** The preferences' spoken-replies switch. */
  readonly spokenReplies: () => boolean;
  /** The signed-in user's id; none while signed out. */
  readonly userId: () => string | null;
}

async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Each stop is best effort: one that fails leaves the others to stop.
  }
}

/** The speech controller; its state is whether the speech service said it can speak (false until it answers). */
export class SpeechController extends ValueNotifier<boolean> {
  #disposed = false;

  constructor(private readonly deps: SpeechControllerDeps) {
    super(false);
  }

  /** Stops the speech service, the clip library, the latency cover and the session greeting in parallel. */
  async silence(): Promise<void> {
    const { speech, clips, latencyBridge, greeting } = this.deps;
    await Promise.all([quietly(() => speech.stop()), quietly(() => clips.stop()), quietly(() => latencyBridge.stop()), quietly(() => greeting.stop())]);
  }

  /** The same four stops, not waited for: spoken replies off, a new account session, disposal. */
  cancelPlayback(): void {
    fireAndForget(this.silence(), "stop the assistant's speech");
  }

  greetSession(start: SessionStart): void {
    if (this.#disposed) return;
    const userId = this.deps.userId();
    if (userId === null) return;
    fireAndForget(this.deps.greeting.arrive(userId, this.#enabled, start), "greet the session on home");
  }

  leavingForeground(): void {
    if (this.#disposed) return;
    fireAndForget(this.deps.greeting.leave(), "note that the user left the app");
  }

  /** The user touched the assistant. */
  async react(): Promise<void> {
    await this.playCue();
  }

  /**
   * The idle-presence cue, only while spoken replies are on. It waits for the private welcome to
   * stop first, and a stop of the voice pack meanwhile (another speech took over, or everything
   * was silenced) cancels it.
   */
  async playCue(): Promise<void> {
    if (!this.#enabled) return;
    const generation = this.deps.voicePack.playGeneration;
    await quietly(() => this.deps.privateWelcome.stop());
    if (this.#disposed || !this.#enabled || generation !== this.deps.voicePack.playGeneration) return;
    await this.deps.cues.play("idlePresence");
  }

  /** The voice pack speaks with this profile when a request names none. */
  useVoice(profile: OrlavinVoiceProfile): void {
    this.deps.voicePack.profile = profile;
  }

  /** Asks the speech service whether it can speak, and publishes the answer unless disposed meanwhile; a failure leaves false. */
  async probe(): Promise<void> {
    let available: boolean;
    try {
      available = (await this.deps.speech.isAvailable()) === true;
    } catch {
      return;
    }
    if (!this.#disposed) this.value = available;
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.cancelPlayback();
    super.dispose();
  }

  get #enabled(): boolean {
    return this.deps.spokenReplies();
  }
}

/** The profile of the preferences' language and speaker voice, by its id so a selection sees a change only when it is another. */
function profileIdOf(preferences: { readonly language: AppLanguage; readonly speaker: SpeakerVoice }): string {
  return OrlavinVoiceProfiles.of(preferences.language, preferences.speaker).id;
}

/** The session greeting, telling home voice first that an arrival begins. */
function arrivalsTold(greeting: SpeechSessionGreeting, home: () => HomeVoiceOpening | null): SpeechSessionGreeting {
  return {
    arrive: (userId, soundsOn, start) => {
      home()?.arrivalStarting();
      return greeting.arrive(userId, soundsOn, start);
    },
    leave: () => greeting.leave(),
    stop: () => greeting.stop(),
  };
}

/** The speech controller of the process, with its listeners on the preferences and the account session. */
export const speechProvider = new NotifierProvider<SpeechController>("speechProvider", (ref) => {
  const audio = ref.read(conversationAudioProvider);
  const controller = new SpeechController({
    speech: ref.read(speechServiceProvider),
    clips: ref.read(voiceClipLibraryProvider),
    latencyBridge: ref.read(latencyBridgeProvider),
    greeting: arrivalsTold(ref.read(sessionGreetingProvider), () => ref.read(homeVoiceOpeningProvider)),
    voicePack: ref.read(voicePackProvider),
    privateWelcome: ref.read(privateWelcomeProvider),
    cues: audio,
    spokenReplies: () => ref.read(preferencesProvider).speak,
    userId: () => ref.read(authStatusProvider.notifier).userId,
  });
  ref.listen(
    preferencesProvider.select((preferences) => preferences.speak),
    (_previous, speak) => {
      if (!speak) controller.cancelPlayback();
    },
  );
  ref.listen(
    preferencesProvider.select(profileIdOf),
    () => {
      const preferences = ref.read(preferencesProvider);
      controller.useVoice(OrlavinVoiceProfiles.of(preferences.language, preferences.speaker));
    },
    { fireImmediately: true },
  );
  const unsubscribe = ref.read(sessionRevisionProvider.notifier).subscribe(() => controller.cancelPlayback());
  ref.onDispose(() => {
    unsubscribe();
    controller.dispose();
  });
  fireAndForget(controller.probe(), "ask whether the speech service can speak");
  return controller;
});

/**
 * The speech controller as the app root greets and silences it; the root does not wait for the
 * silence. A container the bootstrap did not fill (a fixture page's) has none.
 */
export const speechControllerProvider = new Provider<SpeechService | null>("speechControllerProvider", (ref) => {
  const controller = readIfBootstrapped(() => ref.read(speechProvider.notifier), null);
  if (controller === null) return null;
  return {
    greetSession: (start) => controller.greetSession(start),
    leavingForeground: () => controller.leavingForeground(),
    silence: () => fireAndForget(controller.silence(), "silence the assistant"),
  };
});
