/*
 * Sets a custom alert lead on a meeting in the built app and checks how the saved value reads. The
 * browser's clock is set to a chosen time, so the distance to the meeting does not depend on the
 * day of the run. The meeting is put into the fake service, reached through a scripted search
 * answer, opened in its sheet and edited there. Typing, saving and reading back go through the
 * picker and then the row on the sheet.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { liveConfigTolerantErrors, sayOnHome, scriptedCaptureApp } from "./support/home_page";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";
import { settled } from "./support/settled";

const ZONE = "Asia/Muscat";
/** Sunday 20 December 2026, 09:00 in Muscat. */
const START = new Date("2026-12-20T05:00:00Z");
/** The meeting: the same day at 11:00 in Muscat, two hours ahead. */
const MEETING_AT = "2026-12-20T07:00:00Z";
const WALK_TIMEOUT_MS = 180_000;

/**
 * In Arabic the lead is typed with Arabic-Indic digits but expected back with Latin ones, so the
 * typed text has to be understood as a number and not just echoed.
 */
const TEXTS = {
  en: { ask: "When is the planning meeting", title: "Planning meeting", minutes: "45", before: "45 minutes before" },
  ar: { ask: "متى اجتماع التخطيط", title: "اجتماع التخطيط", minutes: "٤٥", before: "قبل 45 دقيقة" },
} as const;

describe("a meeting's alert lead typed in the app's digits, in the built app over the fake service", () => {
  const chromium = chromiumForFile("meeting_alert_lead");
  const scripted = scriptedCaptureApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: Custom ${TEXTS[language].minutes} before a meeting two hours away reads as ${TEXTS[language].before}`, async () => {
        const t = TEXTS[language];
        const url = scripted.app().url;
        const userId = `user-lead-${language}-${width}`;
        const id = `m-planning-${language}-${width}`;
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height }, timezoneId: ZONE });
        const page = await context.newPage();
        const { errors } = liveConfigTolerantErrors(page);
        // The clock is installed before the first page load, so the app's own code sees the chosen
        // time from its start.
        await page.clock.install({ time: START });
        // Waits for the page to settle before the picture is taken, so a sheet still moving in is
        // not caught halfway.
        const shot = async (name: string): Promise<void> => {
          await settled(page);
          await page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
        };
        try {
          await page.goto(url);
          await page.getByTestId("app-root").waitFor();
          // The account is seeded between two loads: the first gives the page its origin, and the
          // second starts the app with the account in place.
          await seedSignedInAccountWithAppClosed(page, { userId, language });
          await page.goto(new URL("home", url).href);
          await page.getByTestId("HomeScreen").waitFor();

          // The meeting reached through a search answer, fetched from the service into its sheet.
          scripted.reminders().put(userId, { id, title: t.title, recordVersion: 1, dateTime: MEETING_AT, timezone: ZONE, durationMinutes: 60, status: "active", kind: "meeting", isMeeting: true, type: "appointment" });
          scripted.fake().meetings.addMeeting(userId, id, { title: t.title, startAt: MEETING_AT, durationMinutes: 60, status: "CONFIRMED" });
          const hit = { id, title: t.title, source: "MEETINGS", fields: { record: { dateTime: MEETING_AT, timezone: ZONE } } };
          scripted.capture().nextTurn({ kind: "replyOnly", message: t.ask, extra: { universalSearch: { outcome: "FOUND", targets: [{ outcome: "FOUND", hits: [hit] }] } } });
          await sayOnHome(page, url, t.ask, false);
          const answer = page.getByTestId("home-assistant-canvas");
          await answer.getByTestId(`canonical-open-record-${id}`).click();
          const sheet = page.getByTestId("appointment-detail-sheet");
          await sheet.waitFor();

          await sheet.getByTestId("appointment-edit").click();
          await sheet.getByTestId("meeting-alert-option").click();
          const picker = page.getByTestId("meeting-alert-picker");
          await picker.getByTestId("meeting-alert-custom").click();
          await picker.getByTestId("meeting-alert-minutes").fill(t.minutes);
          // A lead of 45 minutes before 11:00 falls at 10:15, still ahead of the 09:00 clock, so
          // no notice of a passed time may show.
          expect(await picker.getByTestId("meeting-alert-passed").count()).toBe(0);
          await shot("1-custom-lead");
          await picker.getByTestId("meeting-alert-save").click();
          // The picker has to be gone before the row is read; the row is then polled, because its
          // new text may come a little later.
          await picker.waitFor({ state: "detached" });
          await expect.poll(() => sheet.getByTestId("meeting-alert-option").textContent()).toContain(t.before);
          await shot("2-alert-row");
          expect(errors()).toEqual([]);
        } finally {
          // Closes the context even when a step fails, so its page and its clock do not outlive
          // the test.
          await context.close();
        }
      }, WALK_TIMEOUT_MS);
    }
  }
});
