import type { Instant } from "../../../domain/models/instant_text";
import type { ReminderItem } from "../../../domain/models/reminder_item";

/**
 * Stand-in for the local search services that plan and render appointment searches and tell a
 * read request apart. Until they land no words are a read request, and the planner and the
 * renderer are not given to the controller (their readers answer null).
 */

/** The time-zone location of the user's zone, as the planner and renderer use it. */
export type AppointmentLocation = unknown;

/** What a planned appointment search decided. */
export interface AppointmentSearchDecision {
  readonly status: "ready" | "needsClarification" | "unrelated";
  /** The window searched, UTC; present when the status is ready. */
  readonly start: Instant | null;
  readonly end: Instant | null;
}

export interface AppointmentSearchPlanner {
  locationFor(zoneName: string): AppointmentLocation;
  build(words: string, location: AppointmentLocation, now: Instant, meetingsEnabled: boolean): AppointmentSearchDecision;
  /** The person words of a read request about appointments; none otherwise. */
  lookupTerms(words: string): readonly string[];
}

export interface AppointmentResultRenderer {
  render(results: readonly ReminderItem[], arabic: boolean, location: AppointmentLocation): string;
}

/** Stand-in: the words explicitly ask to read saved records. None do until the services land. */
export function isExplicitReadRequest(_text: string): boolean {
  return false;
}
