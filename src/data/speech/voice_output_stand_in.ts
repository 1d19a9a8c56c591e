/**
 * Stand-in for the assistant's voice output: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { Provider } from "../../core/providers";
import type { AppLanguage } from "../../domain/language/app_language";
import { VoiceIdentity } from "../../domain/models/voice_identity";
import type { VoiceIdentityPacks } from "./voice_identity/voice_identity_packs";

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
