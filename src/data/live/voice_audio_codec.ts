import { base64ToBytes, bytesToBase64 } from "../../core/crypto/base64";
import { concatBytes } from "../../core/crypto/bytes";
import { isCryptoError } from "../../core/crypto/crypto_error";

/** The label of the work that encodes sealed audio for storage. */
export const VOICE_OUTBOX_SEAL_WORK = "voice-outbox-seal";
/** The label of the work that decodes stored audio on restore. */
export const VOICE_OUTBOX_RESTORE_WORK = "voice-outbox-restore";

/**
 * The Base64 work of the voice audio outbox. Up to four turns of 1.92 MB each are encoded at
 * every write, so the app runs this on short-lived background workers that receive the bytes
 * and return the text (or the reverse) and share nothing with the outbox; the inline codec does
 * the same on the calling thread, for tests and hosts without workers.
 */
export interface VoiceAudioCodec {
  /** Each row's frames joined in order and encoded as standard Base64 with padding. */
  encodeRows(label: typeof VOICE_OUTBOX_SEAL_WORK, rows: readonly (readonly Uint8Array[])[]): Promise<string[]>;
  /**
   * The bytes of a stored Base64 text. Text that is not valid Base64 rejects with a
   * `CryptoError` of kind "invalidEncoding" (`isInvalidAudioEncoding`); anything else that goes
   * wrong rejects with its own error.
   */
  decode(label: typeof VOICE_OUTBOX_RESTORE_WORK, text: string): Promise<Uint8Array>;
}

export const inlineVoiceAudioCodec: VoiceAudioCodec = {
  encodeRows: (_label, rows) => Promise.resolve(rows.map((frames) => bytesToBase64(concatBytes(...frames)))),
  decode: (_label, text) => {
    try {
      return Promise.resolve(base64ToBytes(text));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  },
};

/** True for the codec's refusal of a text that is not Base64 (a skipped row, not a failed restore). */
export function isInvalidAudioEncoding(error: unknown): boolean {
  return isCryptoError(error, "invalidEncoding");
}
