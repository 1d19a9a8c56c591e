import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { instantFromMs } from "../src/domain/models/instant_text";
import { MemoryDto } from "../src/domain/models/memory_dto";
import { ReminderItem } from "../src/domain/models/reminder_item";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { seedSignedInAccount } from "./support/sign_in";

/** The page clocks of both users. */
const NOW = Date.UTC(2026, 11, 29, 9, 10, 0);
/** The shared meeting starts soon: 1:20 p.m. in Muscat, 9:20 a.m. in London. */
const START = Date.UTC(2026, 11, 29, 9, 20, 0);

const TEXTS = {
  en: { title: "Shared event", date: "Date", time: "Time", organizer: "Organizer's time: ", conflict: "Schedule conflict", saved: "Saved to your events", revoked: "This event is no longer shared with you." },
  ar: { title: "موعد مشارك", date: "اليوم", time: "الوقت", organizer: "توقيت المنظّم: ", conflict: "تعارض في الموعد", saved: "تم الحفظ في مواعيدك", revoked: "لم يعد هذا الموعد متاحًا للمشاركة." },
} as const;

const SIZES = [
  [390, 844],
  [1280, 800],
] as const;

const EVENT_LINK = /^https:\/\/quenlark\.app\/m\/([A-Za-z0-9_-]+)\/event$/u;

describe("a reminder shared as an event link and saved by another user, in the built app over the fake service", () => {
  const chromium = chromiumForFile("event_sharing");
  const served = fakeServiceApp();

  async function signedIn(user: string, language: "ar" | "en", width: number, height: number, timezoneId: string): Promise<{ context: BrowserContext; page: Page; errors: () => string[] }> {
    const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-GB", viewport: { width, height }, timezoneId });
    const page = await context.newPage();
    await page.clock.setFixedTime(NOW);
    const { errors } = liveConfigTolerantErrors(page);
    await page.goto(served.app().url);
    await page.getByTestId("app-root").waitFor();
    await seedSignedInAccount(page, { userId: user, language });
    return { context, page, errors };
  }

  for (const language of ["ar", "en"] as const) {
      for (const [width, height] of SIZES) {
      it(`${language} at ${width}x${height}: shared from its detail sheet, previewed in another zone, saved over a clash; a revoked link`, async () => {
        const t = TEXTS[language];
        const url = served.app().url;
        const fake = served.fake();
        const shot = (page: Page, label: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${label}.png`) });
        const sender = `sender-${language}-${width}`;
        const receiver = `receiver-${language}-${width}`;
        const at = instantFromMs(START);
        const made = instantFromMs(NOW - 86_400_000);
        const meeting = new ReminderItem({ id: `review-${language}-${width}`, title: "Budget review", dateTime: at, timezone: "Asia/Muscat", createdAt: made, updatedAt: made, isMeeting: true, type: "appointment", durationMinutes: 45, recordVersion: 1 });
        fake.reminderFeed.put(sender, MemoryDto.reminderToJson(meeting));
        fake.meetings.addMeeting(sender, meeting.id, { title: meeting.title, startAt: meeting.dateTime.toString(), durationMinutes: 45, status: "CONFIRMED" });
        fake.meetings.serverNow = new Date(NOW).toISOString();
        const gym = new ReminderItem({ id: `gym-${language}-${width}`, title: "Gym", dateTime: instantFromMs(START + 15 * 60_000), timezone: "Europe/London", createdAt: made, updatedAt: made, type: "appointment", durationMinutes: 60, recordVersion: 1 });
        fake.reminderFeed.put(receiver, MemoryDto.reminderToJson(gym));

        // The sender shares the meeting from its detail sheet; the link lands on the clipboard.
        const first = await signedIn(sender, language, width, height, "Asia/Muscat");
        await first.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(url).origin });
        await first.page.goto(new URL("home", url).href);
        await first.page.getByTestId("HomeScreen").waitFor();
        await first.page.getByTestId("home-meeting-open").click();
        const share = first.page.getByTestId("appointment-detail-sheet").getByTestId("appointment-share");
        await share.waitFor();
        await share.click();
        await expect.poll(() => first.page.evaluate(() => navigator.clipboard.readText()), { timeout: 15_000 }).toMatch(EVENT_LINK);
        const link = await first.page.evaluate(() => navigator.clipboard.readText());
        const token = EVENT_LINK.exec(link)?.[1] ?? "";
        await shot(first.page, "shared-from-sheet");
        expect(first.errors()).toEqual([]);
        await first.context.close();

        // The receiver, in London, opens the link: the event in their time with the organizer's.
        const second = await signedIn(receiver, language, width, height, "Europe/London");
        const page = second.page;
        await page.goto(new URL(`m/${token}/event`, url).href);
        const screen = page.getByTestId("event-share");
        await screen.getByText(t.title).waitFor();
        const card = screen.getByTestId("event-share-card");
        await card.waitFor();
        expect(await card.getByTestId("event-share-date").textContent()).toContain(t.date);
        expect(await card.getByTestId("event-share-time").textContent()).toContain(t.time);
        expect(await card.getByTestId("event-share-organizer-time").textContent()).toContain(t.organizer);
        expect(await screen.getByTestId("event-share-close").count()).toBe(0);
        await shot(page, "preview");

        await card.getByTestId("event-share-save").click();
        const review = page.getByTestId("event-share-conflict");
        await review.getByText(t.conflict).waitFor();
        await shot(page, "conflict");
        await review.getByTestId("event-share-save-anyway").click();
        await expect.poll(() => card.getByTestId("event-share-saved").textContent(), { timeout: 15_000 }).toBe(t.saved);
        expect(await card.getByTestId("event-share-save").count()).toBe(0);
        await shot(page, "saved");

        // The sender stops sharing: the page says so, and offers nothing to try again.
        const held = fake.eventSharing.linkOf(token);
        if (held === null) throw new Error("the link was not made");
        held.revoked = true;
        await page.reload();
        await expect.poll(() => page.getByTestId("event-share-error").textContent(), { timeout: 15_000 }).toBe(t.revoked);
        expect(await page.getByTestId("event-share-refresh").count()).toBe(0);
        expect(await page.getByTestId("event-share-close").count()).toBe(1);
        await shot(page, "revoked");

        // The clash refusal (409) and the revoked link (404) are answers the page is built for.
        expect(second.errors().filter((line) => !line.includes("status of 409") && !line.includes("status of 404"))).toEqual([]);
        await second.context.close();
      }, 150_000);
    }
  }
});
