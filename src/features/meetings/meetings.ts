/**
 * The one address of meetings and meeting sharing: its types, its providers and their default values.
 * Every caller imports this module, never the modules behind it.
 */
import { Provider } from "../../core/providers/index";
import type { MeetingJournal } from "../../data/meetings/meeting_journal";
import type { MeetingStore } from "../../data/meetings/meeting_store";
import { MeetingLifecycle, type MeetingPhase, type MeetingPolicy } from "../../domain/meetings/meeting_lifecycle";
import { type Instant, instantFromMs } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
export { chooseMeetingDeletion, MEETING_DELETION_TEXTS, MeetingDeletionDialog, type MeetingDeletionScope } from "./meeting_deletion";
export { MEETING_ALERT_TEXTS, MeetingAlertOption, meetingLeadLabel, showReminderLeadPicker, type ReminderLeadPickerOptions } from "./meeting_alert_option";
export { SHARE_EVENT_TEXTS, shareReminderText } from "../remember/share_reminder";
export { EVENT_SHARE_TEXTS, EventShareScreen, organizerTimeLine } from "../events/event_share_screen";
export { meetingHubEnabledProvider } from "../../state/sharing_providers";
export { MeetingHubGate, MEETING_HUB_GATE_TEXTS } from "./meeting_hub_gate";
export { MeetingContextPanel, meetingPanelSectionsProvider, type MeetingContextPanelProps, type MeetingPanelSections } from "./meeting_context_panel";
export { MeetingPrivacy } from "./meeting_context_panel_state";
export { MeetingCaptureCard, MEETING_CAPTURE_TEXTS } from "./meeting_capture_card";
export { MeetingDraftResume, MEETING_DRAFT_RESUME_TEXTS } from "./meeting_draft_resume";
export { MEETING_TEXT_EDITOR_TEXTS, MeetingTextEditor, showMeetingTextEditor } from "./meeting_text_editor";
export { MEETING_INVITATION_TEXTS, MeetingInvitationScreen } from "./meeting_invitation_screen";
export { MEETING_DENIAL_TEXTS, MeetingDeniedView, meetingWebUri } from "./meeting_denied_view";
export { MEETING_GOOGLE_TEXTS, MeetingGoogleControls } from "./meeting_google_controls";
export { MEETING_SETTINGS_TEXTS, MeetingSettingsScreen, openMeetingSettingsPage } from "./meeting_settings_screen";
export { MeetingDeliverySheet, showMeetingDeliverySheet } from "./meeting_delivery_sheet";
export { MEETING_DELIVERY_TEXTS } from "./meeting_delivery_state";
export { MeetingLinkShareSheet, showMeetingLinkShareSheet } from "./meeting_link_share_sheet";
export { MEETING_LINK_TEXTS } from "./meeting_link_share_state";
export { CreateGroupScreen, GroupDetailScreen, GroupsScreen, openCreateGroup, openGroupDetail } from "../groups/groups_screen";
export { openRecipientCamera, RecipientCameraScreen } from "../groups/recipient_camera_screen";
export { GroupImportScreen, ImportMappingView, ImportPreviewView, openGroupImport } from "../groups/group_import_screen";
export type { GroupImportTarget } from "../groups/group_import_state";
export { MEETING_MINUTES_TEXTS, MeetingMinutesEditorScreen, MeetingMinutesScreen, MeetingNotesMinutesScreen, minutesWhen } from "./meeting_minutes_screens";
export { HomeMeetingStrip, HOME_MEETING_STRIP_TEXTS, homeMeetingStripLabel, homeMeetingStripModel, meetingPhaseLabel } from "./home_meeting_strip";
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

export { MeetingStore } from "../../data/meetings/meeting_store";
export { MeetingJournal } from "../../data/meetings/meeting_journal";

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
export const meetingStoreProvider = new Provider<MeetingStore | null>("meetingStoreProvider", () => null);
/** The process's one meeting journal; none without the encrypted database environment. */
export const meetingJournalProvider = new Provider<MeetingJournal | null>("meetingJournalProvider", () => null);
