import type { AppLanguage } from "../../domain/language/app_language";
import type { OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import { ResolvedVoiceClip, VoiceClipMeta } from "../../domain/voice/voice_clip";

const INTRO_TRANSCRIPTS: ReadonlyMap<AppLanguage, string> = new Map([
  ["ar", "أهلاً، أنا Quenlark. مواعيد، مهام، وأشياء ما لازم تضيع، أنا بحفظها وبذكرك فيها."],
  ["en", "Hi, I'm Quenlark. Appointments, tasks, and things you don't want to lose. I'll keep them and remind you when you need them."],
]);

/** How long each profile's recorded introduction lasts. */
const INTRO_DURATIONS_MS: ReadonlyMap<string, number> = new Map([
  ["ar-neutral-female", 7104],
  ["ar-neutral-male", 7320],
  ["en-neutral-female", 7824],
  ["en-neutral-male", 7776],
]);

export const ONBOARDING_INTRO_SOURCE = "onboarding_intro_v2";
const INTRO_ASSET_FOLDER = "assets/audio/onboarding/";

export const OnboardingIntro = Object.freeze({
  /**
   * The first-run introduction in a voice profile's voice and language, played on the
   * introduction screen before registration. It is the assistant's own line, never limited.
   */
  clip(profile: OrlavinVoiceProfile): ResolvedVoiceClip {
    return new ResolvedVoiceClip({
      sourceId: ONBOARDING_INTRO_SOURCE,
      profile,
      standIn: "introPreRegistration",
      fileName: `${profile.id}.mp3`,
      assetPath: `${INTRO_ASSET_FOLDER}${profile.id}.mp3`,
      transcript: INTRO_TRANSCRIPTS.get(profile.language)!,
      meta: new VoiceClipMeta({ durationMs: INTRO_DURATIONS_MS.get(profile.id)!, weight: 1.0 }),
      minPlayDelayMs: 0,
      cooldownMs: 0,
      maxPlaysPerTurn: 0,
    });
  },
});
