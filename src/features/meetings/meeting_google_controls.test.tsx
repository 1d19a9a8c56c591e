// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { localAccountScopeProvider } from "../../state/app_providers";
import { appClockProvider } from "../../state/account_services";
import { externalUrlOpenerProvider, googleCalendarUiEnabledProvider } from "../../state/sharing_providers";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { MeetingGoogleControls } from "./meeting_google_controls";
import { meetingJournalProvider, meetingStoreProvider } from "./meetings";

afterEach(() => cleanup());

/**
 * The store is a hand-made object with just the methods these tests rely on. submit resolves to
 * answer, whose default null stands for a change held on the device. reads and sent collect the
 * paths and bodies, so a test can count what went through the store.
 */
function mount(enabled: boolean, status: JsonMap, answer: JsonMap | null = null) {
  // One clock serves both the page and appClockProvider, so the time that settle moves is the time
  // the controls see.
  const clock = new FakeClock();
  const reads: string[] = [];
  const sent: JsonMap[] = [];
  const store = {
    // The comma expression records the path and then returns the promise. The spread gives each
    // read its own copy of status.
    resource: (path: string) => (reads.push(path), Promise.resolve({ ...status })),
    // With nothing cached, what the controls show has to come from resource.
    cached: () => null,
    submit: (_path: string, body: JsonMap) => (sent.push(body), Promise.resolve(answer)),
  };
  const mounted = mountPage(<MeetingGoogleControls meetingId="m1" revision={4} onMeetReady={() => undefined} />, {
    clock,
    overrides: [
      appClockProvider.overrideWithValue(clock),
      googleCalendarUiEnabledProvider.overrideWithValue(enabled),
      localAccountScopeProvider.overrideWithValue(new LocalAccountScope("user-a", 1)),
      meetingStoreProvider.overrideWithValue(store as never),
      meetingJournalProvider.overrideWithValue(null),
      externalUrlOpenerProvider.overrideWithValue(() => Promise.resolve(true)),
    ],
  });
  return { mounted, clock, reads, sent };
}

describe("the meeting calendar block", () => {
  it("draws nothing and reads nothing while the calendar switch is off", async () => {
    // The status is a synced one, for which the next test finds buttons, so the empty page here is
    // due to the switch alone.
    const { clock, reads } = mount(false, { calendarStatus: "SYNCED", eventId: "e1" });
    await settle(clock);
    // queryByTestId gives null for a missing element where getByTestId would throw, which is why
    // absence is tested with it.
    expect(screen.queryByTestId("meeting-google-controls")).toBeNull();
    expect(reads).toEqual([]);
  });

  it("offline, the copy's removal waits as one: the options stay and nothing is read again", async () => {
    // No answer is passed, so the submit below resolves to null and takes the held path.
    const { clock, reads, sent } = mount(true, { calendarStatus: "SYNCED", eventId: "e1", meetStatus: "NONE", calendarUrl: "https://calendar.example.com/e1" });
    await settle(clock);
    expect(screen.getByTestId("meeting-calendar-add").textContent).toContain("Open Calendar");
    // The delete button is reached through the options, so these are opened and settled first.
    fireEvent.click(screen.getByTestId("meeting-calendar-options-button"));
    await settle(clock);
    fireEvent.click(screen.getByTestId("meeting-calendar-delete-copy"));
    // The longer settle gives a follow-up read time to happen, so that the count at the end means
    // something.
    await settle(clock, 10_000);
    expect(sent.map((body) => body["action"])).toEqual(["DELETE_EXTERNAL"]);
    expect(screen.getByTestId("meeting-calendar-options-button")).toBeTruthy();
    expect(screen.getByTestId("meeting-calendar-notice").textContent).toBe("Saved on this device. Google sync will resume online.");
    expect(screen.getAllByTestId("meeting-calendar-line").map((line) => line.textContent)).toContain("Waiting for Google sync…");
    // The single read is the one made before the click; the held removal added none.
    expect(reads).toHaveLength(1);
  });

  it("a conflict offers only its two choices beside the options", async () => {
    const { clock } = mount(true, { calendarStatus: "CONFLICT", eventId: "e1", conflict: { summary: "Weekly (Google)", start: { dateTime: "2026-12-30T09:00:00Z" }, location: "Room 1" } });
    await settle(clock);
    expect(screen.getByTestId("meeting-calendar-use-google")).toBeTruthy();
    expect(screen.getByTestId("meeting-calendar-keep-quenlark")).toBeTruthy();
    // Neither add button may appear while the conflict is open, though the event exists.
    expect(screen.queryByTestId("meeting-calendar-add")).toBeNull();
    expect(screen.queryByTestId("meeting-meet-add")).toBeNull();
    // The name comes from the conflict's summary, which shows that the differing event is
    // described to the reader.
    expect(screen.getByTestId("meeting-google-controls").textContent).toContain("Weekly (Google)");
  });
});
