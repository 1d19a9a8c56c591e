/*
 * Keeps preferences in a map that lasts as long as the object. Reads pass the stored value through
 * the shared converters, while every set and remove ends in `store`, which uses up one queued
 * refusal before it touches the map. The change is made before the promise is returned, so a read
 * straight after a write sees it without awaiting.
 */
import {
  asBool,
  asInt,
  asString,
  checkInt,
  type PreferencesPort,
  PreferencesError,
  type PreferenceValue,
} from "../preferences";

/** Preferences held in memory, for tests and tools; `refuseNextWrite` stands for a platform that refuses a key. */
export class InMemoryPreferences implements PreferencesPort {
  private readonly values = new Map<string, PreferenceValue>();
  private readonly refusals: Error[] = [];

  constructor(initial: Iterable<readonly [string, PreferenceValue]> = []) {
    for (const [key, value] of initial) this.values.set(key, value);
  }

  /** The next set or remove rejects with `error` and changes nothing (queued per call). */
  refuseNextWrite(error: Error = new PreferencesError("injected preferences write failure")): void {
    this.refusals.push(error);
  }

  getString(key: string): string | null {
    return asString(this.values.get(key));
  }

  getBool(key: string): boolean | null {
    return asBool(this.values.get(key));
  }

  getInt(key: string): number | null {
    return asInt(this.values.get(key));
  }

  setString(key: string, value: string): Promise<void> {
    return this.store(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store(key, value);
  }

  /**
   * A value that `checkInt` throws on becomes a rejected promise, not a synchronous throw. It
   * never reaches `store`, so a queued refusal stays for the next write.
   */
  setInt(key: string, value: number): Promise<void> {
    try {
      checkInt(value);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.store(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store(key, undefined);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /**
   * `undefined` means remove, and removing an absent key still resolves.
   */
  private store(key: string, value: PreferenceValue | undefined): Promise<void> {
    const refusal = this.refusals.shift();
    if (refusal) return Promise.reject(refusal);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    return Promise.resolve();
  }
}
