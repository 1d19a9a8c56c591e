import { createElement } from "react";
import { GoogleConnectResult } from "../../domain/links/app_links";
import { GoogleCalendarResultScreen } from "../../features/account/google_calendar_result_screen";
import { MeetingHubGate, meetingJournalProvider } from "../../features/meetings/meetings";
import type { MeetingDraftJournal } from "../../features/home/home_controller_deps";
import { scopeStore, type AreaModule } from "../area_module";
import { p, page, q, screenPage } from "../router/route_defs";

// The meeting journal in the provider table does not yet offer what home asks of it; until it
// does, home leaves the meeting draft alone.
function meetingDraftJournalOf(journal: unknown): MeetingDraftJournal | null {
  return typeof journal === "object" && journal !== null && typeof (journal as Partial<MeetingDraftJournal>).saveDraft === "function"
    ? (journal as MeetingDraftJournal)
    : null;
}

/** Meetings, their sharing and recipient groups. */
export const meetingsArea: AreaModule = {
  name: "meetings",
  stores: [scopeStore("meetings")],
  routes: () => [
    screenPage("/integrations/google", (r) =>
      createElement(MeetingHubGate, null, createElement(GoogleCalendarResultScreen, { result: GoogleConnectResult.parse(q(r, "result")), flow: q(r, "flow") })),
    ),
  ],
  pendingRoutes: () => [
    page("/m/:token/event", "EventShareScreen", (r) => ({ token: p(r, "token") }), (r) => `event-${p(r, "token")}`),
    page("/m/:token/minutes", "MeetingMinutesScreen", (r) => ({ token: p(r, "token") }), (r) => `minutes-${p(r, "token")}`),
    page("/groups", "GroupsScreen"),
    page("/m/:token", "MeetingInvitationScreen", (r) => ({ token: p(r, "token") }), (r) => p(r, "token")),
  ],
  home: (ref) => ({ meetingJournal: () => meetingDraftJournalOf(ref.read(meetingJournalProvider)) }),
};
