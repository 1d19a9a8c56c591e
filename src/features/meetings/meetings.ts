/**
 * The one address of meetings and meeting sharing: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes meetings_stand_in.tsx, and no caller changes.
 */
import { Provider } from "../../core/providers/index";
import type { SwitchClearable } from "../../app/account_switch";
import { MeetingLifecycle, type MeetingPhase, type MeetingPolicy } from "../../domain/meetings/meeting_lifecycle";
import { type Instant, instantFromMs } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
export type {
  MeetingJournalDrafts,
  MeetingDeletionScope,
  MeetingOutbox,
  ReminderLeadPickerOptions,
} from "./meetings_stand_in";
export {
  chooseMeetingDeletion,
  GroupsScreen,
  HomeMeetingStrip,
  MeetingAlertOption,
  MeetingContextPanel,
  MeetingDraftResume,
  meetingHubEnabledProvider,
  MeetingHubGate,
  meetingJournalDraftsOf,
  meetingLeadLabel,
  meetingOutboxOf,
  openMeetingSettingsPage,
  reminderShareText,
  shareReminderText,
  showReminderLeadPicker,
} from "./meetings_stand_in";
/** The meeting's phase in time and the rules of its join link. */
export { DEFAULT_MEETING_POLICY, MeetingKind, MeetingLifecycle, MeetingPolicy, meetingJoinProminent, safeMeetingUri } from "../../domain/meetings/meeting_lifecycle";
export type { MeetingLifecycleOptions, MeetingPhase } from "../../domain/meetings/meeting_lifecycle";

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

/** The meetings store; none until it lands, and every reader handles none. */
export const meetingStoreProvider = new Provider<object | null>("meetingStoreProvider", () => null);
/** The meeting journal; none until it lands, and every reader handles none. */
export const meetingJournalProvider = new Provider<SwitchClearable | null>("meetingJournalProvider", () => null);
