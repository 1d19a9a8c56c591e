import type { Temporal } from "temporal-polyfill";

/**
 * The day on which each account last arrived at home, in memory for the process. A return on
 * the same day as the account's previous arrival is not greeted again, however long the user was
 * away: being greeted twice a day by the same assistant grates.
 */
export class SessionGreetingDays {
  readonly #days = new Map<string, string>();

  /**
   * Whether `accountId` already arrived on the day of `time` (read in the zone `time` carries,
   * the account's zone); the day of `time` is then remembered for the account.
   */
  openedToday(accountId: string, time: Temporal.ZonedDateTime): boolean {
    const day = dayText(time);
    const same = this.#days.get(accountId) === day;
    this.#days.set(accountId, day);
    return same;
  }
}

/** "2026-3-5" for the fifth of March 2026: the numbers without leading zeros. */
export function dayText(time: Temporal.ZonedDateTime): string {
  return `${time.year}-${time.month}-${time.day}`;
}
