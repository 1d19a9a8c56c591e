import type { PreferencesPort } from "../../../platform/preferences";

/** Every user's recently played greetings sit under this prefix followed by the user's key. */
export const RECENT_GREETINGS_PREFIX = "greeting.recent.v1.";

/**
 * The per-user records of recently played greetings in the device preferences. At an account
 * change only the new account's record may stay: another user's record would tell which
 * greetings that person heard.
 */
export class GreetingHistory {
  constructor(private readonly preferences: PreferencesPort) {}

  /**
   * Removes every recent-greeting record but the one of `keepKey` (none kept for null). A failure
   * ends the sweep where it is: the next account change sweeps again.
   */
  async forgetAllExcept(keepKey: string | null): Promise<void> {
    const keep = keepKey === null ? null : RECENT_GREETINGS_PREFIX + keepKey;
    try {
      const doomed = this.preferences.keys().filter((key) => key.startsWith(RECENT_GREETINGS_PREFIX) && key !== keep);
      for (const key of doomed) await this.preferences.remove(key);
    } catch {
      // Greetings are a nicety; the next account change sweeps again.
    }
  }
}
