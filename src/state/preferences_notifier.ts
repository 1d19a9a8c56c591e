import { SerialQueue } from "../core/utils/serial_queue";
import type { AppLanguage } from "../domain/language/app_language";
import { type AppPreferences, type AppThemeMode, CURRENT_CAPABILITY_INTRO_VERSION } from "../domain/models/app_preferences";
import { defaultVoiceIdentityId, type SpeakerVoice } from "../domain/models/speaker_voice";
import type { PreferencesRepository } from "../data/repositories/preferences_store";

/** Receives the new and the previous preferences after each published change. */
export type PreferencesListener = (next: AppPreferences, previous: AppPreferences) => void;

/**
 * Picks the voice identity for a speaker voice: the given id when it suits the voice, else the
 * voice's default identity (the voice identity catalogue plugs in here).
 */
export type VoiceIdentitySelector = (voice: SpeakerVoice, id: string | null) => string;

const defaultSelector: VoiceIdentitySelector = (voice, id) => id ?? defaultVoiceIdentityId(voice);

/**
 * The state holder of the app preferences. Every setter stores the whole record and publishes
 * the new preferences only after the save; a failed save is passed on and the state stays as it
 * was. Setters run one after another, each on the state the previous one left.
 */
export class PreferencesNotifier {
  private current: AppPreferences;
  private listeners: PreferencesListener[] = [];
  private readonly writes = new SerialQueue();

  constructor(
    initial: AppPreferences,
    private readonly repository: PreferencesRepository,
    private readonly selectIdentity: VoiceIdentitySelector = defaultSelector,
    private readonly onListenerError: (error: unknown) => void = () => undefined,
  ) {
    this.current = initial;
  }

  get value(): AppPreferences {
    return this.current;
  }

  subscribe(listener: PreferencesListener): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** For `useSyncExternalStore`. */
  readonly subscribeCallback = (callback: () => void): (() => void) => this.subscribe(() => callback());
  readonly getSnapshot = (): AppPreferences => this.current;

  /** Stores the app language and marks the language as chosen. */
  setLanguage(language: AppLanguage): Promise<void> {
    return this.update((p) => p.copyWith({ language, localeChosen: true }));
  }

  setSpeak(on: boolean): Promise<void> {
    return this.update((p) => p.copyWith({ speak: on }));
  }

  setThemeMode(mode: AppThemeMode): Promise<void> {
    return this.update((p) => p.copyWith({ themeMode: mode }));
  }

  markIntroSeen(): Promise<void> {
    return this.update((p) => p.copyWith({ introSeen: true }));
  }

  /** Sets the capability introduction as seen in its current version (1). */
  markCapabilityIntroSeen(): Promise<void> {
    return this.update((p) => p.copyWith({ capabilityIntroVersion: CURRENT_CAPABILITY_INTRO_VERSION }));
  }

  /** Stores the speaker voice with its identity: the stored one when the voice is unchanged, else the voice's default. */
  setSpeaker(voice: SpeakerVoice): Promise<void> {
    return this.update((p) => p.copyWith({ speaker: voice, voiceIdentityId: this.identityFor(p, voice) }));
  }

  /** One save of the language, the speaker voice, its identity (as `setSpeaker`) and the language-chosen flag. */
  chooseVoice(language: AppLanguage, voice: SpeakerVoice): Promise<void> {
    return this.update((p) => p.copyWith({ language, speaker: voice, voiceIdentityId: this.identityFor(p, voice), localeChosen: true }));
  }

  /** Takes the speaker voice and identity the voice service settled on. */
  adoptVoice(speaker: SpeakerVoice, identityId: string): Promise<void> {
    return this.update((p) => p.copyWith({ speaker, voiceIdentityId: identityId }));
  }

  /** Writes the pending flag; nothing to do (and no save) when it is unchanged. */
  markVoiceIdentityPending(flag: boolean): Promise<void> {
    return this.update((p) => (p.voiceIdentityPending === flag ? null : p.copyWith({ voiceIdentityPending: flag })));
  }

  private identityFor(current: AppPreferences, voice: SpeakerVoice): string {
    return this.selectIdentity(voice, voice === current.speaker ? current.voiceIdentityId : null);
  }

  private update(change: (current: AppPreferences) => AppPreferences | null): Promise<void> {
    return this.writes.run(async () => {
      const previous = this.current;
      const next = change(previous);
      if (next === null) return;
      await this.repository.save(next);
      this.current = next;
      if (next.equals(previous)) return;
      for (const listener of this.listeners) {
        try {
          listener(next, previous);
        } catch (error) {
          this.onListenerError(error);
        }
      }
    });
  }
}
