/*
 * Follows one meeting from its owner to a second user, for each language and screen size. The
 * sender's share leaves a link on the clipboard, and the token read from it is the only thing
 * carried over to the receiver's session. The receiver previews the event in another time zone and
 * saves it although it overlaps an appointment, then finds the link revoked after a reload. Both
 * sessions talk to the same fake service, which is seeded before either opens.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { instantFromMs } from "../src/domain/models/instant_text";
import { MemoryDto } from "../src/domain/models/memory_dto";
import { ReminderItem } from "../src/domain/models/reminder_item";
import { EVENT_SHARE_TEXTS, emptyClipboard, grantClipboard, saveSharedEventOverClash, sharedEventToken } from "./support/event_share";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";
import { PHONE_AND_LAPTOP } from "./support/screens";

/** The page clocks of both users. */
const NOW = Date.UTC(2026, 11, 29, 9, 10, 0);
/** The shared meeting starts soon: 1:20 p.m. in Muscat, 9:20 a.m. in London. */
const START = Date.UTC(2026, 11, 29, 9, 20, 0);

describe("a reminder shared as an event link and saved by another user, in the built app over the fake service", () => {
  const chromium = chromiumForFile("event_sharing");
  const served = fakeServiceApp();
  // Both users get the same fixed instant and differ in zone: 9:10 UTC is 1:10 p.m. in Muscat and
  // 9:10 a.m. in London, ten minutes before the meeting. With the clock held there, the expected
  // dates and times do not depend on the day of the run.
  const signedIn = (userId: string, language: "ar" | "en", width: number, height: number, timezoneId: string) =>
    openSignedInHome(chromium.browser(), served.app().url, { userId, language, width, height, timezoneId, locale: language === "ar" ? "ar-OM" : "en-GB", fixedTimeMs: NOW });

  for (const language of ["ar", "en"] as const) {
    for (const { width, height } of PHONE_AND_LAPTOP) {
      it(`${language} at ${width}x${height}: shared from its detail sheet, previewed in another zone, saved over a clash; a revoked link`, async () => {
        const t = EVENT_SHARE_TEXTS[language];
        const url = served.app().url;
        const fake = served.fake();
        const shot = (page: Page, label: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${label}.png`) });
        // Language and width in the ids keep the runs apart, as they all write into one fake.
        const sender = `sender-${language}-${width}`;
        const receiver = `receiver-${language}-${width}`;
        const at = instantFromMs(START);
        const made = instantFromMs(NOW - 86_400_000);
        const meeting = new ReminderItem({ id: `review-${language}-${width}`, title: "Budget review", dateTime: at, timezone: "Asia/Muscat", createdAt: made, updatedAt: made, isMeeting: true, type: "appointment", durationMinutes: 45, recordVersion: 1 });
        fake.reminderFeed.put(sender, MemoryDto.reminderToJson(meeting));
        // The meeting is put into the reminder feed and among the meetings under one id, with the
        // same title, start and length. A change to one of the two has to be made in the other.
        fake.meetings.addMeeting(sender, meeting.id, { title: meeting.title, startAt: meeting.dateTime.toString(), durationMinutes: 45, status: "CONFIRMED" });
        // Gives the service the same present moment as the page clocks; with the real time, the
        // two would disagree on whether the meeting is still to come.
        fake.meetings.serverNow = new Date(NOW).toISOString();
        // Made to clash: the meeting runs from 9:20 to 10:05 UTC and the gym from 9:35 to 10:35,
        // so they overlap by 30 minutes.
        const gym = new ReminderItem({ id: `gym-${language}-${width}`, title: "Gym", dateTime: instantFromMs(START + 15 * 60_000), timezone: "Europe/London", createdAt: made, updatedAt: made, type: "appointment", durationMinutes: 60, recordVersion: 1 });
        fake.reminderFeed.put(receiver, MemoryDto.reminderToJson(gym));

        // The sender shares the meeting from its detail sheet; the link lands on the clipboard.
        const first = await signedIn(sender, language, width, height, "Asia/Muscat");
        await grantClipboard(first.page, url);
        // Emptied before sharing, so a token found afterwards comes from this share and not from
        // an earlier run. The permission has to be granted first.
        await emptyClipboard(first.page);
        await first.page.getByTestId("home-meeting-open").click();
        const share = first.page.getByTestId("appointment-detail-sheet").getByTestId("appointment-share");
        await share.waitFor();
        await share.click();
        const token = await sharedEventToken(first.page, 15_000);
        // Ties the token to this sender; an unknown token gives undefined and fails here, before
        // the second session opens.
        expect(fake.eventSharing.linkOf(token)?.owner, "the link of this share").toBe(sender);
        await shot(first.page, "shared-from-sheet");
        expect(first.errors()).toEqual([]);
        await first.close();

        // The receiver, in London, opens the link: the event in their time with the organizer's.
        const second = await signedIn(receiver, language, width, height, "Europe/London");
        const page = second.page;
        // The preview callback holds the checks that belong before the save. Date and time are
        // looked for inside a longer text, since the page shows the organizer's time beside the
        // receiver's.
        const card = await saveSharedEventOverClash(page, {
          appUrl: url,
          token,
          language,
          shot: (label) => shot(page, label),
          preview: async (shown) => {
            expect(await shown.getByTestId("event-share-date").textContent()).toContain(t.date);
            expect(await shown.getByTestId("event-share-time").textContent()).toContain(t.time);
            expect(await page.getByTestId("event-share-close").count()).toBe(0);
          },
        });
        // Once saved, the card no longer offers to save, so the event cannot be added twice from
        // it.
        expect(await card.getByTestId("event-share-save").count()).toBe(0);

        // The sender stops sharing: the page says so, and offers nothing to try again.
        const held = fake.eventSharing.linkOf(token);
        if (held === null) throw new Error("the link was not made");
        // Set directly on the fake's record, without the sender's session, which is already
        // closed. The open page learns of it only through the reload below.
        held.revoked = true;
        await page.reload();
        await expect.poll(() => page.getByTestId("event-share-error").textContent(), { timeout: 15_000 }).toBe(t.revoked);
        // Both counts are read after the error text has settled. Close is offered in this state,
        // though it was absent from the preview.
        expect(await page.getByTestId("event-share-refresh").count()).toBe(0);
        expect(await page.getByTestId("event-share-close").count()).toBe(1);
        await shot(page, "revoked");

        // The clash refusal (409) and the revoked link (404) are answers the page is built for.
        expect(second.errors().filter((line) => !line.includes("status of 409") && !line.includes("status of 404"))).toEqual([]);
        await second.close();
      }, 150_000);
    }
  }
});
