import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createDefaultAreas, type DefaultAreas } from "../test/fake_service/index";
import { chromiumForFile, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { PHONE_AND_LAPTOP, shotAtEachSize } from "./support/screens";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

const chromium = chromiumForFile("manual_sheets");

let app: ScriptedApp | null = null;
let fake: DefaultAreas | null = null;
beforeAll(async () => {
  fake = createDefaultAreas();
  // With the assistant switched off for the account, home offers its manual actions.
  fake.account.aiConfig = { globalAiEnabled: false };
  app = await startAppWithFakeService(fake.areas);
});
afterAll(async () => {
  await app?.close();
});

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
const WALK_TIMEOUT_MS = 300_000;

/**
 * The device's clock at the walk's start, in UTC (the walk's zone, which keeps no daylight-saving
 * time), and how many days ahead the reminder is set so that the pickers' 9 o'clock is ahead: an
 * ordinary early hour and the day's first minute take today; the day's last minute, which the walk
 * runs across into the next day, takes tomorrow.
 */
const CLOCKS = [
  ["01:00", DAY_MS / 24, 0],
  ["00:01", MINUTE_MS, 0],
  ["23:59", DAY_MS - MINUTE_MS, 1],
] as const;

const TEXTS = {
  en: { call: "Call", waiting: "Saved on this device — waiting to sync", saved: "Saved" },
  ar: { call: "اتصال", waiting: "محفوظ على الجهاز — بانتظار المزامنة", saved: "تم الحفظ" },
} as const;

/** Every manual create the service was asked for, repeats included. */
function totalAttempts(): number {
  return [...fake!.manual.attempts.values()].reduce((sum, count) => sum + count, 0);
}

function shots(page: Page, name: string): Promise<void> {
  return shotAtEachSize(page, chromium.shots, name, PHONE_AND_LAPTOP);
}

describe("home's manual actions in Chromium while the assistant is off", () => {
  for (const language of ["en", "ar"] as const) {
    for (const [hour, sinceMidnightMs, daysAhead] of CLOCKS) {
      it(
        `${language} at ${hour}: Reminder → Call, a day and a time → Save, synced once to the service → Done`,
        async () => {
          const t = TEXTS[language];
          const userId = `manual-sheets-${language}-${sinceMidnightMs}`;
          const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", timezoneId: "UTC", viewport: PHONE_AND_LAPTOP[0] });
          const page = await context.newPage();
          const seen = liveConfigTolerantErrors(page);
          // The device's clock follows UTC, as the profile does. The day is never the last of its
          // month: the day wheel turns within its month, so "tomorrow" is one step down it.
          const tomorrow = Math.floor(Date.now() / DAY_MS) * DAY_MS + DAY_MS;
          const day = new Date(tomorrow + DAY_MS).getUTCDate() === 1 ? tomorrow + DAY_MS : tomorrow;
          await page.clock.install({ time: day + sinceMidnightMs });
          await page.goto(app!.url);
          await page.getByTestId("app-root").waitFor();
          await seedSignedInAccountWithAppClosed(page, { userId, language });
          await page.goto(new URL("home", app!.url).href);
          await page.getByTestId("manual-mode-banner").waitFor();
          await shots(page, `${language}_${sinceMidnightMs}_1_manual_actions`);

          const attemptsBefore = totalAttempts();
          await page.getByTestId("manual-quick-reminder").click();
          const form = page.getByTestId("manual-reminder-form");
          await form.waitFor();
          // The banner's quick actions open the form with a title of the user's own.
          await page.getByTestId("manual-title").fill(t.call);
          await page.getByTestId("manual-day").click();
          await page.getByTestId("quen-wheel-day").focus();
          for (let step = 0; step < daysAhead; step += 1) await page.keyboard.press("ArrowDown");
          await page.getByTestId("quen-picker-confirm").click();
          await page.getByTestId("quen-picker").waitFor({ state: "detached" });
          await page.getByTestId("manual-time").click();
          await page.getByTestId("quen-picker-confirm").click();
          await page.getByTestId("quen-picker").waitFor({ state: "detached" });
          await shots(page, `${language}_${sinceMidnightMs}_2_call`);

          await page.getByTestId("manual-save").click();
          const status = page.getByTestId("manual-saved");
          await status.waitFor();
          expect([t.waiting, t.saved]).toContain(await status.textContent());
          await shots(page, `${language}_${sinceMidnightMs}_3_saved`);
          await expect.poll(() => status.textContent(), { timeout: 10_000 }).toBe(t.saved);
          await page.getByTestId("manual-saved-done").click();
          await form.waitFor({ state: "detached" });

          // The outbox delivered the reminder to the service exactly once.
          const delivered = [...fake!.manual.reminders].filter(([key]) => key.startsWith(`${userId}|`));
          expect(delivered.map(([, record]) => record["title"])).toEqual([t.call]);
          expect(totalAttempts() - attemptsBefore).toBe(1);
          expect(seen.errors()).toEqual([]);
          await context.close();
        },
        WALK_TIMEOUT_MS,
      );
    }
  }
});
