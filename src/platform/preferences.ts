/**
 * Key-value preferences of the device (dotted keys such as "orlavin.locale"). Values are typed:
 * a string, a boolean or a safe integer; a read of the wrong type (a string read with `getInt`,
 * an int read with `getBool`…) answers null. Reads are synchronous from a copy kept in memory;
 * a write resolves once it is stored and rejects with `PreferencesError` when the platform
 * refuses it (`setInt` with a non-integer rejects with a `RangeError`).
 */
export interface PreferencesPort {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
}

/** One stored preference value. */
export type PreferenceValue = string | boolean | number;

/** The platform refused to store a preference (storage full, file not writable…). */
export class PreferencesError extends Error {
  readonly kind = "preferencesError" as const;

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "PreferencesError";
  }
}

export function asString(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export function asBool(value: unknown): boolean | null {
  return typeof value === "boolean" ? value : null;
}

export function asInt(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

/** Rejects what `setInt` cannot store faithfully: fractions, NaN, infinities and unsafe integers. */
export function checkInt(value: number): void {
  if (!Number.isSafeInteger(value)) throw new RangeError("preference value is not a safe integer");
}

/** True for the values a preference may hold. */
export function isPreferenceValue(value: unknown): value is PreferenceValue {
  return typeof value === "string" || typeof value === "boolean" || asInt(value) !== null;
}

/**
 * The typed getters and setters every preferences implementation shares; an implementation
 * supplies only how a raw value is read, stored (undefined removes it) and listed.
 */
export abstract class TypedPreferences implements PreferencesPort {
  protected abstract readValue(key: string): unknown;
  protected abstract storeValue(key: string, value: PreferenceValue | undefined): Promise<void>;
  abstract keys(): string[];

  getString(key: string): string | null {
    return asString(this.readValue(key));
  }

  getBool(key: string): boolean | null {
    return asBool(this.readValue(key));
  }

  getInt(key: string): number | null {
    return asInt(this.readValue(key));
  }

  setString(key: string, value: string): Promise<void> {
    return this.storeValue(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.storeValue(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    try {
      checkInt(value);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.storeValue(key, value);
  }

  remove(key: string): Promise<void> {
    return this.storeValue(key, undefined);
  }
}
