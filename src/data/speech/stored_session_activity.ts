import { Temporal } from "temporal-polyfill";
import type { PreferencesPort } from "../../platform/preferences";

/** The preference that keeps when the user was last seen on home, across launches. */
export const LAST_SEEN_KEY = "orlavin.session.lastSeenAtMs";

/**
 * When the user was last seen, kept in the device preferences as milliseconds since the epoch, so
 * a service made anew (a cold start, a rebuilt provider) still measures how long the user was away.
 */
export class StoredSessionActivity {
  constructor(private readonly preferences: PreferencesPort) {}

  /** The stored moment, or null when none was stored. */
  read(): Temporal.Instant | null {
    const ms = this.preferences.getInt(LAST_SEEN_KEY);
    return ms === null ? null : Temporal.Instant.fromEpochMilliseconds(ms);
  }

  write(time: Temporal.Instant): Promise<void> {
    return this.preferences.setInt(LAST_SEEN_KEY, time.epochMilliseconds);
  }
}
