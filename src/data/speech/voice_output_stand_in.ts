/**
 * Stand-in for the assistant's voice output: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import type { AppLanguage } from "../../domain/language/app_language";
import type { OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import { ResolvedVoiceClip } from "../../domain/voice/voice_clip";

const INTRO_TRANSCRIPTS: Readonly<Record<AppLanguage, string>> = {
  en: "Hi, I'm Quenlark. Appointments, tasks, and things you don't want to lose. I'll keep them and remind you when you need them.",
  ar: "أهلاً، أنا Quenlark. مواعيد، مهام، وأشياء ما لازم تضيع، أنا بحفظها وبذكرك فيها.",
};

export const OnboardingIntro = {
  /** The first-run introduction in a voice profile's language and voice, played as a guidance line. */
  clip(profile: OrlavinVoiceProfile): ResolvedVoiceClip {
    return new ResolvedVoiceClip({
      sourceId: "onboarding_intro_v2",
      profile,
      standIn: "introPreRegistration",
      fileName: `${profile.id}.mp3`,
      assetPath: `assets/audio/onboarding/${profile.id}.mp3`,
      transcript: INTRO_TRANSCRIPTS[profile.language],
    });
  },
} as const;

/**
 * Stand-in for the assistant voice output's private welcome, as far as a turn stops it. The voice
 * output area replaces this file; until then no welcome plays, so there is nothing to stop.
 */
export class PrivateWelcomeService {
  stop(): Promise<void> {
    return Promise.resolve();
  }

  dispose(): void {
    // Nothing plays, so nothing is held.
  }
}
