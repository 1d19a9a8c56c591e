import type { AppLanguage } from "../language/app_language";
import { type OrlavinVoiceProfile, OrlavinVoiceProfiles } from "./orlavin_voice_profile";
import { defaultVoiceIdentityId, type SpeakerVoice } from "./speaker_voice";

export type AppThemeMode = "light" | "dark";

/** How voice starts on the home screen: by a tap, or listening on arrival for the enrolled account. */
export type VoiceStartupMode = "manual" | "autoListenHome";

/** The version of the capability introduction that the app shows now. */
export const CURRENT_CAPABILITY_INTRO_VERSION = 1;

export interface AppPreferencesFields {
  readonly language: AppLanguage;
  readonly speaker: SpeakerVoice;
  /** The chosen voice identity, if any. */
  readonly voiceIdentityId: string | null;
  /** The chosen identity has not yet been accepted by the server. */
  readonly voiceIdentityPending: boolean;
  /** Replies are spoken aloud. */
  readonly speak: boolean;
  readonly themeMode: AppThemeMode;
  readonly reduceMotion: boolean;
  /** The user chose the language (onboarding). */
  readonly localeChosen: boolean;
  readonly introSeen: boolean;
  /** 0 until the capability introduction was seen. */
  readonly capabilityIntroVersion: number;
  readonly voiceStartupMode: VoiceStartupMode;
  /** The account enrolled for listening on arrival, if any. */
  readonly autoListenUserId: string | null;
}

export const DEFAULT_PREFERENCE_FIELDS: Omit<AppPreferencesFields, "language"> = Object.freeze({
  speaker: "female",
  voiceIdentityId: null,
  voiceIdentityPending: false,
  speak: true,
  themeMode: "light",
  reduceMotion: false,
  localeChosen: false,
  introSeen: false,
  capabilityIntroVersion: 0,
  voiceStartupMode: "manual",
  autoListenUserId: null,
});

const FIELD_NAMES: ReadonlyArray<keyof AppPreferencesFields> = [
  "language",
  "speaker",
  "voiceIdentityId",
  "voiceIdentityPending",
  "speak",
  "themeMode",
  "reduceMotion",
  "localeChosen",
  "introSeen",
  "capabilityIntroVersion",
  "voiceStartupMode",
  "autoListenUserId",
];

/** The device's app preferences: an immutable value compared field by field. */
export class AppPreferences implements AppPreferencesFields {
  readonly language: AppLanguage;
  readonly speaker: SpeakerVoice;
  readonly voiceIdentityId: string | null;
  readonly voiceIdentityPending: boolean;
  readonly speak: boolean;
  readonly themeMode: AppThemeMode;
  readonly reduceMotion: boolean;
  readonly localeChosen: boolean;
  readonly introSeen: boolean;
  readonly capabilityIntroVersion: number;
  readonly voiceStartupMode: VoiceStartupMode;
  readonly autoListenUserId: string | null;

  constructor(fields: Pick<AppPreferencesFields, "language"> & Partial<AppPreferencesFields>) {
    const all = { ...DEFAULT_PREFERENCE_FIELDS, ...fields };
    this.language = all.language;
    this.speaker = all.speaker;
    this.voiceIdentityId = all.voiceIdentityId;
    this.voiceIdentityPending = all.voiceIdentityPending;
    this.speak = all.speak;
    this.themeMode = all.themeMode;
    this.reduceMotion = all.reduceMotion;
    this.localeChosen = all.localeChosen;
    this.introSeen = all.introSeen;
    this.capabilityIntroVersion = all.capabilityIntroVersion;
    this.voiceStartupMode = all.voiceStartupMode;
    this.autoListenUserId = all.autoListenUserId;
    Object.freeze(this);
  }

  /** The chosen voice identity, else the default identity of the speaker voice. */
  get identityId(): string {
    return this.voiceIdentityId ?? defaultVoiceIdentityId(this.speaker);
  }

  /** The voice profile of the language and speaker voice. */
  get voiceProfile(): OrlavinVoiceProfile {
    return OrlavinVoiceProfiles.of(this.language, this.speaker);
  }

  /** True when voice starts by listening on the home screen and `userId` is the enrolled account. */
  autoListenEnrolledFor(userId: string): boolean {
    return this.voiceStartupMode === "autoListenHome" && this.autoListenUserId !== null && this.autoListenUserId === userId;
  }

  copyWith(changes: Partial<AppPreferencesFields>): AppPreferences {
    return new AppPreferences({ ...this.fields(), ...changes });
  }

  fields(): AppPreferencesFields {
    return {
      language: this.language,
      speaker: this.speaker,
      voiceIdentityId: this.voiceIdentityId,
      voiceIdentityPending: this.voiceIdentityPending,
      speak: this.speak,
      themeMode: this.themeMode,
      reduceMotion: this.reduceMotion,
      localeChosen: this.localeChosen,
      introSeen: this.introSeen,
      capabilityIntroVersion: this.capabilityIntroVersion,
      voiceStartupMode: this.voiceStartupMode,
      autoListenUserId: this.autoListenUserId,
    };
  }

  equals(other: AppPreferences): boolean {
    const mine = this.fields();
    const theirs = other.fields();
    return FIELD_NAMES.every((name) => mine[name] === theirs[name]);
  }
}
