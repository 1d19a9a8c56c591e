// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { appConfigProvider, memoryProvider } from "../../state/app_providers";
import { DEFAULT_LOCAL_PROFILE } from "../../app/bootstrap/orlavin_bootstrap";
import { appClockProvider } from "../../state/account_services";
import { meetingSharingApiProvider } from "../../state/sharing_api_providers";
import { userProvider } from "../../state/user_notifier";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { MeetingSharingApi } from "../../data/meetings/meeting_sharing_api";
import { UserProfile } from "../../domain/models/user_profile";
import { instantFromMs } from "../../domain/models/instant_text";
import { invitationWhen, MeetingInvitationScreen } from "./meeting_invitation_screen";
import { meetingStoreProvider } from "./meetings";

// Unmounts the page after each test, so the next test's queries by text or test id cannot match a
// leftover one.
afterEach(() => cleanup());

/**
 * The state sends a request only for text that isMeetingLinkToken accepts, so this has the
 * accepted form: 43 characters, with - and _ among them. A shorter text would end as "unavailable"
 * before the fake service is asked.
 */
const TOKEN = "AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_AbCdE";

/** A link of an e-mail invitation that the service will not show before the invited address is proven. */
function mountInvitation(profile: UserProfile) {
  const clock = new FakeClock();
  // The same refusal comes back whatever the profile, so what differs between the tests below
  // comes from the page's reading of the user.
  const api = { publicMeeting: () => Promise.resolve({ kind: "denied", denial: "verificationRequired" }) } as unknown as MeetingSharingApi;
  return mountPage(<MeetingInvitationScreen token={TOKEN} />, {
    at: `/m/${TOKEN}`,
    clock,
    overrides: [
      appClockProvider.overrideWithValue(clock),
      appConfigProvider.overrideWithValue({ publicWebOrigin: "https://quenlark.example" } as never),
      userProvider.overrideWithValue(new ValueNotifier(profile) as never),
      memoryProvider.overrideWithValue(Object.assign(new ValueNotifier({}), { reloadFromStore: () => undefined }) as never),
      meetingSharingApiProvider.overrideWithValue(api),
      meetingStoreProvider.overrideWithValue(null),
    ],
  });
}

describe("the invitation's date and time", () => {
  // Half past eight in the evening UTC on New Year's Eve makes the zone decide the day and the
  // year: Muscat, four hours ahead, is at 00:30 on January 1, 2027, while New York, five behind,
  // is at 15:30 on December 31, 2026.
  const START = instantFromMs(Date.parse("2026-12-31T20:30:00Z"));
  it.each([
    ["en", "Asia/Muscat", { date: "Friday, January 1, 2027", time: "12:30 AM" }],
    ["ar", "Asia/Muscat", { date: "الجمعة 1 يناير 2027", time: "12:30 صباحاً" }],
    ["en", "America/New_York", { date: "Thursday, December 31, 2026", time: "3:30 PM" }],
    ["ar", "America/New_York", { date: "الخميس 31 ديسمبر 2026", time: "3:30 مساءً" }],
  ] as const)("%s in %s: the day of the device's zone, Arabic names and Western digits", (language, zone, expected) => {
    // The zone is passed in, so the result does not depend on the machine that runs the test.
    expect(invitationWhen(START, language, zone)).toEqual(expected);
  });

  it("is none without a start", () => {
    expect(invitationWhen(null, "ar", "Asia/Muscat")).toBeNull();
  });
});

describe("the invitation page of an address that is not proven yet", () => {
  // The local profile carries an id although nobody signed in, so having an id cannot by itself
  // count as being signed in. Both rows must end the same way.
  it.each([
    ["a device nobody signed in on (its local profile has an id)", DEFAULT_LOCAL_PROFILE],
    ["a profile without an id", UserProfile.signedOut],
  ] as const)("on %s asks to sign in, and Sign in leads to the welcome page", async (_name, profile) => {
    const mounted = mountInvitation(profile);
    await settle(mounted.clock);
    expect(screen.getByText("Sign in to view this invitation")).toBeTruthy();
    expect(screen.queryByText("This invitation was sent to a different email")).toBeNull();
    fireEvent.click(screen.getByTestId("meeting-sign-in"));
    // signIn waits for the link to be remembered before it navigates, so the route can be read
    // only after settling again.
    await settle(mounted.clock);
    expect(screen.getByTestId("went").textContent).toBe("/welcome");
  });

  it("signed in with another address says it went to a different one, with no Sign in", async () => {
    // Only the id and the two flags differ from the signed-out profile, which is enough for the
    // same refusal to read as a wrong address.
    const mounted = mountInvitation(new UserProfile({ ...UserProfile.signedOut, id: "user-b", isAnonymous: false, isDemo: false }));
    await settle(mounted.clock);
    expect(screen.getByText("This invitation was sent to a different email")).toBeTruthy();
    expect(screen.queryByTestId("meeting-sign-in")).toBeNull();
    expect(screen.getByTestId("meeting-open-in-browser")).toBeTruthy();
  });
});
