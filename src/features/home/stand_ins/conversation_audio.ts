import { Provider } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import type { AppLanguage } from "../../../domain/language/app_language";
import type { OrlavinVoiceProfile } from "../../../domain/models/orlavin_voice_profile";
import { defaultVoiceIdentityId, type SpeakerVoice } from "../../../domain/models/speaker_voice";

/**
 * Stand-in for the owner of the assistant's speaker, reduced to what the home screen reads of it:
 * the audible flag (true while a clip or the speech output sounds), the recorded clip playing now,
 * the replay of a clip, and the voice pack that resolves a static cue to a clip. It stays silent:
 * nothing sets the flag or a clip, a replay ends at once, and no voice pack ships, so no cue
 * resolves, until the voice output area lands and replaces this file.
 * The guidance clips, the voice identity catalogue and the voice previews below are the same
 * area's, as the first-run pages use them.
 */

/** What is known of a recorded clip before it plays. */
export interface VoiceClipMeta {
  /** The clip's length in milliseconds, when known. */
  readonly durationMs: number | null;
}

/** A recorded clip of an assistant line, with the words it speaks. */
export interface ResolvedVoiceClip {
  /** The static cue the clip stands for. */
  readonly cue: string;
  readonly text: string;
  readonly meta: VoiceClipMeta;
  /** The file of the pack's variant that plays, when the pack resolved one ("…_01.mp3"). */
  readonly variantFile?: string;
}

/** How a replay is spoken: the cue it says again. */
export interface SpeechIntent {
  readonly cue: string;
}

export class ConversationAudio {
  readonly audible = new ValueNotifier(false);
  /** The clip that plays now, none when no recorded clip plays. */
  readonly currentClip = new ValueNotifier<ResolvedVoiceClip | null>(null);

  intentOf(cue: string): SpeechIntent {
    return { cue };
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

/** One voice identity of the catalogue. */
export interface VoiceIdentity {
  readonly id: string;
  readonly voice: SpeakerVoice;
}

/** The catalogue holds the built-in identity of each voice until voice packs are installed. */
export class VoiceIdentityCatalog {
  select(voice: SpeakerVoice, id: string | null): VoiceIdentity {
    const builtIn = defaultVoiceIdentityId(voice);
    return { id: id === builtIn ? id : builtIn, voice };
  }
}

export const voiceIdentityCatalogProvider = new Provider<VoiceIdentityCatalog>("voiceIdentityCatalogProvider", () => new VoiceIdentityCatalog());

/** Previews of a voice; no voice pack is installed, so each is noted and silent. */
export class VoiceIdentityPreview {
  readonly played: { readonly identity: VoiceIdentity; readonly language: AppLanguage }[] = [];

  play(identity: VoiceIdentity, language: AppLanguage): Promise<boolean> {
    this.played.push({ identity, language });
    return Promise.resolve(false);
  }
}

export const voiceIdentityPreviewProvider = new Provider<VoiceIdentityPreview>("voiceIdentityPreviewProvider", () => new VoiceIdentityPreview());

/** The static cue of the idle presence line. */
export const IDLE_PRESENCE_CUE = "idle_presence";

/** The voice pack's resolver: one clip of a static cue for a voice profile, or none. */
export interface VoicePack {
  resolve(profile: OrlavinVoiceProfile, cue: string): Promise<ResolvedVoiceClip | null>;
}

/** No pack ships yet: nothing resolves. */
export const voicePackProvider = new Provider<VoicePack>("voicePackProvider", () => ({ resolve: () => Promise.resolve(null) }));
