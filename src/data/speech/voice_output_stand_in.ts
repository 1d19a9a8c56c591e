/**
 * Stand-in for the assistant's voice output: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { Provider } from "../../core/providers";
import type { AppLanguage } from "../../domain/language/app_language";
import type { OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import { VoiceIdentity } from "../../domain/models/voice_identity";
import type { VoiceIdentityPacks } from "./voice_identity/voice_identity_packs";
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

/** Previews of a voice; no voice pack is installed, so each is noted and silent. */
export class VoiceIdentityPreview {
  readonly played: { readonly identity: VoiceIdentity; readonly language: AppLanguage }[] = [];

  play(identity: VoiceIdentity, language: AppLanguage): Promise<boolean> {
    this.played.push({ identity, language });
    return Promise.resolve(false);
  }
}

export const voiceIdentityPreviewProvider = new Provider<VoiceIdentityPreview>("voiceIdentityPreviewProvider", () => new VoiceIdentityPreview());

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

/**
 * Stand-in for the voice output area's voice identity controller, reduced to what sign-in
 * calls: adopting the account's voice identity from the server. It records the id and, where the
 * identity packs exist, makes the account's identity (a known identity id, else the one in use)
 * the active one and checks its pack at once, so a signed-in start installs it. The voice output
 * area replaces this file.
 */
export class VoiceIdentityController {
  readonly adopted: Array<string | null> = [];

  constructor(private readonly packs: () => VoiceIdentityPacks | null = () => null) {}

  async adoptAccount(voiceProfileId: string | null): Promise<void> {
    this.adopted.push(voiceProfileId);
    const packs = this.packs();
    if (packs === null) return;
    const gender = voiceProfileId === null ? null : VoiceIdentity.genderNamedBy(voiceProfileId);
    if (voiceProfileId !== null && gender !== null) await packs.useIdentity(new VoiceIdentity({ profileId: voiceProfileId, gender }), false);
    await packs.refreshAndInstall(true);
  }
}

export const voiceIdentityProvider = new Provider<VoiceIdentityController>("voiceIdentityProvider", () => new VoiceIdentityController());
