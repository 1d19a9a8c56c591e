import { isSealedFile, openSealedText, type SealedFormat, sealText } from "../sources/sealed_file";

/**
 * The checkpoint file holds the user's drafts and notes, so it is sealed like every other copy of
 * the user's words on the device: AES-GCM under the device's record-files key, in the shared sealed
 * file form with magic "OCK". A plain JSON file (what earlier builds wrote) starts with "{" or white
 * space, never with "O".
 */
export const CHECKPOINT_FORMAT_VERSION = 1;
const CHECKPOINT_FILE_FORMAT: SealedFormat = {
  magic: "OCK",
  version: CHECKPOINT_FORMAT_VERSION,
  label: "orlavin.conversation-checkpoint",
};

/** Where the checkpoint's key comes from: the device key vault. */
export interface CheckpointKeySource {
  recordFilesKey(): Promise<CryptoKey>;
}

/** The checkpoint file could not be opened: wrong format version, cut short, tampered or another key. */
export class CheckpointCipherError extends Error {
  readonly kind = "checkpointCipherError" as const;

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "CheckpointCipherError";
  }
}

/** True when the bytes start like a sealed checkpoint (whatever their format version). */
export function isSealedCheckpoint(bytes: Uint8Array): boolean {
  return isSealedFile(CHECKPOINT_FILE_FORMAT, bytes);
}

/** Seals the checkpoint's JSON text; a fresh IV every time. */
export function sealCheckpoint(key: CryptoKey, text: string): Promise<Uint8Array> {
  return sealText(CHECKPOINT_FILE_FORMAT, key, [], text);
}

/** The JSON text of a sealed checkpoint; throws `CheckpointCipherError` when it cannot be opened. */
export async function openCheckpoint(key: CryptoKey, bytes: Uint8Array): Promise<string> {
  try {
    return await openSealedText(CHECKPOINT_FILE_FORMAT, key, [], bytes);
  } catch (error) {
    throw new CheckpointCipherError("The checkpoint could not be opened.", { cause: error });
  }
}
