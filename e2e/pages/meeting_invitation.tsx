// The public invitation page alone ("?lang=ar|en&scene=shown|revoked|private"), over a scripted
// sharing service: a meeting with the invitee's verified address, its reply and a join link, or
// a refused link. Sets window.__ready once shown; window.__replies lists the replies sent. Its
// published minutes open a stand-in page that names the token it was given.
import { appConfigProvider, memoryProvider } from "../../src/state/app_providers";
import { p, screenPage } from "../../src/app/router/route_defs";
import { appClockProvider } from "../../src/state/account_services";
import { meetingSharingApiProvider } from "../../src/state/sharing_api_providers";
import { userProvider } from "../../src/state/user_notifier";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import type { MeetingSharingApi } from "../../src/data/meetings/meeting_sharing_api";
import { PublicMeeting } from "../../src/domain/meetings/meeting_sharing_records";
import { UserProfile } from "../../src/domain/models/user_profile";
import { MeetingInvitationScreen } from "../../src/features/meetings/meeting_invitation_screen";
import { meetingStoreProvider } from "../../src/features/meetings/meetings";
import { SystemClock } from "../../src/platform/system_clock";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

declare global {
  interface Window {
    __replies?: string[];
  }
}

/**
 * The scene defaults to "shown". It is read once, so changing it needs a new page load.
 */
const query = readFixtureQuery();
const scene = query.params.get("scene") ?? "shown";
const clock = new SystemClock();
/**
 * Letters, digits, "-" and "_" need no escaping in a path, so the route reads back exactly this
 * text. The screen and the path must use the same value.
 */
const TOKEN = "AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_AbCdE";
window.__replies = [];
/**
 * The reply so far, null until one is sent. It lives in this module, so reloading the page forgets
 * it.
 */
let response: string | null = null;

/**
 * A function and not a constant, so each read builds the meeting with the current reply. The start
 * is always five minutes (300,000 ms) after the moment of the read, which keeps the meeting just
 * ahead however long the page is open.
 */
const meeting = () =>
  new PublicMeeting({
    meeting: {
      title: query.t("Weekly review", "المراجعة الأسبوعية"),
      status: "CONFIRMED",
      mode: "HYBRID",
      startAt: new Date(clock.nowMs() + 5 * 60_000).toISOString(),
      location: query.t("Muscat, room 4", "مسقط، القاعة ٤"),
      joinInfo: { joinUrl: "https://meet.example.com/j/123" },
    },
    organizer: query.t("Omar", "عمر"),
    verifiedEmail: "sara@example.com",
    canRsvp: true,
    minutesAvailable: true,
    response,
    invitationRevision: 1,
  });

const api = {
  // "shown" gives the meeting, "private" a denial asking for verification, and another scene a
  // revoked link. A denial is a resolved answer, not a rejected promise, so the screen meets it as
  // a normal result.
  publicMeeting: () => Promise.resolve(scene === "shown" ? { kind: "shown", meeting: meeting() } : { kind: "denied", denial: scene === "private" ? "verificationRequired" : "revoked" }),
  // Notes the reply for the test and keeps it in `response`, so the next `publicMeeting` carries
  // it: after "ACCEPTED", say, the meeting reads back as "ACCEPTED". Token and revision are
  // ignored.
  respond: (_token: string, _revision: unknown, reply: string) => {
    window.__replies!.push(reply);
    response = reply;
    return Promise.resolve({ response: reply });
  },
  // An empty calendar with the CRLF line ends the iCalendar format uses: enough for a download,
  // but with no event in it.
  calendarFile: () => Promise.resolve(new TextEncoder().encode("BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n")),
} as unknown as MeetingSharingApi;

/**
 * The visitor is signed out with an empty id and has no meeting store, so the page depends on the
 * scripted service alone for its meeting. The memory is an empty notifier given the one extra
 * method `reloadFromStore`.
 */
const overrides = [
  appClockProvider.overrideWithValue(clock),
  appConfigProvider.overrideWithValue({ publicWebOrigin: "https://quenlark.example" } as never),
  userProvider.overrideWithValue(new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "" })) as never),
  memoryProvider.overrideWithValue(Object.assign(new ValueNotifier({}), { reloadFromStore: () => undefined }) as never),
  meetingSharingApiProvider.overrideWithValue(api),
  meetingStoreProvider.overrideWithValue(null),
];

// The minutes route prints the token from its own path, so a test can compare it with the one the
// invitation was opened with.
mountRoutedFixture({
  query,
  path: `/m/${TOKEN}`,
  screen: <MeetingInvitationScreen token={TOKEN} />,
  overrides,
  moreRoutes: [screenPage("/m/:token/minutes", (route) => <p data-testid="fixture-minutes-page">{p(route, "token")}</p>)],
});
