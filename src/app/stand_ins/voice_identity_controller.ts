/**
 * Stand-in for the voice output area's voice identity controller, reduced to what sign-in
 * calls: adopting the account's voice identity from the server. It records the id and changes
 * nothing. The voice output area replaces this file.
 */
import { Provider } from "../../core/providers/index";

export class VoiceIdentityController {
  readonly adopted: Array<string | null> = [];

  adoptAccount(voiceProfileId: string | null): Promise<void> {
    this.adopted.push(voiceProfileId);
    return Promise.resolve();
  }
}

export const voiceIdentityProvider = new Provider<VoiceIdentityController>("voiceIdentityProvider", () => new VoiceIdentityController());
