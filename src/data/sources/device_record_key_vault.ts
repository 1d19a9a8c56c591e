import type { SecureKeyStore } from "../../platform/secure_keys";

/** The secure-storage entry of the key that encrypts every per-account record file. */
export const RECORD_FILES_KEY_ENTRY = "orlavin.records.key";

/** Raw length of every key this vault makes; its text form is 44 characters of Base64. */
export const KEY_BYTES = 32;

/** The vault's key entry exists but does not hold a usable key. */
export class RecordKeyError extends Error {
  readonly kind = "recordKeyError" as const;

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "RecordKeyError";
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** Fresh key text: 32 random bytes as Base64 (44 characters). */
export function generateKeyText(): string {
  const bytes = new Uint8Array(KEY_BYTES);
  crypto.getRandomValues(bytes);
  return toBase64(bytes);
}

/** The 32 bytes of a key text made by `generateKeyText`, or null when the text is not one. */
export function decodeKeyText(text: string): Uint8Array<ArrayBuffer> | null {
  const bytes = fromBase64(text);
  return bytes !== null && bytes.length === KEY_BYTES ? bytes : null;
}

// Two vaults over the same key storage (every store makes its own) must agree on one record
// key: the first reader makes it, everyone else waits for that same key.
const recordKeys = new WeakMap<SecureKeyStore, Promise<CryptoKey>>();

/**
 * The device's key vault: named secrets in the platform's secure key storage, and the key of
 * the per-account record files. Secrets pass through it and nothing else: it never logs them,
 * never puts one into an error message, and prints as its class name only.
 */
export class DeviceRecordKeyVault {
  constructor(private readonly store: SecureKeyStore) {}

  /** The named secret text, or null when none is kept. */
  read(name: string): Promise<string | null> {
    return this.store.read(name);
  }

  write(name: string, value: string): Promise<void> {
    return this.store.write(name, value);
  }

  delete(name: string): Promise<void> {
    return this.store.delete(name);
  }

  /**
   * The AES-GCM key of the record files, made on first use and kept under
   * "orlavin.records.key". The key is not extractable once imported. A storage failure is passed
   * on and nothing new is made: replacing a key that could not be read would orphan every file
   * written under it.
   */
  recordFilesKey(): Promise<CryptoKey> {
    const known = recordKeys.get(this.store);
    if (known) return known;
    const loading = this.loadRecordFilesKey();
    recordKeys.set(this.store, loading);
    // A failed load is not remembered, so the next caller tries again.
    loading.catch(() => {
      if (recordKeys.get(this.store) === loading) recordKeys.delete(this.store);
    });
    return loading;
  }

  private async loadRecordFilesKey(): Promise<CryptoKey> {
    let text = await this.store.read(RECORD_FILES_KEY_ENTRY);
    if (text === null) {
      text = generateKeyText();
      await this.store.write(RECORD_FILES_KEY_ENTRY, text);
    }
    const bytes = decodeKeyText(text);
    if (bytes === null) throw new RecordKeyError("The record key in secure storage is unusable.");
    try {
      return await crypto.subtle.importKey("raw", bytes, { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
    } finally {
      bytes.fill(0);
    }
  }

  toString(): string {
    return "DeviceRecordKeyVault";
  }

  toJSON(): string {
    return "DeviceRecordKeyVault";
  }
}
