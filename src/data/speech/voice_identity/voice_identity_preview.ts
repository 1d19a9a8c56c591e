import { Provider } from "../../../core/providers";
import type { AppLanguage } from "../../../domain/language/app_language";
import type { VoiceIdentity } from "../../../domain/models/voice_identity";
import { StaticCue } from "../../../domain/voice/static_cue";
import type { ResolvedVoiceClip, VoiceClipOrigin } from "../../../domain/voice/voice_clip";
import { conversationAudioProvider } from "../conversation_audio";
import { voiceIdentityPacksProvider } from "../voice_output_providers";

/** Where a preview's clip comes from: the identity's installed pack, never a download. */
export interface PreviewClipSource {
  cachedPreview(identity: VoiceIdentity, language: AppLanguage): ResolvedVoiceClip | null;
}

/** Plays a clip on the speaker owner and answers where it came from ("none" when refused or silent). */
export type PreviewPlayer = (clip: ResolvedVoiceClip) => Promise<VoiceClipOrigin>;

/**
 * A short recorded line of a voice identity, for choosing a voice. Only a clip of the identity's
 * own installed pack plays: a preview in another voice, or after a wait for a download, would
 * mislead the choice, so without one the preview stays silent.
 */
export class VoiceIdentityPreview {
  constructor(
    private readonly packs: () => PreviewClipSource | null = () => null,
    private readonly player: PreviewPlayer = () => Promise.resolve("none"),
  ) {}

  /** True when a clip started. */
  async play(identity: VoiceIdentity, language: AppLanguage): Promise<boolean> {
    const clip = this.packs()?.cachedPreview(identity, language) ?? null;
    if (clip === null) return false;
    return (await this.player(clip)) !== "none";
  }
}

export const voiceIdentityPreviewProvider = new Provider<VoiceIdentityPreview>(
  "voiceIdentityPreviewProvider",
  (ref) =>
    new VoiceIdentityPreview(
      () => ref.read(voiceIdentityPacksProvider),
      (clip) => ref.read(conversationAudioProvider).playClip(clip, StaticCue.intentOf(clip.standIn)),
    ),
);
