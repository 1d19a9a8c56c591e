import {
  asBool,
  asInt,
  asString,
  checkInt,
  type PreferencesPort,
  PreferencesError,
  type PreferenceValue,
} from "../preferences";

/**
 * Preferences in the page's localStorage. Keys are stored as they are, without a prefix: the
 * dotted keys ("orlavin.locale", "quenlark.pendingDraft.v1") are already the system's own.
 * Each value is stored as JSON so that its type survives: "\"5\"" is the text 5, "5" the int 5,
 * "true" the boolean. A value that is not such JSON (written by something else) reads as null.
 */
export class LocalStoragePreferences implements PreferencesPort {
  constructor(private readonly storage: Storage = window.localStorage) {}

  getString(key: string): string | null {
    return asString(this.read(key));
  }

  getBool(key: string): boolean | null {
    return asBool(this.read(key));
  }

  getInt(key: string): number | null {
    return asInt(this.read(key));
  }

  setString(key: string, value: string): Promise<void> {
    return this.store(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    try {
      checkInt(value);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.store(key, value);
  }

  remove(key: string): Promise<void> {
    try {
      this.storage.removeItem(key);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(new PreferencesError("preferences could not be saved", { cause: error }));
    }
  }

  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }

  private read(key: string): unknown {
    const raw = this.storage.getItem(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return null;
    }
  }

  private store(key: string, value: PreferenceValue): Promise<void> {
    try {
      // setItem throws when the origin's quota is used up or storage is switched off.
      this.storage.setItem(key, JSON.stringify(value));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(new PreferencesError("preferences could not be saved", { cause: error }));
    }
  }
}
