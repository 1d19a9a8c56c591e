/*
 * Drives Chromium through two suites, each run in Arabic and English at a phone and a desktop
 * size. The first signs in on home, queues a made-up schedule clash as the service's next reply
 * and then says the words that fetch it, so the queueing has to come first. The second needs no
 * scripted reply: it opens a fixture page and walks one editor sheet through its frequencies, each
 * step starting from what the step before left.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile, openFixture } from "./support/harness";
import { openSignedInHome, sayOnHome, scriptedCaptureApp } from "./support/home_page";

const HOUR_MS = 3_600_000;

/**
 * Wording expected on screen per language. The record's title inside level and edit has to match
 * the one clashingProposal sends; level is compared as the whole text, while edit and advisory
 * need only be contained.
 */
const TEXTS = {
  en: { words: "Dentist tomorrow at nine", level: "Hard conflict · Team standup", edit: "Edit “Team standup”", advisory: "You have a meeting" },
  ar: { words: "موعد طبيب الأسنان بكرة الساعة تسعة", level: "تعارض مؤكد · Team standup", edit: "تعديل «Team standup»", advisory: "لديك اجتماع" },
} as const;

/** A proposal awaiting confirmation whose schedule, checked by the service, clashes with one record. */
function clashingProposal(title: string, level: "hard" | "weak", existingId: string, reviewToken: string | null): Record<string, unknown> {
  // Rounds up to a whole hour at least 26 hours ahead, so the slot is in the future whenever the
  // test runs: at 08:20 UTC the sum is 10:20 the next day and start becomes 11:00.
  const start = new Date(Math.ceil((Date.now() + 26 * HOUR_MS) / HOUR_MS) * HOUR_MS);
  const end = new Date(start.getTime() + HOUR_MS);
  // The proposal and the existing record share one start, and the record lasts an hour, in line
  // with sameStart and overlapMinutes. A weak level gives an advisory severity, a hard one a
  // blocking severity; a null reviewToken leaves the key out instead of sending null.
  return {
    status: "awaiting_confirmation",
    message: title,
    confirmationLabel: "Save",
    preview: { action: "save", kind: "reminder", title, dateTime: start.toISOString(), timezone: "Asia/Muscat" },
    schedule: {
      severity: level === "weak" ? "advisory" : "blocking",
      recheckedAtSave: true,
      scheduleVersion: 7,
      ...(reviewToken === null ? {} : { reviewToken }),
      conflicts: [
        {
          existingItemId: existingId,
          level,
          reasonCode: "HARD_INTERVAL_OVERLAP",
          overlapMinutes: 60,
          explanationData: { sameStart: true },
          existing: { title: "Team standup", startAt: start.toISOString(), endAt: end.toISOString(), schedulingClass: "hard" },
        },
      ],
    },
  };
}

describe("schedule conflicts on the result card, signed in", () => {
  const chromium = chromiumForFile("schedule_conflicts");
  const scripted = scriptedCaptureApp();
  const say = (page: Page, words: string, fresh: boolean) => sayOnHome(page, scripted.app().url, words, fresh);

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: the conflict card whose edit opens the clashing record, and the advisory line`, async () => {
        // The user id differs per language and width, such as user-conflict-ar-390, so the four
        // cases do not share an account.
        const home = await openSignedInHome(chromium.browser(), scripted.app().url, { language, width, height, userId: `user-conflict-${language}-${width}`, timezoneId: "Asia/Muscat" });
        const { page } = home;
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
        const t = TEXTS[language];

        scripted.capture().nextTurn({ kind: "operation", json: clashingProposal(t.words, "hard", "rem-standup", "review-1") });
        await say(page, t.words, false);
        const canvas = page.getByTestId("home-assistant-canvas");
        const card = canvas.getByTestId("schedule-conflict-card");
        await card.waitFor();
        expect(await card.getByTestId("schedule-conflict-level").textContent()).toBe(t.level);
        expect(await card.getByTestId("schedule-conflict-rem-standup").textContent()).toContain(language === "ar" ? "يبدآن في نفس الوقت." : "They start at the same time.");
        const edit = card.getByTestId("schedule-edit-rem-standup");
        expect(await edit.textContent()).toContain(t.edit);
        expect(await canvas.getByTestId("schedule-advisory").count()).toBe(0);
        await card.scrollIntoViewIfNeeded();
        await shot("conflict-card");
        await edit.click();
        // Polled because the route may change some time after the click; comparing the pathname
        // alone leaves host and query out.
        await expect.poll(() => new URL(page.url()).pathname).toBe("/history/rem-standup");
        await shot("conflict-edit-opened");

        // The same words now bring a weak clash without a review token. The edit has moved the
        // page to the history route, and the next call passes true for fresh where the first
        // passed false.
        scripted.capture().nextTurn({ kind: "operation", json: clashingProposal(t.words, "weak", "rem-lunch", null) });
        await say(page, t.words, true);
        const advisory = page.getByTestId("home-assistant-canvas").getByTestId("schedule-advisory");
        await advisory.waitFor();
        expect(await advisory.getByTestId("schedule-advisory-text").textContent()).toContain(t.advisory);
        // Checked after the advisory has appeared, so a zero count cannot come from a reply that
        // is still on its way.
        expect(await page.getByTestId("schedule-conflict-card").count()).toBe(0);
        await advisory.scrollIntoViewIfNeeded();
        await shot("advisory-line");
        expect(home.errors()).toEqual([]);
        await home.close();
      });
    }
  }
});

describe("the recurring reminder editor over a daily reminder", () => {
  const chromium = chromiumForFile("recurring_editor");

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: each frequency, the day chips, the error lines and a save`, async () => {
        const { page, errors } = await openFixture(chromium.browser(), `e2e/pages/recurring_editor.html?lang=${language}`, { viewport: { width, height } });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
        const ar = language === "ar";
        await page.getByTestId("open-editor").click();
        const sheet = page.getByTestId("recurring-editor");
        await sheet.waitFor();
        expect(await sheet.getAttribute("dir")).toBe(ar ? "rtl" : "ltr");
        expect(await sheet.getByTestId("recurrence-time").textContent()).toContain(ar ? "الوقت · 9:00" : "Time · 9:00 AM");
        await shot("daily");

        await sheet.getByTestId("recurrence-weekly").click();
        await sheet.getByTestId("recurrence-days").waitFor();
        expect(await sheet.getByTestId("recurrence-day-1").getAttribute("aria-pressed")).toBe("true");
        await sheet.getByTestId("recurrence-day-4").click();
        await shot("selected-days");
        // Weekly opened with day 1 chosen. The days go from 1 to 1 and 4, then to 4, then to none,
        // so this save is refused and the sheet stays open.
        await sheet.getByTestId("recurrence-day-1").click();
        await sheet.getByTestId("recurrence-day-4").click();
        await sheet.getByTestId("recurrence-save").click();
        expect(await sheet.getByTestId("recurrence-error").textContent()).toBe(ar ? "اكتب العنوان واختر أيام التكرار." : "Enter a title and choose repeat days.");
        await shot("days-error");

        await sheet.getByTestId("recurrence-interval").click();
        // A filled-in zero must be refused as well; the same error element then has to swap the
        // day message for the interval one.
        await sheet.getByTestId("recurrence-interval-minutes").fill("0");
        await sheet.getByTestId("recurrence-save").click();
        expect(await sheet.getByTestId("recurrence-error").textContent()).toBe(ar ? "أدخل فترة صالحة بالدقائق." : "Enter a valid interval in minutes.");
        expect(await sheet.getByTestId("recurrence-end").textContent()).toContain(ar ? "اختر نهاية التكرار" : "Choose schedule end");
        await shot("interval-error");

        // These are the Arabic-Indic digits for 90, typed in the English run too, so the field has
        // to accept them in both languages.
        await sheet.getByTestId("recurrence-interval-minutes").fill("٩٠");
        await sheet.getByTestId("recurrence-save").click();
        await sheet.waitFor({ state: "detached" });
        const saved = page.getByTestId("saved-rule");
        await saved.waitFor();
        // The test never chooses an end, and the rule is then saved as running until stopped.
        expect(await saved.textContent()).toContain(ar ? "حتى الإيقاف" : "Until stopped");
        await shot("saved");
        expect(errors).toEqual([]);
        await page.close();
      });
    }
  }
});
