import { base64ToBytes, bytesToBase64 } from "../../core/crypto/base64";
import type { PreferencesPort } from "../../platform/preferences";
import { openSealedText, type SealedFormat, sealText } from "./sealed_file";

/**
 * A preference whose value holds the user's words: sealed like the conversation checkpoint (the
 * shared sealed form under the device's record-files key), written as standard base64 text. The
 * preference key is bound in as associated data, so a value copied under another key fails to
 * open. A value of an earlier build is plain JSON text; base64 never starts with "{" or white
 * space, so the two cannot be mistaken for each other.
 */
const SEALED_PREFERENCE_FORMAT: SealedFormat = {
  magic: "OSP",
  version: 1,
  label: "orlavin.sealed-preference",
};

/** Where the sealing key comes from: the device key vault. */
export interface SealedPreferenceKeySource {
  recordFilesKey(): Promise<CryptoKey>;
}

const PLAIN_START = /^[\s{]/;

export class SealedPreferences {
  constructor(
    private readonly preferences: () => PreferencesPort,
    private readonly keys: SealedPreferenceKeySource,
  ) {}

  /**
   * The text under `key`, or null when none is stored. A plain value of an earlier build is read
   * once and written back sealed (a failed rewrite leaves it plain for the next read). Throws when
   * a sealed value cannot be opened.
   */
  async read(key: string): Promise<string | null> {
    const stored = this.preferences().getString(key);
    if (stored === null) return null;
    if (PLAIN_START.test(stored)) {
      try {
        await this.write(key, stored);
      } catch {
        // The words stay plain until a later write succeeds; reading them is still right.
      }
      return stored;
    }
    const cryptoKey = await this.keys.recordFilesKey();
    return openSealedText(SEALED_PREFERENCE_FORMAT, cryptoKey, [key], base64ToBytes(stored));
  }

  /** Stores `text` sealed under `key`. */
  async write(key: string, text: string): Promise<void> {
    const sealed = await sealText(SEALED_PREFERENCE_FORMAT, await this.keys.recordFilesKey(), [key], text);
    await this.preferences().setString(key, bytesToBase64(sealed));
  }

  remove(key: string): Promise<void> {
    return this.preferences().remove(key);
  }
}
