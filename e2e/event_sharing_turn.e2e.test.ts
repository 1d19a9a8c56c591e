import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { instantFromMs } from "../src/domain/models/instant_text";
import { MemoryDto } from "../src/domain/models/memory_dto";
import { ReminderItem } from "../src/domain/models/reminder_item";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { liveConfigTolerantErrors, sayOnHome } from "./support/home_page";
import { seedSignedInAccount } from "./support/sign_in";

/** The page clocks of both users: Tuesday 29 December 2026, 1:10 p.m. in Muscat. */
const NOW = Date.UTC(2026, 11, 29, 9, 10, 0);
/** The saved reminder: tomorrow at 2 p.m. in Muscat, 10 a.m. in London. */
const AT = Date.UTC(2026, 11, 30, 10, 0, 0);

const TEXTS = {
  en: { words: "remind me tomorrow at 2 pm to call the embassy", title: "Call the embassy", shared: "Shared event", organizer: "Organizer's time: ", conflict: "Schedule conflict", saved: "Saved to your events" },
  ar: { words: "ذكرني بكرة الساعة ٢ الظهر أتصل بالسفارة", title: "الاتصال بالسفارة", shared: "موعد مشارك", organizer: "توقيت المنظّم: ", conflict: "تعارض في الموعد", saved: "تم الحفظ في مواعيدك" },
} as const;

const SIZES = [
  [390, 844],
  [1280, 800],
] as const;

const EVENT_LINK = /^https:\/\/quenlark\.app\/m\/([A-Za-z0-9_-]+)\/event$/u;

describe("a reminder saved from a typed turn, shared from its result card and saved by another user, in the built app over the fake service", () => {
  const chromium = chromiumForFile("event_sharing_turn");
  const served = fakeServiceApp();

  async function signedIn(user: string, language: "ar" | "en", width: number, height: number, timezoneId: string): Promise<{ context: BrowserContext; page: Page; errors: () => string[] }> {
    const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-GB", viewport: { width, height }, timezoneId });
    const page = await context.newPage();
    await page.clock.setFixedTime(NOW);
    const { errors } = liveConfigTolerantErrors(page);
    await page.goto(served.app().url);
    await page.getByTestId("app-root").waitFor();
    await seedSignedInAccount(page, { userId: user, language });
    await page.goto(new URL("home", served.app().url).href);
    await page.getByTestId("HomeScreen").waitFor();
    return { context, page, errors };
  }

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of SIZES) {
      it(`${language} at ${width}x${height}: the saved card's share puts the event link on the clipboard; another user in London previews it and saves it over a clash`, async () => {
        const t = TEXTS[language];
        const url = served.app().url;
        const fake = served.fake();
        const shot = (page: Page, label: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${label}.png`) });
        const sender = `turn-sender-${language}-${width}`;
        const receiver = `turn-receiver-${language}-${width}`;
        const made = instantFromMs(NOW - 86_400_000);
        // The receiver's own call at the same hour in London.
        fake.reminderFeed.put(receiver, MemoryDto.reminderToJson(new ReminderItem({ id: `clash-${language}-${width}`, title: "Dentist", dateTime: instantFromMs(AT), timezone: "Europe/London", createdAt: made, updatedAt: made, type: "appointment", durationMinutes: 30, recordVersion: 1 })));

        // The sender types the reminder, saves it, and shares it from the saved card.
        const first = await signedIn(sender, language, width, height, "Asia/Muscat");
        await first.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(url).origin });
        fake.capture.nextTurn({ kind: "awaitingConfirmation", title: t.title, dateTime: new Date(AT).toISOString(), timezone: "Asia/Muscat" });
        await sayOnHome(first.page, url, t.words, false);
        const canvas = first.page.getByTestId("home-assistant-canvas");
        await canvas.getByTestId("proposal-save").click();
        const share = canvas.getByTestId("draft-settings");
        await share.waitFor({ timeout: 20_000 });
        await shot(first.page, "1-saved-card");
        await share.click();
        await expect.poll(() => first.page.evaluate(() => navigator.clipboard.readText()), { timeout: 20_000 }).toMatch(EVENT_LINK);
        const token = EVENT_LINK.exec(await first.page.evaluate(() => navigator.clipboard.readText()))?.[1] ?? "";
        await shot(first.page, "2-shared-from-card");
        expect(first.errors()).toEqual([]);
        await first.context.close();

        // The receiver, in London, opens the link: the event in their time with the organizer's.
        const second = await signedIn(receiver, language, width, height, "Europe/London");
        const page = second.page;
        await page.goto(new URL(`m/${token}/event`, url).href);
        const screen = page.getByTestId("event-share");
        await screen.getByText(t.shared).waitFor();
        const card = screen.getByTestId("event-share-card");
        expect(await card.textContent()).toContain(t.title);
        expect(await card.getByTestId("event-share-organizer-time").textContent()).toContain(t.organizer);
        await shot(page, "3-preview");
        await card.getByTestId("event-share-save").click();
        const review = page.getByTestId("event-share-conflict");
        await review.getByText(t.conflict).waitFor();
        await shot(page, "4-conflict");
        await review.getByTestId("event-share-save-anyway").click();
        await expect.poll(() => card.getByTestId("event-share-saved").textContent(), { timeout: 15_000 }).toBe(t.saved);
        await shot(page, "5-saved");
        // The clash refusal (409) is an answer the page is built for.
        expect(second.errors().filter((line) => !line.includes("status of 409"))).toEqual([]);
        await second.context.close();
      }, 150_000);
    }
  }
});
