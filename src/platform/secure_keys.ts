/**
 * Named secrets kept by the platform's secure key storage (on a phone, its key store).
 * Names are arbitrary text and are never used as file paths. Values are never logged, and no
 * error message carries one. A failure of the store itself rejects with `SecureStorageError`;
 * a secret that is not there reads as null.
 */
export interface SecureKeyStore {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  /** Deleting a name that is not there is fine. */
  delete(name: string): Promise<void>;
}

export class SecureStorageError extends Error {
  readonly kind = "secureStorageError" as const;

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SecureStorageError";
  }
}

export function isSecureStorageError(error: unknown): error is SecureStorageError {
  return error instanceof SecureStorageError;
}
