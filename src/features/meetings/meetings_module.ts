/**
 * The meetings area's screens, sheets and cards, for the composition (src/app/areas/meetings.ts)
 * and its tests. They sit apart from the contract so that a caller reading a meeting type or token
 * does not load them, nor the rest of the app they reach.
 */
export { chooseMeetingDeletion, MEETING_DELETION_TEXTS, MeetingDeletionDialog } from "./meeting_deletion";
export { MEETING_ALERT_TEXTS, MeetingAlertOption, meetingLeadLabel, showReminderLeadPicker } from "./meeting_alert_option";
export { MeetingHubGate, MEETING_HUB_GATE_TEXTS } from "./meeting_hub_gate";
export { MeetingContextPanel, meetingPanelSectionsProvider } from "./meeting_context_panel";
export { MeetingCaptureCard, MEETING_CAPTURE_TEXTS } from "./meeting_capture_card";
export { MeetingDraftResume, MEETING_DRAFT_RESUME_TEXTS } from "./meeting_draft_resume";
export { MEETING_TEXT_EDITOR_TEXTS, MeetingTextEditor, showMeetingTextEditor } from "./meeting_text_editor";
export { MEETING_INVITATION_TEXTS, MeetingInvitationScreen } from "./meeting_invitation_screen";
export { MEETING_DENIAL_TEXTS, MeetingDeniedView, meetingWebUri } from "./meeting_denied_view";
export { MEETING_GOOGLE_TEXTS, MeetingGoogleControls } from "./meeting_google_controls";
export { MEETING_SETTINGS_TEXTS, MeetingSettingsScreen, openMeetingSettingsPage } from "./meeting_settings_screen";
export { MeetingDeliverySheet, showMeetingDeliverySheet } from "./meeting_delivery_sheet";
export { MeetingLinkShareSheet, showMeetingLinkShareSheet } from "./meeting_link_share_sheet";
export { GroupsScreen } from "../groups/groups";
export { MEETING_MINUTES_TEXTS, MeetingMinutesEditorScreen, MeetingMinutesScreen, MeetingNotesMinutesScreen, minutesWhen } from "./meeting_minutes_screens";
export { HomeMeetingStrip, HOME_MEETING_STRIP_TEXTS, homeMeetingStripLabel, homeMeetingStripModel } from "./home_meeting_strip";
export { meetingPhaseLabel } from "./meeting_phase_label";
