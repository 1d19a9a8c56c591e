import { PreferencesError, type PreferenceValue, TypedPreferences } from "../../../src/platform/preferences";

/** Preferences held in memory, for tests and tools; `refuseNextWrite` stands for a platform that refuses a key. */
export class InMemoryPreferences extends TypedPreferences {
  private readonly values = new Map<string, PreferenceValue>();
  private readonly refusals: Error[] = [];

  constructor(initial: Iterable<readonly [string, PreferenceValue]> = []) {
    super();
    for (const [key, value] of initial) this.values.set(key, value);
  }

  /** The next set or remove rejects with `error` and changes nothing (queued per call). */
  refuseNextWrite(error: Error = new PreferencesError("injected preferences write failure")): void {
    this.refusals.push(error);
  }

  override keys(): string[] {
    return [...this.values.keys()];
  }

  protected override readValue(key: string): unknown {
    return this.values.get(key);
  }

  protected override storeValue(key: string, value: PreferenceValue | undefined): Promise<void> {
    const refusal = this.refusals.shift();
    if (refusal) return Promise.reject(refusal);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    return Promise.resolve();
  }
}
