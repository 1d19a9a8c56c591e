// A meeting's Google Calendar block with the calendar switch on, over the real meeting store (the
// account's encrypted "meetings" document on OPFS) signed in to the fake service behind the
// fixture origin. "?lang=ar|en&user=U&id=M&scenario=add|conflict" stores meeting M for user U:
// "add" without a calendar copy (a pending state turns synced after two reads), "conflict" with a
// Google copy that changed beside it. window.__calendar() reads the fake's calendar state without
// counting as a read; window.__opened lists the addresses the block opened.
import type { ReactNode } from "react";
import { localAccountScopeProvider } from "../../src/state/app_providers";
import { appClockProvider } from "../../src/state/account_services";
import { externalUrlOpenerProvider, googleCalendarUiEnabledProvider } from "../../src/state/sharing_providers";
import type { JsonMap } from "../../src/core/json/json_map";
import { MeetingStore, type MeetingMemory } from "../../src/data/meetings/meeting_store";
import { ApiClient, type ClientTokens } from "../../src/data/network/api_client";
import { OrlavinApi } from "../../src/data/network/orlavin_api";
import { Session } from "../../src/data/network/session";
import { DeviceRecordKeyVault } from "../../src/data/sources/device_record_key_vault";
import { SecureRecordStore } from "../../src/data/sources/secure_record_store";
import { LocalAccountScope } from "../../src/domain/models/local_account_scope";
import { MeetingGoogleControls } from "../../src/features/meetings/meeting_google_controls";
import { meetingJournalProvider, meetingStoreProvider } from "../../src/features/meetings/meetings";
import { createBrowserHttpPort } from "../../src/platform/browser/http";
import { OpfsFilesPort } from "../../src/platform/browser/opfs_files";
import { BrowserSecureKeyStore } from "../../src/platform/browser/secure_keys";
import { SystemClock } from "../../src/platform/system_clock";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

/**
 * Both are optional because they appear at different times: `__opened` when the module runs,
 * `__calendar` only after the sign-in and the stored meeting. A test has to wait for the second.
 */
declare global {
  interface Window {
    __calendar?: () => Promise<JsonMap>;
    __opened?: string[];
  }
}

/**
 * The user decides both the sign-in and the local account scope, and the id both the stored
 * meeting and the one the block shows, so each pair always agrees.
 */
const query = readFixtureQuery();
const user = query.params.get("user") ?? "e2e-calendar-block";
const id = query.params.get("id") ?? "calendar-meeting";
const scenario = query.params.get("scenario") ?? "add";
const clock = new SystemClock();
// Set before anything asynchronous, so the opener below can push to it without a check.
window.__opened = [];

async function signedInToken(): Promise<string> {
  const answer = await fetch("/api/v1/test/session", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId: user }) });
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

/**
 * A memory that keeps nothing: the reminder list stays empty, and putting or removing a reminder
 * has no effect. The store gets the shape it needs without a second source of data.
 */
const memory: MeetingMemory = {
  ensureLoaded: () => Promise.resolve(),
  reminders: [],
  putReminder: () => undefined,
  removeReminder: () => undefined,
  flush: () => Promise.resolve(),
};

/**
 * The revision is fixed at 1, and the callback for a ready meeting link does nothing, so the block
 * has no surrounding meeting page to inform.
 */
function Block(): ReactNode {
  return (
    <div style={{ padding: 24, maxWidth: 680, margin: "0 auto" }}>
      <MeetingGoogleControls meetingId={id} revision={1} onMeetReady={() => undefined} />
    </div>
  );
}

/**
 * The order matters: sign in, store the meeting at the service, empty the local document, then
 * mount. The block's first read thus finds the meeting in its scenario.
 */
async function start(): Promise<void> {
  const token = await signedInToken();
  const auth = { "content-type": "application/json", authorization: `Bearer ${token}` };
  // Just "conflict" gives the Google copy; another value means no copy. The conflicting title
  // differs from the stored "Weekly review", so the two sides can be told apart on the page.
  const calendar =
    scenario === "conflict"
      ? { calendarStatus: "CONFLICT", meetStatus: "NONE", eventId: "event-conflict", calendarUrl: "https://calendar.google.com/calendar/event?eid=event-conflict", conflict: { title: query.t("Weekly review (moved in Google)", "المراجعة الأسبوعية (نُقلت في جوجل)") } }
      : { calendarStatus: "NONE", meetStatus: "NONE" };
  // Awaited before the mount, as the block would otherwise ask for a meeting the service does not
  // have yet. The count of two reads is sent with both scenarios.
  await fetch(`/api/v1/test/meetings/${id}`, {
    method: "POST",
    headers: auth,
    body: JSON.stringify({ fields: { title: query.t("Weekly review", "المراجعة الأسبوعية"), status: "CONFIRMED" }, calendar, calendarSyncAfterReads: 2 }),
  });
  // Uses the same authorization as the setup call, so it reads this user's meeting, and returns
  // the inner `calendar` object without its wrapper.
  window.__calendar = async () => ((await (await fetch(`/api/v1/test/meetings/${id}/calendar`, { headers: auth })).json()) as { calendar: JsonMap }).calendar;

  // Reuses the token from the setup calls, so the store acts as the user who owns the meeting. It
  // runs out after one hour and the refresh token after one day, counted from now.
  const session = new Session(token, "refresh", clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, user);
  // Always reads the same session and refuses to replace or clear it. The client and the API built
  // on it below receive this one object.
  const tokens: ClientTokens = { generation: 1, read: () => Promise.resolve(session), replaceIfCurrent: () => Promise.resolve(false), clearIfCurrent: () => Promise.resolve(false) };
  const api = new OrlavinApi(new ApiClient({ baseUrl: location.origin, http: createBrowserHttpPort(), clock, tokens }), tokens);
  // The scope binds the local records to the user and generation 1. The store reads the generation
  // through a function, at the moment it needs it.
  const scope = new LocalAccountScope(user, 1);
  const files = new OpfsFilesPort();
  const keys = new DeviceRecordKeyVault(new BrowserSecureKeyStore());
  const records = new SecureRecordStore(scope, "meetings", keys, { files, clock });
  // Runs before the store exists, so a "meetings" document left in storage by an earlier run for
  // the same user cannot be shown in place of the service's meeting.
  await records.clear();
  const store = new MeetingStore(api, records, () => scope.generation, memory, { clock });

  // The block gets the store built above, while the journal is null, so the page runs without one.
  mountRoutedFixture({
    query,
    path: "/meeting-calendar-block",
    screen: <Block />,
    overrides: [
      appClockProvider.overrideWithValue(clock),
      localAccountScopeProvider.overrideWithValue(scope),
      meetingStoreProvider.overrideWithValue(store),
      meetingJournalProvider.overrideWithValue(null),
      googleCalendarUiEnabledProvider.overrideWithValue(true),
      externalUrlOpenerProvider.overrideWithValue((url: string) => {
        // Notes the address and reports success without opening anything, so the test page stays
        // where it is.
        window.__opened!.push(url);
        return Promise.resolve(true);
      }),
    ],
  });
}

void start();
