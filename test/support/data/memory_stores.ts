/*
 * Keeps secure keys and preferences in plain maps whose `values` a test can seed or inspect
 * directly. The key store rejects its calls while its failure flag is set; the preferences check
 * the stored type on each read instead. Writes reach the map before the returned promise is handed
 * back, so a read straight after sees them.
 */
import type { PreferencesPort } from "../../../src/platform/preferences";
import { SecureStorageError, type SecureKeyStore } from "../../../src/platform/secure_keys";

/** Secure key storage in memory, which a test can make fail. */
export class MemorySecureKeys implements SecureKeyStore {
  readonly values = new Map<string, string>();
  failing = false;

  read(name: string): Promise<string | null> {
    // Checked before the map is touched, so a failed call leaves the stored keys as they were.
    if (this.failing) return Promise.reject(new SecureStorageError("secure storage unavailable"));
    // `??` turns only a missing key into null; a stored empty string comes back as it is.
    return Promise.resolve(this.values.get(name) ?? null);
  }

  write(name: string, value: string): Promise<void> {
    if (this.failing) return Promise.reject(new SecureStorageError("secure storage unavailable"));
    this.values.set(name, value);
    return Promise.resolve();
  }

  delete(name: string): Promise<void> {
    if (this.failing) return Promise.reject(new SecureStorageError("secure storage unavailable"));
    this.values.delete(name);
    return Promise.resolve();
  }
}

/** Preferences in memory. */
export class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, string | boolean | number>();

  getString(key: string): string | null {
    const value = this.values.get(key);
    // The three types share one map, so after `setInt("a", 3)` this answers null for "a", and a
    // later `setString` replaces the 3.
    return typeof value === "string" ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === "number" ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  setInt(key: string, value: number): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  keys(): string[] {
    // A copy, so a caller can remove keys while looping over it.
    return [...this.values.keys()];
  }
}
