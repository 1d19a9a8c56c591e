import { AppPreferences, type AppThemeMode, type VoiceStartupMode } from "../../domain/models/app_preferences";
import { resolvePreferredLanguage } from "../../domain/models/preferred_language";
import { parseSpeakerVoice } from "../../domain/models/speaker_voice";
import type { PreferencesPort } from "../../platform/preferences";
import { StartupDiagnostics } from "../../core/performance/startup_diagnostics";

/** The preference keys of the app preferences record. */
export const PreferenceKeys = {
  locale: "orlavin.locale",
  speaker: "orlavin.speaker",
  voiceIdentity: "orlavin.voiceIdentity",
  voiceIdentityPending: "orlavin.voiceIdentityPending",
  voiceProfile: "orlavin.voiceProfile",
  speak: "orlavin.speak",
  themeMode: "orlavin.themeMode",
  reduceMotion: "orlavin.reduceMotion",
  localeChosen: "orlavin.onboarding.languageVoiceChosen.v3",
  introSeen: "orlavin.onboarding.introSeen",
  capabilityIntroVersion: "quenlark.onboarding.capabilityIntro.version",
  voiceStartupMode: "quenlark.voiceStartup.mode",
  voiceStartupUser: "quenlark.voiceStartup.enrolledUser",
} as const;

export const PREFERENCES_NOT_SAVED = "Preferences could not be saved.";

/** The platform refused to store a preference of the record. */
export class PreferencesSaveError extends Error {
  readonly kind = "preferencesSaveError" as const;

  constructor(options?: { cause?: unknown }) {
    super(PREFERENCES_NOT_SAVED, options);
    this.name = "PreferencesSaveError";
  }
}

/** Where the app preferences are loaded from and saved to. */
export interface PreferencesRepository {
  load(): Promise<AppPreferences>;
  /** Stores the whole record; fails with "Preferences could not be saved.". */
  save(preferences: AppPreferences): Promise<void>;
}

/** The app preferences in the device's key-value preferences, one key per field. */
export class PreferencesStore implements PreferencesRepository {
  constructor(
    private readonly port: PreferencesPort,
    /** The device's locale tags in the platform's order ("ar-SA", "en-US"). */
    private readonly deviceLocales: () => readonly string[],
  ) {}

  /**
   * The stored preferences; a value that does not read takes its default. The read is reported to
   * the start-up diagnostics with the state of each onboarding key, so a start screen chosen on
   * fallback values can be told apart from one chosen on stored values.
   */
  load(): Promise<AppPreferences> {
    let locales: readonly string[];
    try {
      locales = this.deviceLocales();
    } catch {
      locales = [];
    }
    const readId = StartupDiagnostics.settingsReadStarted();
    const keyStates = this.onboardingKeyStates();
    try {
      const preferences = this.read(locales);
      StartupDiagnostics.settingsReadSucceeded(readId, preferences.capabilityIntroVersion, preferences.introSeen, keyStates, preferences.localeChosen);
      return Promise.resolve(preferences);
    } catch (error) {
      // Unreadable preferences: the device's locales alone pick the language.
      const fallback = new AppPreferences({ language: resolvePreferredLanguage(locales, null) });
      StartupDiagnostics.settingsReadFailed(readId, fallback.capabilityIntroVersion, error, fallback.introSeen, keyStates, fallback.localeChosen);
      return Promise.resolve(fallback);
    }
  }

  async save(preferences: AppPreferences): Promise<void> {
    const port = this.port;
    const setOrRemove = (key: string, value: string | null): Promise<void> =>
      value === null ? port.remove(key) : port.setString(key, value);
    try {
      await Promise.all([
        port.setString(PreferenceKeys.locale, preferences.language),
        port.setString(PreferenceKeys.speaker, preferences.speaker),
        setOrRemove(PreferenceKeys.voiceIdentity, preferences.voiceIdentityId),
        port.setBool(PreferenceKeys.voiceIdentityPending, preferences.voiceIdentityPending),
        port.setString(PreferenceKeys.voiceProfile, preferences.voiceProfile.id),
        port.setBool(PreferenceKeys.speak, preferences.speak),
        port.setString(PreferenceKeys.themeMode, preferences.themeMode),
        port.setBool(PreferenceKeys.reduceMotion, preferences.reduceMotion),
        port.setBool(PreferenceKeys.localeChosen, preferences.localeChosen),
        port.setBool(PreferenceKeys.introSeen, preferences.introSeen),
        port.setInt(PreferenceKeys.capabilityIntroVersion, preferences.capabilityIntroVersion),
        port.setString(PreferenceKeys.voiceStartupMode, preferences.voiceStartupMode),
        setOrRemove(PreferenceKeys.voiceStartupUser, preferences.autoListenUserId),
      ]);
    } catch (error) {
      StartupDiagnostics.settingsWritten(preferences.capabilityIntroVersion, preferences.introSeen, preferences.localeChosen, false, { errorType: error });
      throw new PreferencesSaveError({ cause: error });
    }
    StartupDiagnostics.settingsWritten(preferences.capabilityIntroVersion, preferences.introSeen, preferences.localeChosen, true);
  }

  /** How each onboarding key stands in storage, read key by key so one broken key names itself. */
  private onboardingKeyStates(): Map<string, string> {
    const port = this.port;
    const state = (read: () => boolean | number | null): string => {
      try {
        const value = read();
        return value === null ? "absent" : String(value);
      } catch {
        return "error";
      }
    };
    return new Map([
      ["localeChosen", state(() => port.getBool(PreferenceKeys.localeChosen))],
      ["introSeen", state(() => port.getBool(PreferenceKeys.introSeen))],
      ["capabilityIntroVersion", state(() => port.getInt(PreferenceKeys.capabilityIntroVersion))],
    ]);
  }

  private read(locales: readonly string[]): AppPreferences {
    const port = this.port;
    const theme: AppThemeMode = port.getString(PreferenceKeys.themeMode) === "dark" ? "dark" : "light";
    const startup: VoiceStartupMode = port.getString(PreferenceKeys.voiceStartupMode) === "autoListenHome" ? "autoListenHome" : "manual";
    const introVersion = port.getInt(PreferenceKeys.capabilityIntroVersion);
    return new AppPreferences({
      language: resolvePreferredLanguage(locales, port.getString(PreferenceKeys.locale)),
      speaker: parseSpeakerVoice(port.getString(PreferenceKeys.speaker)) ?? "female",
      voiceIdentityId: nonEmpty(port.getString(PreferenceKeys.voiceIdentity)),
      voiceIdentityPending: port.getBool(PreferenceKeys.voiceIdentityPending) ?? false,
      speak: port.getBool(PreferenceKeys.speak) ?? true,
      themeMode: theme,
      reduceMotion: port.getBool(PreferenceKeys.reduceMotion) ?? false,
      localeChosen: port.getBool(PreferenceKeys.localeChosen) ?? false,
      introSeen: port.getBool(PreferenceKeys.introSeen) ?? false,
      capabilityIntroVersion: introVersion !== null && introVersion > 0 ? introVersion : 0,
      voiceStartupMode: startup,
      autoListenUserId: nonEmpty(port.getString(PreferenceKeys.voiceStartupUser)),
    });
  }
}

function nonEmpty(value: string | null): string | null {
  return value === null || value === "" ? null : value;
}
