import type { MeetingJournal } from "./meeting_journal";
import type { MeetingStore } from "./meeting_store";

/**
 * What the app holds of the meeting store and the meeting journal: their public faces. The app's
 * own are made by deferred_meetings.ts, whose code loads after the first screen; tests hold the
 * store and the journal themselves.
 */
export type MeetingStorePort = Pick<MeetingStore, keyof MeetingStore>;
export type MeetingJournalPort = Pick<MeetingJournal, keyof MeetingJournal>;
