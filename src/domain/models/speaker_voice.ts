/** The assistant's speaker voices, always offered in this order; stored by their wire names. */
export type SpeakerVoice = "female" | "male";

export const SPEAKER_VOICES: readonly SpeakerVoice[] = ["female", "male"];

/** The voice of a stored wire name, or null for anything else. */
export function parseSpeakerVoice(text: string | null | undefined): SpeakerVoice | null {
  return text === "female" || text === "male" ? text : null;
}

/** The built-in identity of each voice, used while no identity was chosen. */
export function defaultVoiceIdentityId(voice: SpeakerVoice): string {
  return voice === "female" ? "orlavin_female_01" : "orlavin_male_01";
}
