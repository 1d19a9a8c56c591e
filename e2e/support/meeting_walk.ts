// What the meeting walks share: the account's meeting seeded in its reminders and at the meeting
// service, and the meeting's workspace opened from home's meeting strip.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { instantFromMs } from "../../src/domain/models/instant_text";
import { MemoryDto } from "../../src/domain/models/memory_dto";
import { ReminderItem } from "../../src/domain/models/reminder_item";
import type { DefaultAreas } from "../../test/fake_service/areas/index";

/** The length of the seeded meeting. */
const WEEKLY_MINUTES = 60;

/**
 * Seeds the user's confirmed "Weekly review" of an hour from `startMs`, as the reminder feed
 * delivers it and as the meeting service keeps it.
 */
export function seedWeeklyReview(fake: DefaultAreas, meeting: { readonly user: string; readonly id: string; readonly startMs: number; readonly timezone: string }): ReminderItem {
  const at = instantFromMs(meeting.startMs);
  const weekly = new ReminderItem({ id: meeting.id, title: "Weekly review", dateTime: at, timezone: meeting.timezone, createdAt: at, updatedAt: at, isMeeting: true, type: "appointment", durationMinutes: WEEKLY_MINUTES });
  fake.reminderFeed.put(meeting.user, MemoryDto.reminderToJson(weekly));
  fake.meetings.addMeeting(meeting.user, weekly.id, { title: weekly.title, startAt: weekly.dateTime.toString(), durationMinutes: WEEKLY_MINUTES, status: "CONFIRMED" });
  return weekly;
}

/** Opens the strip's meeting in its detail sheet and waits for the workspace to show `phase` ("Now", "Soon"…); gives the workspace. */
export async function openMeetingPanel(page: Page, phase: string): Promise<Locator> {
  const sheet = page.getByTestId("appointment-detail-sheet");
  const panel = sheet.getByTestId("meeting-context-panel");
  await page.getByTestId("home-meeting-open").click();
  await sheet.waitFor();
  await expect.poll(() => panel.getByTestId("meeting-panel-phase").textContent()).toBe(phase);
  return panel;
}

/** The status of a meetings request the signed-in user makes, as the app would make it. */
export async function meetingStatus(page: Page, userId: string, path: string): Promise<number> {
  return page.evaluate(
    async ({ userId, path }) => {
      const session = (await (await fetch("/api/v1/test/session", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId }) })).json()) as { accessToken: string };
      return (await fetch(`/api/v1/meetings/${path}`, { headers: { authorization: `Bearer ${session.accessToken}` } })).status;
    },
    { userId, path },
  );
}
