/*
 * Puts one meeting into a fake service's reminder feed before the app opens, then follows it in
 * Chromium to home's strip and on through the tabs to its card in the reminders list. Each
 * language runs at a phone and a desktop size, with its own user and reminder id, so runs that
 * share the fake service do not meet each other's data.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { instantFromMs } from "../src/domain/models/instant_text";
import { MemoryDto } from "../src/domain/models/memory_dto";
import { ReminderItem } from "../src/domain/models/reminder_item";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";

/**
 * A meeting the account saved elsewhere reaches the device only through the service's reminder
 * feed: home's meeting strip shows it, and so does the reminders list, in the running app
 * without a reload.
 */
const ZONE = "Asia/Muscat";
/**
 * The label is translated but the title is not: it is the meeting's own text and must match the
 * `title` given below.
 */
const STRIP = { en: "Starting soon · Weekly review", ar: "يبدأ قريباً · Weekly review" } as const;
const SYNC_WAIT_MS = 20_000;
/**
 * Has to cover both sync waits, 40 seconds at worst, plus sign-in and navigation.
 */
const WALK_TIMEOUT_MS = 90_000;

describe("a meeting sent only by the reminder feed, in Chromium", () => {
  const chromium = chromiumForFile("feed_meeting_reminders");
  const served = fakeServiceApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(
        `${language} at ${width}x${height}: the strip and the reminders list both show it`,
        async () => {
          const user = `user-feed-meeting-${language}-${width}`;
          const id = `feed-weekly-${language}-${width}`;
          // Taken inside the test, so the meeting is still five minutes (300,000 ms) ahead however
          // long earlier runs took.
          const at = instantFromMs(Date.now() + 5 * 60_000);
          const meeting = new ReminderItem({ id, title: "Weekly review", dateTime: at, timezone: ZONE, createdAt: at, updatedAt: at, isMeeting: true, type: "appointment" });
          served.fake().reminderFeed.put(user, MemoryDto.reminderToJson(meeting));

          const home = await openSignedInHome(chromium.browser(), served.app().url, { userId: user, language, width, height, timezoneId: ZONE });
          const { page } = home;
          try {
            await page.getByTestId("home-meeting-strip").getByText(STRIP[language]).waitFor({ timeout: SYNC_WAIT_MS });
            await page.getByTestId("navigation-tab-1").click();
            await page.getByTestId("memory-appointments").click();
            await page.getByTestId("remember-screen").waitFor();
            const card = page.getByTestId(`reminder-card-${id}`);
            await card.waitFor({ timeout: SYNC_WAIT_MS });
            expect(await card.textContent()).toContain("Weekly review");
            // A positive difference means sideways scrolling: content 400 wide in a 390 window
            // gives 10 and fails.
            expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
            await page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-reminders.png`) });
            expect(home.errors()).toEqual([]);
          } finally {
            await home.close();
          }
        },
        WALK_TIMEOUT_MS,
      );
    }
  }
});
