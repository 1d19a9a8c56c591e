import type { AppLanguage } from "../language/app_language";
import type { SpeakerVoice } from "./speaker_voice";

/** One of the assistant's four built-in voice profiles. */
export interface OrlavinVoiceProfile {
  readonly name: "arNeutralFemale" | "arNeutralMale" | "enNeutralFemale" | "enNeutralMale";
  readonly id: string;
  readonly language: AppLanguage;
  readonly speaker: SpeakerVoice;
}

function profile(name: OrlavinVoiceProfile["name"], id: string, language: AppLanguage, speaker: SpeakerVoice): OrlavinVoiceProfile {
  return Object.freeze({ name, id, language, speaker });
}

/** In this order. */
export const ORLAVIN_VOICE_PROFILES: readonly OrlavinVoiceProfile[] = Object.freeze([
  profile("arNeutralFemale", "ar-neutral-female", "ar", "female"),
  profile("arNeutralMale", "ar-neutral-male", "ar", "male"),
  profile("enNeutralFemale", "en-neutral-female", "en", "female"),
  profile("enNeutralMale", "en-neutral-male", "en", "male"),
]);

export const OrlavinVoiceProfiles = {
  /** The profile of that language and speaker voice. */
  of(language: AppLanguage, speaker: SpeakerVoice): OrlavinVoiceProfile {
    const found = ORLAVIN_VOICE_PROFILES.find((p) => p.language === language && p.speaker === speaker);
    if (found === undefined) throw new RangeError("No voice profile for that language and voice.");
    return found;
  },
  /** The profile whose id equals the text exactly, else null. */
  tryParse(id: string | null | undefined): OrlavinVoiceProfile | null {
    return ORLAVIN_VOICE_PROFILES.find((p) => p.id === id) ?? null;
  },
};
