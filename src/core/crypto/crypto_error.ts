/** Why a crypto or encoding helper refused its input. */
export type CryptoErrorKind =
  /** A key of the wrong size or form. */
  | "invalidKey"
  /** An argument out of range (iterations, lengths). */
  | "invalidInput"
  /** Text that is not valid hex or base64. */
  | "invalidEncoding"
  /** Sealed bytes too short to hold an IV and an authentication tag. */
  | "malformedCiphertext"
  /** Authentication failed: wrong key, wrong associated data, or altered bytes. */
  | "decryptFailed";

export class CryptoError extends Error {
  constructor(
    readonly kind: CryptoErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "CryptoError";
  }
}

export function isCryptoError(error: unknown, kind?: CryptoErrorKind): error is CryptoError {
  return error instanceof CryptoError && (kind === undefined || error.kind === kind);
}
