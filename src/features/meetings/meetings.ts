/**
 * The one address of meetings and meeting sharing: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes meetings_stand_in.tsx, and no caller changes.
 */
import { Provider } from "../../core/providers/index";
import type { SwitchClearable } from "../../app/account_switch";
export type {
  MeetingJournalDrafts,
  MeetingDeletionScope,
  MeetingLifecycleController,
  MeetingOutbox,
  MeetingPhase,
  MeetingPolicy,
  ReminderLeadPickerOptions,
} from "./meetings_stand_in";
export {
  chooseMeetingDeletion,
  DEFAULT_MEETING_POLICY,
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
  meetingPhaseOf,
  openMeetingSettingsPage,
  reminderShareText,
  resolveMeetingPhase,
  shareReminderText,
  showReminderLeadPicker,
} from "./meetings_stand_in";
/** The phase of one meeting at a moment, as the appointment index resolves it (its policy is a part of this one). */
export { MeetingLifecycle } from "../../domain/meetings/meeting_lifecycle";
export type { MeetingLifecycleOptions } from "../../domain/meetings/meeting_lifecycle";

/** The meetings store; none until it lands, and every reader handles none. */
export const meetingStoreProvider = new Provider<object | null>("meetingStoreProvider", () => null);
/** The meeting journal; none until it lands, and every reader handles none. */
export const meetingJournalProvider = new Provider<SwitchClearable | null>("meetingJournalProvider", () => null);
