/**
 * The seed of the rotating session hints: a count of app starts kept in the preferences, so the
 * hints shown at the start of a session change from one app session to the next.
 */
import { Provider } from "../../core/providers";
import type { PreferencesPort } from "../../platform/preferences";

/** The count of app starts. */
export const SESSION_HINT_KEY = "quenlark.home.sessionHint.v1";

export class SessionHintRotation {
  readonly #preferences: () => PreferencesPort;

  /** `preferences` opens the app preferences; it may throw when they are unavailable. */
  constructor(preferences: () => PreferencesPort) {
    this.#preferences = preferences;
  }

  /**
   * The starts counted before this one, counting this one. It never fails: unavailable
   * preferences, a stored value of another type or a refused write all give 0, and the start
   * goes on with that seed.
   */
  async next(): Promise<number> {
    try {
      const preferences = this.#preferences();
      const stored = preferences.getInt(SESSION_HINT_KEY);
      if (stored === null && preferences.keys().includes(SESSION_HINT_KEY)) return 0;
      const seed = stored ?? 0;
      await preferences.setInt(SESSION_HINT_KEY, seed + 1);
      return seed;
    } catch {
      return 0;
    }
  }
}

/** The session hint seed; 0 unless the start-up gives the answer of its one rotation. */
export const sessionHintSeedProvider = new Provider<number>("sessionHintSeedProvider", () => 0);
