/**
 * The meetings area's provider tokens, with their defaults, and the phase of a saved meeting: what
 * the start-up and home read of meetings, apart from the area's cards and sheets.
 */
import type { MeetingJournalPort, MeetingStorePort } from "../../../data/meetings/meeting_ports";
import { Provider } from "../../../core/providers/index";
import { MeetingLifecycle, type MeetingPhase, type MeetingPolicy } from "../../../domain/meetings/meeting_lifecycle";
import { type Instant, instantFromMs } from "../../../domain/models/instant_text";
import type { ReminderItem } from "../../../domain/models/reminder_item";
import type { ResultItem } from "../../../domain/models/capture/result_item";
import type { ModalContext } from "../../../core/widgets/dialogs/modal_context";

/** The phase of a saved meeting at `now` under `policy`. */
export function resolveMeetingPhase(meeting: ReminderItem, now: Instant, policy: MeetingPolicy): MeetingPhase {
  return MeetingLifecycle.ofReminder(meeting, now, policy).phase;
}

/** The phase of a saved meeting at a device-clock moment, under the default policy. */
export function meetingPhaseOf(meeting: ReminderItem, now: Date): MeetingPhase {
  return MeetingLifecycle.ofReminder(meeting, instantFromMs(now.getTime())).phase;
}

/** What home and the local searches read of the lifecycle: the server-aligned time and the policy in force. */
export interface MeetingLifecycleController {
  readonly now: Instant | null;
  readonly policy: MeetingPolicy | null;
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

/** The process's one meeting store; none where the start-up made none (tests, no record stores). */
export const meetingStoreProvider = new Provider<MeetingStorePort | null>("meetingStoreProvider", () => null);
/** The process's one meeting journal; none without the encrypted database environment. */
export const meetingJournalProvider = new Provider<MeetingJournalPort | null>("meetingJournalProvider", () => null);

/** Opens a record's detail sheet and settles when it closes. */
export type MeetingDetailOpener = (modal: ModalContext, result: ResultItem) => Promise<void>;

/**
 * The sheet the strip opens a meeting in: the composition puts in the home sheets' appointment
 * detail. Without one a tap opens nothing.
 */
export const meetingDetailOpenerProvider = new Provider<MeetingDetailOpener | null>("meetingDetailOpenerProvider", () => null);
