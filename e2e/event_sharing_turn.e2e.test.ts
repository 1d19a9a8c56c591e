/*
 * Runs one reminder's journey between two users in a real browser, once per language and screen
 * size. The sender's typed turn gets a queued answer from the fake service, is saved, and is
 * shared from the saved card. The clipboard then carries the link's token to the receiver, who
 * opens it in a second signed-in session. Both sessions use the same fake service and the same
 * fixed clock, so the receiver's clash must be stored before either page opens.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { instantFromMs } from "../src/domain/models/instant_text";
import { MemoryDto } from "../src/domain/models/memory_dto";
import { ReminderItem } from "../src/domain/models/reminder_item";
import { emptyClipboard, grantClipboard, saveSharedEventOverClash, sharedEventToken } from "./support/event_share";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome, sayOnHome } from "./support/home_page";
import { PHONE_AND_LAPTOP } from "./support/screens";

/** The page clocks of both users: Tuesday 29 December 2026, 1:10 p.m. in Muscat. */
const NOW = Date.UTC(2026, 11, 29, 9, 10, 0);
/** The saved reminder: tomorrow at 2 p.m. in Muscat, 10 a.m. in London. */
const AT = Date.UTC(2026, 11, 30, 10, 0, 0);

/**
 * `words` is only what gets typed. `title` goes into the queued answer and is looked for again on
 * the receiver's preview, so the two need not match word for word.
 */
const TEXTS = {
  en: { words: "remind me tomorrow at 2 pm to call the embassy", title: "Call the embassy" },
  ar: { words: "ذكرني بكرة الساعة ٢ الظهر أتصل بالسفارة", title: "الاتصال بالسفارة" },
} as const;

/** The step each picture of the walk is numbered by. */
const STEP = { preview: 3, conflict: 4, saved: 5 } as const;

describe("a reminder saved from a typed turn, shared from its result card and saved by another user, in the built app over the fake service", () => {
  const chromium = chromiumForFile("event_sharing_turn");
  const served = fakeServiceApp();
  // The browser and app are looked up at call time, inside a running test, not while the suite is
  // being declared.
  const signedIn = (userId: string, language: "ar" | "en", width: number, height: number, timezoneId: string) =>
    openSignedInHome(chromium.browser(), served.app().url, { userId, language, width, height, timezoneId, locale: language === "ar" ? "ar-OM" : "en-GB", fixedTimeMs: NOW });

  for (const language of ["ar", "en"] as const) {
    for (const { width, height } of PHONE_AND_LAPTOP) {
      it(`${language} at ${width}x${height}: the saved card's share puts the event link on the clipboard; another user in London previews it and saves it over a clash`, async () => {
        const t = TEXTS[language];
        const url = served.app().url;
        const fake = served.fake();
        const shot = (page: Page, label: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${label}.png`) });
        // The fake service is shared by the whole suite, so language and width in the ids keep one
        // run's reminders and links apart from another's.
        const sender = `turn-sender-${language}-${width}`;
        const receiver = `turn-receiver-${language}-${width}`;
        // One day before the page clock: 28 December 2026, 09:10 UTC.
        const made = instantFromMs(NOW - 86_400_000);
        // The receiver's own call at the same hour in London.
        fake.reminderFeed.put(receiver, MemoryDto.reminderToJson(new ReminderItem({ id: `clash-${language}-${width}`, title: "Dentist", dateTime: instantFromMs(AT), timezone: "Europe/London", createdAt: made, updatedAt: made, type: "appointment", durationMinutes: 30, recordVersion: 1 })));

        // The sender types the reminder, saves it, and shares it from the saved card.
        const first = await signedIn(sender, language, width, height, "Asia/Muscat");
        await grantClipboard(first.page, url);
        // Emptied before sharing, so a link found afterwards cannot be left over from earlier.
        await emptyClipboard(first.page);
        // Must be queued before the sentence is sent, since it is the answer to that turn. `AT` is
        // sent as 2026-12-30T10:00:00.000Z, which is 14:00 in Muscat.
        fake.capture.nextTurn({ kind: "awaitingConfirmation", title: t.title, dateTime: new Date(AT).toISOString(), timezone: "Asia/Muscat" });
        await sayOnHome(first.page, url, t.words, false);
        const canvas = first.page.getByTestId("home-assistant-canvas");
        await canvas.getByTestId("proposal-save").click();
        const share = canvas.getByTestId("draft-settings");
        await share.waitFor({ timeout: 20_000 });
        await shot(first.page, "1-saved-card");
        await share.click();
        const token = await sharedEventToken(first.page, 20_000);
        // A token the service does not know gives undefined here, which also fails the check.
        expect(fake.eventSharing.linkOf(token)?.owner, "the link of this share").toBe(sender);
        await shot(first.page, "2-shared-from-card");
        expect(first.errors()).toEqual([]);
        await first.close();

        // The receiver, in London, opens the link: the event in their time with the organizer's.
        const second = await signedIn(receiver, language, width, height, "Europe/London");
        const page = second.page;
        await saveSharedEventOverClash(page, {
          appUrl: url,
          token,
          language,
          // Continues the sender's numbering: `conflict` becomes `4-conflict`, after pictures 1
          // and 2.
          shot: (label) => shot(page, `${STEP[label]}-${label}`),
          preview: async (card) => {
            expect(await card.textContent()).toContain(t.title);
          },
        });
        // The clash refusal (409) is an answer the page is built for.
        expect(second.errors().filter((line) => !line.includes("status of 409"))).toEqual([]);
        await second.close();
      }, 150_000);
    }
  }
});
