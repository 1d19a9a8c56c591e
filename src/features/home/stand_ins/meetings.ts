import type { Instant } from "../../../domain/models/instant_text";
import type { ReminderItem } from "../../../domain/models/reminder_item";

/**
 * Stand-in for the meetings area, as far as a local appointment search asks about meetings (the
 * meeting policy, the server's clock, the journal's full-text search and the phase of a meeting)
 * and the calendar return asks of the meeting journal and outbox. The meetings area replaces
 * this file; until then no meeting's phase is known, so a search of meetings by their words
 * keeps none, and the provider table holds no journal or store that offers the calls below.
 */

export interface MeetingPolicy {
  readonly version: number;
  readonly defaultDurationMinutes: number;
  readonly startingSoonMinutes: number;
  readonly recentlyEndedMinutes: number;
  readonly maxDurationMinutes: number;
}

/** The policy used while the server has not given its own. */
export const DEFAULT_MEETING_POLICY: MeetingPolicy = Object.freeze({
  version: 1,
  defaultDurationMinutes: 60,
  startingSoonMinutes: 15,
  recentlyEndedMinutes: 60,
  maxDurationMinutes: 1440,
});

export type MeetingPhase = "upcoming" | "startingSoon" | "inProgress" | "recentlyEnded" | "past" | "cancelled";

/** The meeting lifecycle as the server sees it. */
export interface MeetingLifecycleController {
  /** The server's time (its last time plus the time elapsed since), when known. */
  readonly now: Instant | null;
  readonly policy: MeetingPolicy | null;
}

/** Stand-in for the phase of a meeting at `now`: not known until the meetings area lands. */
export function resolveMeetingPhase(_meeting: ReminderItem, _now: Instant, _policy: MeetingPolicy): MeetingPhase | null {
  return null;
}

/** What the calendar return asks of the meeting journal: its stored snapshots and drafts. */
export interface MeetingJournalDrafts {
  /** The JSON snapshot stored under the key ("draft:google-return"), or null. */
  snapshot(key: string): Promise<unknown>;
  /** Deletes the meeting draft of that name ("google-return"). */
  discardDraft(name: string): Promise<void>;
}

/** What the calendar return asks of the meeting store: sending its outbox. */
export interface MeetingOutbox {
  drain(): Promise<void>;
}

/** The journal in the provider table when it offers the draft calls, else null. */
export function meetingJournalDraftsOf(journal: unknown): MeetingJournalDrafts | null {
  if (typeof journal !== "object" || journal === null) return null;
  const candidate = journal as Partial<MeetingJournalDrafts>;
  return typeof candidate.snapshot === "function" && typeof candidate.discardDraft === "function" ? (journal as MeetingJournalDrafts) : null;
}

/** The meeting store in the provider table when it offers its outbox, else null. */
export function meetingOutboxOf(store: unknown): MeetingOutbox | null {
  return typeof store === "object" && store !== null && typeof (store as Partial<MeetingOutbox>).drain === "function" ? (store as MeetingOutbox) : null;
}
