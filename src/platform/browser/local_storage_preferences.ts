import { PreferencesError, type PreferenceValue, TypedPreferences } from "../preferences";

/**
 * Preferences in the page's localStorage. Keys are stored as they are, without a prefix: the
 * dotted keys ("orlavin.locale", "quenlark.pendingDraft.v1") are already the system's own.
 * Each value is stored as JSON so that its type survives: "\"5\"" is the text 5, "5" the int 5,
 * "true" the boolean. A value that is not such JSON (written by something else) reads as null.
 */
export class LocalStoragePreferences extends TypedPreferences {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }

  override keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }

  protected override readValue(key: string): unknown {
    const raw = this.storage.getItem(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return null;
    }
  }

  protected override storeValue(key: string, value: PreferenceValue | undefined): Promise<void> {
    try {
      // setItem throws when the origin's quota is used up or storage is switched off.
      if (value === undefined) this.storage.removeItem(key);
      else this.storage.setItem(key, JSON.stringify(value));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(new PreferencesError("preferences could not be saved", { cause: error }));
    }
  }
}
