import { aesGcmDecrypt, aesGcmEncrypt, AES_GCM_IV_BYTES, AES_GCM_TAG_BYTES } from "../../core/crypto/aes_gcm";
import { utf8DecodeStrict, utf8Encode, utf8EncodeParts } from "../../core/crypto/bytes";

/**
 * The one on-disk form of every sealed file of ours (record files, the conversation checkpoint,
 * the turn journal's file fallback): a three-letter magic, a format version byte, then the 12-byte
 * IV, the AES-GCM ciphertext and its tag. What the file is for (its label, format version and the
 * names it belongs to: account, store…) is bound in as associated data, so bytes copied to another
 * file, account or store fail to open instead of being read as theirs.
 */
export interface SealedFormat {
  /** Three ASCII letters that start the file, e.g. "ORS". */
  readonly magic: string;
  readonly version: number;
  /** Names the kind of file in the associated data, e.g. "orlavin.secure-record". */
  readonly label: string;
}

const HEADER_BYTES = 4;

export type SealedFileErrorKind = "notSealed" | "unknownVersion" | "decryptFailed" | "notUtf8";

export class SealedFileError extends Error {
  constructor(
    readonly kind: SealedFileErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "SealedFileError";
  }
}

function magicBytes(format: SealedFormat): number[] {
  return Array.from(format.magic, (c) => c.charCodeAt(0));
}

function associatedData(format: SealedFormat, parts: readonly string[]): Uint8Array {
  // A JSON array keeps the parts apart whatever characters the names hold.
  return utf8Encode(JSON.stringify([format.label, format.version, ...parts]));
}

/** True when the bytes start with the format's magic (whatever their version). */
export function isSealedFile(format: SealedFormat, bytes: Uint8Array): boolean {
  const magic = magicBytes(format);
  return bytes.length >= HEADER_BYTES && magic.every((b, i) => bytes[i] === b);
}

/**
 * Seals `text` for the file named by `parts`; a fresh IV every time. The text may come in parts
 * that concatenated make it: they are encoded one by one, never joined.
 */
export async function sealText(format: SealedFormat, key: CryptoKey, parts: readonly string[], text: string | readonly string[]): Promise<Uint8Array> {
  // A whole text goes in as it is: its UTF-8 bytes are made once, as the cipher's own copy.
  return seal(format, key, parts, typeof text === "string" ? text : utf8EncodeParts(text));
}

/** Seals `plain` bytes (a shared file as it came) for the file named by `parts`; a fresh IV every time. */
export function sealBytes(format: SealedFormat, key: CryptoKey, parts: readonly string[], plain: Uint8Array): Promise<Uint8Array> {
  return seal(format, key, parts, plain);
}

async function seal(format: SealedFormat, key: CryptoKey, parts: readonly string[], plain: string | Uint8Array): Promise<Uint8Array> {
  const sealed = await aesGcmEncrypt(key, plain, associatedData(format, parts));
  const bytes = new Uint8Array(HEADER_BYTES + sealed.length);
  bytes.set(magicBytes(format), 0);
  bytes[3] = format.version;
  bytes.set(sealed, HEADER_BYTES);
  return bytes;
}

/** The bytes of a sealed file; throws `SealedFileError` when the bytes cannot be opened as that file. */
export async function openSealedBytes(format: SealedFormat, key: CryptoKey, parts: readonly string[], bytes: Uint8Array): Promise<Uint8Array> {
  if (!isSealedFile(format, bytes) || bytes.length < HEADER_BYTES + AES_GCM_IV_BYTES + AES_GCM_TAG_BYTES) {
    throw new SealedFileError("notSealed", "The file is not a sealed file of this kind.");
  }
  if (bytes[3] !== format.version) throw new SealedFileError("unknownVersion", "The file has an unknown format version.");
  try {
    return await aesGcmDecrypt(key, bytes.subarray(HEADER_BYTES), associatedData(format, parts));
  } catch (error) {
    throw new SealedFileError("decryptFailed", "The file could not be decrypted.", { cause: error });
  }
}

/** The text of a sealed file; throws `SealedFileError` when the bytes cannot be opened as that file. */
export async function openSealedText(
  format: SealedFormat,
  key: CryptoKey,
  parts: readonly string[],
  bytes: Uint8Array,
): Promise<string> {
  const plain = await openSealedBytes(format, key, parts, bytes);
  try {
    return utf8DecodeStrict(plain);
  } catch (error) {
    throw new SealedFileError("notUtf8", "The file is not UTF-8.", { cause: error });
  }
}
