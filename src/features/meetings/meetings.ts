/**
 * What the rest of the app uses of meetings and meeting sharing: its types, its provider tokens
 * with their default values, the pure helpers over a meeting's lifecycle, and the meeting cards,
 * strips and alert options other screens show. The composition takes the area's screens and sheets
 * from meetings_module.ts.
 */
import { lazyModule } from "../../core/utils/lazy_code";
import type { openMeetingSettingsPage as SettingsPageOpener } from "./meeting_settings_screen";

export type { MeetingDeletionScope } from "./meeting_deletion";
export type { ReminderLeadPickerOptions } from "./meeting_alert_option";
export type { MeetingContextPanelProps, MeetingPanelSections } from "./meeting_context_panel";
export { MeetingPrivacy } from "./meeting_privacy";
export { MEETING_DELIVERY_TEXTS } from "./meeting_delivery_state";
export { MEETING_LINK_TEXTS } from "./meeting_link_share_state";
/** The meeting's phase in time and the rules of its join link. */
export {
  DEFAULT_MEETING_POLICY,
  MeetingKind,
  MeetingLifecycle,
  MeetingPolicy,
  meetingJoinProminent,
  safeMeetingUri,
} from "../../domain/meetings/meeting_lifecycle";
export type { MeetingLifecycleOptions, MeetingPhase } from "../../domain/meetings/meeting_lifecycle";
export { MeetingStore } from "../../data/meetings/meeting_store";
export { MeetingJournal } from "../../data/meetings/meeting_journal";
export {
  resolveMeetingPhase,
  meetingPhaseOf,
  meetingStoreProvider,
  meetingJournalProvider,
  type MeetingLifecycleController,
  type MeetingJournalDrafts,
  type MeetingOutbox,
} from "./tokens/tokens";
export { HomeMeetingStrip, meetingDetailOpenerProvider } from "./home_meeting_strip";
export { MeetingAlertOption, meetingLeadLabel, showReminderLeadPicker } from "./meeting_alert_option";
export { MeetingDraftResume } from "./meeting_draft_resume";
export { readMeetingViewer } from "./meeting_viewer";

// The settings page loads the first time it is opened, or once the first screen is drawn.
const settingsPage = lazyModule(() => import("./meeting_settings_screen"));

/** Pushes a meeting's settings page; settles once it has closed. */
export async function openMeetingSettingsPage(...args: Parameters<typeof SettingsPageOpener>): Promise<void> {
  const page = await settingsPage();
  await page.openMeetingSettingsPage(...args);
}
