/**
 * Named secrets kept by the platform's secure key storage (on a phone, its key store).
 * Values are never logged. A failure of the store itself rejects with `SecureStorageError`.
 */
export interface SecureKeyStore {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export class SecureStorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SecureStorageError";
  }
}
