// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { sessionRevisionProvider } from "../../state/app_providers";
import { externalUrlOpenerProvider, googleCalendarUiEnabledProvider } from "../../state/sharing_providers";
import { googleCalendarApiProvider } from "../../state/sharing_api_providers";
import { userProvider } from "../../state/user_notifier";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { GoogleCalendarNotConfigured, GoogleCalendarStatus, type GoogleCalendarApi } from "../../data/integrations/google_calendar_api";
import { UserProfile } from "../../domain/models/user_profile";
import { MeetingSettingsScreen } from "./meeting_settings_screen";

// Tests share one jsdom document and `screen` searches all of it, so a page left mounted would
// give the next test's getByTestId calls two matches and make them throw.
afterEach(() => cleanup());

/**
 * Settings for one mounted page. Leaving everything out gives an empty meeting with "NORMAL"
 * privacy, saves that succeed, the calendar switch off and an opener that reports success.
 */
interface Options {
  readonly meeting?: JsonMap;
  readonly privacy?: string;
  /**
   * Makes onSave reject. The attempt is still recorded in `saves`.
   */
  readonly fail?: boolean;
  /**
   * Also acts as the calendar switch: leaving it out or passing null turns the switch off, while
   * any object, even an empty one, turns it on and replaces the default calls it names.
   */
  readonly calendar?: Partial<GoogleCalendarApi> | null;
  /**
   * What the external link opener resolves to; false stands for a page that did not open.
   */
  readonly opens?: boolean;
}

/** The page pushed over home, with its saves and calendar reads recorded. */
async function open(options: Options = {}) {
  const clock = new FakeClock();
  const saves: Array<{ fields: JsonMap; privacy: string }> = [];
  const reads: string[] = [];
  const opened: string[] = [];
  // A signed-in profile built from the signed-out one. It sits in a notifier so that a test can
  // swap the account while the page is open.
  const user = new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "user-a", isDemo: false, isAnonymous: false }));
  const session = new ValueNotifier(1);
  const calendar = {
    // The comma expression records the read before answering. A `status` passed in the options
    // replaces this whole function, so `reads` then stays empty.
    status: () => (reads.push("status"), Promise.resolve(new GoogleCalendarStatus("disconnected"))),
    start: () => Promise.resolve("https://accounts.example.com/consent"),
    ...(options.calendar ?? {}),
  } as GoogleCalendarApi;
  const onSave = (fields: JsonMap, privacy: string): Promise<void> => {
    // Recorded before the outcome is chosen, so an empty `saves` means onSave was never called,
    // not that it failed.
    saves.push({ fields, privacy });
    return options.fail === true ? Promise.reject(new Error("Settings were not accepted")) : Promise.resolve();
  };
  // The router starts at home and the page is pushed on top, so closing the page has somewhere to
  // return to.
  const mounted = mountPage(<MeetingSettingsScreen meeting={options.meeting ?? {}} privacy={options.privacy ?? "NORMAL"} onSave={onSave} />, {
    at: "/settings-page",
    startAt: "/home",
    clock,
    overrides: [
      userProvider.overrideWithValue(user as never),
      sessionRevisionProvider.overrideWithValue(session),
      googleCalendarUiEnabledProvider.overrideWithValue(options.calendar !== undefined && options.calendar !== null),
      googleCalendarApiProvider.overrideWithValue(calendar),
      externalUrlOpenerProvider.overrideWithValue((url: string) => (opened.push(url), Promise.resolve(options.opens ?? true))),
    ],
  });
  void mounted.router.push("/settings-page");
  await settle(clock);
  // Settles after the click, so a save, dialog or close that follows from it has happened before
  // the test looks.
  const click = async (testId: string) => {
    fireEvent.click(screen.getByTestId(testId));
    await settle(clock);
  };
  // `void` makes the callback return nothing, so act stays synchronous and callers need no await.
  const type = (testId: string, value: string) => act(() => void fireEvent.change(screen.getByTestId(testId), { target: { value } }));
  // Looks only for the page's root element, so it says the page is gone, not which route is
  // showing.
  const closed = () => screen.queryByTestId("meeting-settings") === null;
  return { saves, reads, opened, user, session, clock, click, type, closed };
}

describe("the meeting settings page", () => {
  // The link arrives nested under joinInfo but is saved as a flat joinUrl. The description and
  // agenda the meeting lacks are saved as null and an empty list. Going from "PRIVATE" to "NORMAL"
  // needs no confirmation, so one click on save is enough.
  it("keeps a hybrid meeting's mode when only its privacy changes: neither type chosen, no field shown", async () => {
    const page = await open({ meeting: { mode: "HYBRID", location: "Room 4", joinInfo: { joinUrl: "https://meet.example.com/x" } }, privacy: "PRIVATE" });
    expect(screen.queryByTestId("meeting-settings-location")).toBeNull();
    expect(screen.queryByTestId("meeting-settings-link")).toBeNull();
    await page.click("meeting-settings-private");
    await page.click("meeting-settings-save");
    expect(page.saves).toEqual([{ fields: { isMeeting: true, mode: "HYBRID", location: "Room 4", joinUrl: "https://meet.example.com/x", sharedDescription: null, sharedAgenda: [] }, privacy: "NORMAL" }]);
    expect(page.closed()).toBe(true);
  });

  it("sends the fields in their order; a switch from in person to online sends the old place and the new link", async () => {
    const page = await open({ meeting: { mode: "IN_PERSON", location: " Room 4 ", sharedDescription: "For invitees", sharedAgenda: ["Budget"] } });
    // The field shows the stored place with its blanks; trimming shows up only in the saved
    // fields, where " Room 4 " becomes "Room 4".
    expect(screen.getByTestId<HTMLInputElement>("meeting-settings-location").value).toBe(" Room 4 ");
    await page.click("meeting-settings-online");
    page.type("meeting-settings-link", " https://meet.example.com/abc ");
    await page.click("meeting-settings-save");
    const [saved] = page.saves;
    // toEqual ignores key order, so the order of the fields needs its own check on the key list.
    expect(Object.keys(saved!.fields)).toEqual(["isMeeting", "mode", "location", "joinUrl", "sharedDescription", "sharedAgenda"]);
    expect(saved).toEqual({ fields: { isMeeting: true, mode: "ONLINE", location: "Room 4", joinUrl: "https://meet.example.com/abc", sharedDescription: "For invitees", sharedAgenda: ["Budget"] }, privacy: "NORMAL" });
  });

  // Each row holds a name, the typed link, the joinUrl expected in the save and whether a save
  // happens. Blank input is accepted and sent as null; the undefined in refused rows is never
  // compared.
  it.each([
    ["empty", "", null, true],
    ["blanks only", "   ", null, true],
    ["http", "http://meet.example.com/x", undefined, false],
    ["another port", "https://meet.example.com:8443/x", undefined, false],
    ["a bare address", "https://192.168.1.4/x", undefined, false],
  ] as const)("a link that is %s: %s", async (_name, link, sent, accepted) => {
    const page = await open({ meeting: { mode: "ONLINE" } });
    page.type("meeting-settings-link", link);
    await page.click("meeting-settings-save");
    if (accepted) {
      // Comparing the whole mapped list checks the count too: [null] means exactly one save,
      // carrying a null link.
      expect(page.saves.map((save) => save.fields["joinUrl"])).toEqual([sent]);
    } else {
      expect(page.saves).toEqual([]);
      expect(screen.getByTestId("meeting-settings-link-error").textContent).toBe("Use a public HTTPS link");
    }
  });

  // Each row holds the opening privacy, whether the private switch is clicked, the dialog button
  // to press (null when no dialog is expected) and the number of saves. For example, "NORMAL" with
  // a click opens the dialog, and Cancel leaves 0 saves.
  it.each([
    ["public made private asks once; Cancel sends nothing", "NORMAL", true, "meeting-settings-private-cancel", 0],
    ["public made private, confirmed", "NORMAL", true, "meeting-settings-private-confirm", 1],
    ["private kept private asks nothing", "PRIVATE", false, null, 1],
    ["private made public asks nothing", "PRIVATE", true, null, 1],
  ] as const)("privacy: %s", async (_name, opened, toggle, answer, saves) => {
    const page = await open({ privacy: opened });
    if (toggle) await page.click("meeting-settings-private");
    await page.click("meeting-settings-save");
    // Checked in both directions: the dialog must appear when the row names a button and must be
    // absent when it does not. It comes before the answer, which may dismiss the dialog.
    expect(screen.queryByText("Make this meeting private?") !== null).toBe(answer !== null);
    if (answer !== null) await page.click(answer);
    expect(page.saves.length).toBe(saves);
  });

  it("a refused save keeps the page open with its line and every edit", async () => {
    const page = await open({ meeting: { mode: "IN_PERSON" }, fail: true });
    page.type("meeting-settings-location", "Room 9");
    await page.click("meeting-settings-save");
    // The page shows its own line, not the message of the rejected error.
    expect(screen.getByTestId("meeting-settings-error").textContent).toBe("Could not save. Your edits are kept here. Refresh the meeting if it changed.");
    expect(screen.getByTestId<HTMLInputElement>("meeting-settings-location").value).toBe("Room 9");
    expect(page.closed()).toBe(false);
  });

  it("an account switch blanks the page and closes it, and sends nothing", async () => {
    const page = await open();
    act(() => {
      // Only the user changes here; the session revision stays at 1, so the new user id alone has
      // to close the page.
      page.user.value = new UserProfile({ ...UserProfile.signedOut, id: "user-b", isDemo: false });
    });
    await settle(page.clock);
    expect(page.closed()).toBe(true);
    expect(page.saves).toEqual([]);
  });

  it("with the calendar switch off reads no status and shows no section", async () => {
    const page = await open();
    // The default `status` is in place here and records every call, so an empty list shows the
    // page never asked.
    expect(page.reads).toEqual([]);
    expect(screen.queryByTestId("meeting-calendar-options")).toBeNull();
  });

  // Statuses are functions, so the rejected promise is created only when the page asks, not while
  // the table is built. A failed read gets its own line, and only the connected row changes the
  // subtitle.
  it.each([
    ["connected", () => Promise.resolve(new GoogleCalendarStatus("connected", "a@b.co")), "Connected", "Google Calendar connected"],
    ["disconnected", () => Promise.resolve(new GoogleCalendarStatus("disconnected")), "Connect to create Google Meet links.", "Optional"],
    ["needing a new connection", () => Promise.resolve(new GoogleCalendarStatus("needsReconnect")), "Connect to create Google Meet links.", "Optional"],
    ["not configured", () => Promise.resolve(GoogleCalendarStatus.notConfigured), "Not available for this account yet.", "Optional"],
    ["unreadable", () => Promise.reject(new Error("offline")), "Could not check the connection.", "Optional"],
  ] as const)("with the calendar switch on, a connection %s reads its line", async (_name, status, line, subtitle) => {
    await open({ calendar: { status } });
    expect(screen.getByTestId("meeting-calendar-status").textContent).toBe(line);
    expect(screen.getByTestId("meeting-calendar-options").textContent).toContain(subtitle);
  });

  // Connect can fail at two steps: `start` rejects, or it gives an address that the opener reports
  // as not opened. Both end in the same line.
  it.each([
    ["a consent page that does not open", { opens: false }],
    ["a service without the calendar", { calendar: { start: () => Promise.reject(new GoogleCalendarNotConfigured()) } }],
  ] as const)("Connect with %s says the connection is unavailable", async (_name, extra) => {
    // The first row still passes an empty calendar object, which turns the switch on and keeps the
    // default `start`; without it the page would have no calendar section to connect from.
    await open({ calendar: { ...("calendar" in extra ? extra.calendar : {}) }, ...("opens" in extra ? { opens: extra.opens } : {}) }).then((page) => page.click("meeting-calendar-connect"));
    expect(screen.getByTestId("meeting-settings-error").textContent).toBe("Google connection is unavailable. You can paste your meeting link.");
  });
});
