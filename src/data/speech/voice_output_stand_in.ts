/**
 * Stand-in for the assistant's voice output: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { Provider } from "../../core/providers";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { AppLanguage } from "../../domain/language/app_language";
import type { OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import type { VoiceIdentity } from "../../domain/models/voice_identity";
import { StaticCue, type SpeechIntent } from "../../domain/voice/static_cue";
import type { ResolvedVoiceClip } from "../../domain/voice/voice_clip";

/**
 * Stand-in for the owner of the assistant's speaker, reduced to what the home screen reads of it:
 * the audible flag (true while a clip or the speech output sounds), the recorded clip playing now
 * and the replay of a clip. It stays silent: nothing sets the flag or a clip and a replay ends at
 * once, until the voice output area lands and replaces this file.
 * The guidance clips and the voice previews below are the same area's, as the first-run pages use them.
 */

export class ConversationAudio {
  readonly audible = new ValueNotifier(false);
  /** The clip that plays now, none when no recorded clip plays. */
  readonly currentClip = new ValueNotifier<ResolvedVoiceClip | null>(null);

  /** The one intent each static cue is played with. */
  intentOf(cue: StaticCue): SpeechIntent {
    return StaticCue.intentOf(cue);
  }

  /** `mayPlay`, when given, is asked just before playback starts; a refusal plays nothing. */
  playClip(_clip: ResolvedVoiceClip, _intent: SpeechIntent, _options: { readonly mayPlay?: () => boolean } = {}): Promise<void> {
    return Promise.resolve();
  }

  /** Silences the assistant only while `clip` is the one playing, so a later sound is never cut. */
  hushClip(clip: ResolvedVoiceClip): Promise<void> {
    return this.currentClip.value === clip ? this.hush() : Promise.resolve();
  }

  /** Resolves once nothing of the assistant sounds. */
  whenQuiet(): Promise<void> {
    return Promise.resolve();
  }

  /** Guidance clips let through; none ships with the build yet, so each stays silent. */
  readonly played: GuidanceClip[] = [];
  hushes = 0;

  /**
   * Plays a guidance clip for `owner`: asks `shouldContinue` before taking the speaker and again
   * once it has it. Answers whether the clip played: with no clip shipped, never.
   */
  playGuidanceClip(clip: GuidanceClip, owner: object, shouldContinue: () => boolean): Promise<boolean> {
    void owner;
    if (!shouldContinue() || !shouldContinue()) return Promise.resolve(false);
    this.played.push(clip);
    return Promise.resolve(false);
  }

  /** Silences every assistant sound at once. */
  hush(): Promise<void> {
    this.hushes += 1;
    this.audible.set(false);
    return Promise.resolve();
  }

  dispose(): void {
    this.audible.dispose();
    this.currentClip.dispose();
  }
}

export const conversationAudioProvider = new Provider<ConversationAudio>("conversationAudioProvider", (ref) => {
  const audio = new ConversationAudio();
  ref.onDispose(() => audio.dispose());
  return audio;
});

/** A recorded guidance clip: its audio asset and what it says. */
export interface GuidanceClip {
  readonly asset: string;
  readonly transcript: string;
}

const INTRO_TRANSCRIPTS: Readonly<Record<AppLanguage, string>> = {
  en: "Hi, I'm Quenlark. Appointments, tasks, and things you don't want to lose. I'll keep them and remind you when you need them.",
  ar: "أهلاً، أنا Quenlark. مواعيد، مهام، وأشياء ما لازم تضيع، أنا بحفظها وبذكرك فيها.",
};

export const OnboardingIntro = {
  /** The first-run introduction in a voice profile's language and voice. */
  clip(profile: OrlavinVoiceProfile): GuidanceClip {
    return { asset: `assets/audio/onboarding/${profile.id}.mp3`, transcript: INTRO_TRANSCRIPTS[profile.language] };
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
 * Stand-in for the app shell's processing-cue flag (a waiting cue holds home in processing).
 * Never set until the assistant's voice output lands; the app shell then replaces this file.
 */
export const processingCueHoldingProvider = new Provider<boolean>("processingCueHoldingProvider", () => false);

/**
 * Stand-in for the voice output area's voice identity controller, reduced to what sign-in
 * calls: adopting the account's voice identity from the server. It records the id and changes
 * nothing. The voice output area replaces this file.
 */

export class VoiceIdentityController {
  readonly adopted: Array<string | null> = [];

  adoptAccount(voiceProfileId: string | null): Promise<void> {
    this.adopted.push(voiceProfileId);
    return Promise.resolve();
  }
}

export const voiceIdentityProvider = new Provider<VoiceIdentityController>("voiceIdentityProvider", () => new VoiceIdentityController());
