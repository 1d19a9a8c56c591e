/**
 * Whether the microphone prompt was ever asked on this device, as the platform side records it
 * under "orlavin.mic.autoPromptAsked". Home voice only reads the key: a device without speech
 * permission counts as not yet asked until something records that it was.
 */
import type { PreferencesPort } from "../../platform/preferences";

export const MIC_PROMPT_ASKED_KEY = "orlavin.mic.autoPromptAsked";

export class MicPromptRecord {
  private cached = false;

  constructor(private readonly preferences: () => PreferencesPort | null) {}

  /** True once the key reads true; a missing key reads false; a failing read keeps the cached value. */
  asked(): boolean {
    if (this.cached) return true;
    try {
      const preferences = this.preferences();
      if (preferences === null) return this.cached;
      this.cached = preferences.getBool(MIC_PROMPT_ASKED_KEY) ?? false;
    } catch {
      // The preferences could not be opened or read: the cached answer stands.
    }
    return this.cached;
  }
}
