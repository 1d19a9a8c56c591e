import type { ReactNode } from "react";
import { sessionRevisionProvider } from "../../../state/app_providers";
import { userProvider } from "../../../state/user_notifier";
import { member } from "../../../core/json/json_map";
import { useWatch } from "../../../core/providers/provider_scope";
import type { MeetingContextPanelState } from "../meeting_context_panel_state";
import { meetingJournalProvider, meetingStoreProvider } from "../tokens/tokens";
import { useStateChanges } from "../../../core/widgets/use_state_changes";

/**
 * Private content of a panel's dialog, sheet or page: redrawn when the user, the session, the
 * store or the journal change, and empty unless the panel's owner still holds and the meeting is
 * still a meeting.
 */
export function OwnedChild({ state, children }: { readonly state: MeetingContextPanelState; readonly children: () => ReactNode }): ReactNode {
  useStateChanges(state);
  useWatch(userProvider.select((user) => user.id));
  useWatch(sessionRevisionProvider);
  useWatch(meetingStoreProvider);
  useWatch(meetingJournalProvider);
  const capsule = state.capsule;
  if (!state.current() || state.item.isMeeting !== true || (capsule !== null && member(capsule, "isMeeting") === false)) return <div className="meeting-panel__owned-empty" />;
  return children();
}
