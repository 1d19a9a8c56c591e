import type { ReactNode } from "react";
import type { JsonMap } from "../../../core/json/json_map";
import { NotifierProvider } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import type { ReminderItem } from "../../../domain/models/reminder_item";
import type { MeetingPhase } from "../result_card_texts";
import type { PendingAction } from "../../../data/sync/pending_action";
import { SavedDeviceSyncStatus } from "../../history/saved_device_sync_status";

/**
 * Stand-ins for the cards of other areas that the result card of a turn places: each is an
 * empty box under the key the result card gives it (with the one text it is handed, where it
 * shows one), so the choice of card can be seen and tested before the area exists. Each area
 * replaces its entries: home screen (the contact question), home sheets (the
 * edit form, the notes view, the appointment offer), personal memory (context, proposal,
 * correction and result cards), local search (canonical results), view specs, shared lists,
 * meetings (the phase of a meeting), expenses, prayers (saved experiences), reminders (schedule lines, phone reminder),
 * history (the sync note).
 */

export interface StandInProps {
  readonly testId: string;
  /** The one line the card is handed, shown so the fixture pages read like the app. */
  readonly text?: string | null;
  readonly children?: ReactNode;
}

/** An area's card that is not built yet: a keyed box with its one line. */
export function StandInCard({ testId, text = null, children }: StandInProps): ReactNode {
  return (
    <div data-testid={testId} data-stand-in="" className="result-stand-in">
      {text !== null && text !== "" ? <div className="result-stand-in__text">{text}</div> : null}
      {children}
    </div>
  );
}

/** Home sheets: the notes of an appointment under their label. */
export function AppointmentNotesView({ notes, label, testId, maxLines = null }: { readonly notes: string; readonly label: string | null; readonly testId: string; readonly maxLines?: number | null }): ReactNode {
  const clamp = maxLines === null ? undefined : { display: "-webkit-box", WebkitLineClamp: maxLines, WebkitBoxOrient: "vertical" as const, overflow: "hidden" };
  return (
    <div data-testid={testId} className="result-notes">
      {label !== null ? <div className="result-notes__label">{label}</div> : null}
      <div className="result-notes__text" style={clamp}>
        {notes}
      </div>
    </div>
  );
}

/** History: the sync state of a saved record, as its label. */
export function RecordSyncNote({ action, arabic }: { readonly action: PendingAction; readonly arabic: boolean }): ReactNode {
  return <StandInCard testId="record-sync-note" text={SavedDeviceSyncStatus.label(arabic, action)} />;
}

/** Home sheets: an open edit session of a proposal. */
export interface EditSession {
  readonly id: string;
  readonly operationId: string;
}

/** Home sheets: the current edit session; none until the sheets exist. */
export const editModeProvider = new NotifierProvider<ValueNotifier<EditSession | null>>("editModeProvider", (ref) => {
  const notifier = new ValueNotifier<EditSession | null>(null);
  ref.onDispose(() => notifier.dispose());
  return notifier;
});

/** Meetings: the settings page of a meeting proposal; there is none yet, so it closes unchanged. */
export function openMeetingSettingsPage(settings: Readonly<JsonMap>, privacy: string): Promise<{ readonly settings: Readonly<JsonMap>; readonly privacy: string } | null> {
  void settings;
  void privacy;
  return Promise.resolve(null);
}

const MEETING_DEFAULTS = { durationMinutes: 60, startingSoonMinutes: 15, recentlyEndedMinutes: 60, longestMinutes: 1440 } as const;
const MINUTE_MS = 60_000;

/** Meetings: where a meeting stands against now, under the default meeting policy. */
export function meetingPhaseOf(meeting: ReminderItem, now: Date): MeetingPhase {
  if (meeting.status === "cancelled") return "cancelled";
  const nowMs = now.getTime();
  const startMs = meeting.dateTime.epochMilliseconds;
  const minutes = Math.min(MEETING_DEFAULTS.longestMinutes, meeting.durationMinutes ?? MEETING_DEFAULTS.durationMinutes);
  const endMs = meeting.meetingEndAt?.epochMilliseconds ?? startMs + minutes * MINUTE_MS;
  if (meeting.completedAt !== null || nowMs >= endMs + MEETING_DEFAULTS.recentlyEndedMinutes * MINUTE_MS) return "past";
  if (nowMs >= endMs) return "recentlyEnded";
  if (nowMs >= startMs) return "inProgress";
  if (nowMs >= startMs - MEETING_DEFAULTS.startingSoonMinutes * MINUTE_MS) return "startingSoon";
  return "upcoming";
}
