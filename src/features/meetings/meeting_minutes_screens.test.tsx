// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { DEFAULT_LOCAL_PROFILE } from "../../app/bootstrap/orlavin_bootstrap";
import { leavePromptProvider } from "../../state/app_providers";
import { appClockProvider } from "../../state/account_services";
import { meetingSharingApiProvider } from "../../state/sharing_api_providers";
import { userProvider } from "../../state/user_notifier";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { MeetingSharingApi } from "../../data/meetings/meeting_sharing_api";
import { ApiRejected } from "../../data/network/api_failure";
import { MeetingMinutes } from "../../domain/meetings/meeting_sharing_records";
import { instantFromMs } from "../../domain/models/instant_text";
import { RecordingLeavePrompt } from "../../platform/node/leave_prompt";
import { MeetingMinutesEditorScreen, MeetingMinutesScreen, MeetingNotesMinutesScreen, minutesWhen } from "./meeting_minutes_screens";

// Takes down what each test mounted, so a test id found later belongs to the page under test.
afterEach(() => cleanup());

/**
 * Has the 43 characters of a link token, with "-" and "_" among them. With a malformed one the
 * page would refuse by itself and the stubbed publicMinutes would not be called.
 */
const TOKEN = "AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_AbCdE";
const AT = instantFromMs(Date.parse("2026-12-29T10:00:00Z"));

/**
 * Replaces the clock, the user, the sharing API and the leave prompt. A test supplies just the API
 * methods its screen calls; the cast hides the rest, so calling another one throws.
 */
function overrides(api: Partial<MeetingSharingApi>, clock: FakeClock, leave = new RecordingLeavePrompt()) {
  return [
    appClockProvider.overrideWithValue(clock),
    userProvider.overrideWithValue(new ValueNotifier(DEFAULT_LOCAL_PROFILE) as never),
    meetingSharingApiProvider.overrideWithValue(api as MeetingSharingApi),
    leavePromptProvider.overrideWithValue(leave),
  ];
}

describe("the minutes' time line", () => {
  // One instant, 10:00 UTC, read in two zones: Muscat is four hours ahead, giving 2:00 PM, and New
  // York in December five behind, giving 5:00 AM. The zone is passed in so that the result doesn't
  // depend on the machine running the test.
  it.each([
    ["en", "Asia/Muscat", "Dec 29, 2026 2:00 PM"],
    ["ar", "Asia/Muscat", "29 ديسمبر 2026 2:00 مساءً"],
    ["en", "America/New_York", "Dec 29, 2026 5:00 AM"],
    ["ar", "America/New_York", "29 ديسمبر 2026 5:00 صباحاً"],
  ] as const)("%s in %s: the app's date and clock, Arabic months and Western digits", (language, zone, expected) => {
    expect(minutesWhen(AT, language, zone)).toBe(expected);
  });

  it("is empty without a time", () => {
    expect(minutesWhen(null, "ar", "Asia/Muscat")).toBe("");
  });
});

describe("the minutes page", () => {
  // Both rows end in the same denial by different paths. By meeting id, minutes() rejects and the
  // state turns the failure into a denial; by link, publicMinutes() resolves to a denial ready
  // made. Sign in is offered for the link alone, since a page opened by id has no token to come
  // back to.
  it.each([
    ["opened by meeting id and refused: the denied view without Sign in", { meetingId: "m1", title: "Weekly" }, false],
    ["opened by a link refused for its address: the denied view with Sign in", { token: TOKEN }, true],
  ] as const)("%s", async (_name, source, signIn) => {
    const clock = new FakeClock();
    const api = {
      minutes: () => Promise.reject(new ApiRejected({ status: 403, code: "verification_required", message: "no" })),
      publicMinutes: () => Promise.resolve({ kind: "denied", denial: "verificationRequired" }),
    } as unknown as MeetingSharingApi;
    const mounted = mountPage(<MeetingMinutesScreen {...source} />, { at: "/minutes", clock, overrides: overrides(api, clock) });
    // Lets the load started by the mount finish and the page redraw before anything is looked up.
    await settle(clock);
    expect(screen.getByTestId("meeting-denied-verificationRequired")).toBeTruthy();
    // queryByTestId answers null for a missing element where getByTestId would throw, so absence
    // can be compared too.
    expect(screen.queryByTestId("meeting-sign-in") !== null).toBe(signIn);
    mounted.view.unmount();
  });

  it("shows published text under the title with its update line, and blank or unpublished minutes as none yet", async () => {
    const clock = new FakeClock();
    // The stub reads this variable at each call, so changing it later changes what the next mount
    // loads. The update time is null here, which makes the line fall back to AT; it is matched by
    // pattern because the screen formats in the host's own zone.
    let answer = new MeetingMinutes("Decisions: ship", 2, 2, AT, null, true);
    const api = { publicMinutes: () => Promise.resolve({ kind: "shown", minutes: answer, title: "Weekly review" }) } as unknown as MeetingSharingApi;
    mountPage(<MeetingMinutesScreen token={TOKEN} />, { at: "/minutes", clock, overrides: overrides(api, clock) });
    await settle(clock);
    const content = screen.getByTestId("minutes-content");
    expect(content.textContent).toContain("Weekly review");
    expect(content.textContent).toContain("Decisions: ship");
    // Without an update time the line tells the publication's.
    expect(content.textContent).toMatch(/Updated \w{3} \d{1,2}, 2026 \d{1,2}:\d{2}/);
    // The state lives as long as its mount, so the page is removed and mounted anew to load the
    // changed answer. The new body is two spaces: published, yet shown as none.
    cleanup();
    answer = new MeetingMinutes("  ", 2, 2, AT, AT, true);
    mountPage(<MeetingMinutesScreen token={TOKEN} />, { at: "/minutes", clock, overrides: overrides(api, clock) });
    await settle(clock);
    expect(screen.getByTestId("minutes-empty").textContent).toContain("No minutes yet");
  });
});

describe("the minutes editor on its page", () => {
  const api = () =>
    ({
      minutes: () => Promise.resolve(new MeetingMinutes("Saved text", 3, 3, AT, AT, true)),
      saveMinutes: (_id: string, body: string) => Promise.resolve(new MeetingMinutes(body, 4, 3, AT, AT, true)),
    }) as unknown as MeetingSharingApi;
  // Sets the selection together with the text, because the editor passes both through its length
  // limit. The caret goes to the end, as after real typing.
  const type = (text: string) => act(() => void fireEvent.change(screen.getByTestId("minutes-body"), { target: { value: text, selectionStart: text.length, selectionEnd: text.length } }));
  // A button can be turned off by the disabled property or by aria-disabled, so both are looked
  // at.
  const enabled = (testId: string) => !screen.getByTestId<HTMLButtonElement>(testId).disabled && screen.getByTestId(testId).getAttribute("aria-disabled") !== "true";

  // "Saved text" is 10 code units. A space and the emoji, a surrogate pair, add 1 + 2, which gives
  // 13. Typing the saved text back turns Save off again, because unsaved means different from the
  // known body and not merely touched.
  it("counts code units, turns Save on only for changed text, and offers Unpublish while published", async () => {
    const clock = new FakeClock();
    mountPage(<MeetingMinutesEditorScreen meetingId="m1" meetingTitle="Weekly review" />, { at: "/minutes", clock, overrides: overrides(api(), clock) });
    await settle(clock);
    expect(screen.getByTestId("minutes-count").textContent).toBe("10 / 20000");
    expect(enabled("minutes-save")).toBe(false);
    expect(screen.getByTestId("minutes-unpublish")).toBeTruthy();
    type("Saved text 😀");
    expect(screen.getByTestId("minutes-count").textContent).toBe("13 / 20000");
    expect(enabled("minutes-save")).toBe(true);
    expect(screen.getByTestId("minutes-state").textContent).toBe("Published · updated since — participants see the latest saved text");
    type("Saved text");
    expect(enabled("minutes-save")).toBe(false);
  });

  it("asks before leaving with unsaved text, holds the browser's leave prompt meanwhile, and Discard leaves", async () => {
    const clock = new FakeClock();
    const leave = new RecordingLeavePrompt();
    const mounted = mountPage(<MeetingMinutesEditorScreen meetingId="m1" meetingTitle="Weekly review" />, { at: "/minutes", startAt: "/home", clock, overrides: overrides(api(), clock, leave) });
    // Puts the editor above /home, so that there is a page to pop back to when the text is
    // discarded.
    void mounted.router.push("/minutes");
    await settle(clock);
    type("Unsaved words");
    // One hold is taken when the text first differs from the saved one.
    expect(leave.held).toBe(1);
    fireEvent.click(screen.getByTestId("minutes-close"));
    await settle(clock);
    expect(screen.getByText("Discard unsaved changes?")).toBeTruthy();
    fireEvent.click(screen.getByTestId("minutes-leave-dialog-keep"));
    await settle(clock);
    expect(screen.getByTestId("minutes-body")).toBeTruthy();
    // Asking a second time after "keep" shows that the first answer ended its question; while one
    // is open, another try to leave opens none.
    fireEvent.click(screen.getByTestId("minutes-close"));
    await settle(clock);
    // Confirming clears the unsaved flag before leaving, so the pop that follows isn't held back
    // again. It also releases the browser's prompt, which is why the count ends at 0.
    fireEvent.click(screen.getByTestId("minutes-leave-dialog-confirm"));
    await settle(clock);
    expect(screen.getByTestId("went").textContent).toBe("/home");
    expect(leave.held).toBe(0);
  });
});

describe("the notes and minutes tabs", () => {
  // Runs with and without existing notes to show that these never reach the callback: in both
  // cases "Tasks" hands over "Tasks: " and Edit notes hands over null.
  it.each([
    ["empty notes", ""],
    ["existing notes", "Bring the budget"],
  ])("with %s, a quick addition hands over only its label and Edit notes nothing; it opens on the tab it is given", async (_name, notes) => {
    const clock = new FakeClock();
    const edits: Array<string | null> = [];
    // The callback records the addition and resolves at once, as if editing had ended immediately.
    // No API method is needed, since the minutes view is a plain paragraph.
    mountPage(<MeetingNotesMinutesScreen initialTab={1} notes={() => notes} minutes={<p data-testid="the-minutes">minutes</p>} onEditNotes={(addition) => (edits.push(addition), Promise.resolve())} />, { at: "/notes", clock, overrides: overrides({}, clock) });
    await settle(clock);
    expect(screen.getByTestId("the-minutes")).toBeTruthy();
    fireEvent.click(screen.getByTestId("meeting-notes-tab"));
    await settle(clock);
    expect(screen.getByTestId("meeting-notes-panel").textContent).toContain(notes === "" ? "Keep your preparation and notes here." : notes);
    fireEvent.click(screen.getByText("Tasks"));
    fireEvent.click(screen.getByText("Edit notes"));
    await settle(clock);
    expect(edits).toEqual(["Tasks: ", null]);
  });
});
