import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createDefaultAreas, type DefaultAreas } from "../test/fake_service/index";
import { chromiumForFile, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { PHONE_AND_LAPTOP, shotAtEachSize } from "./support/screens";
import { seedSignedInAccount } from "./support/sign_in";

const chromium = chromiumForFile("manual_reminder_form");

let app: ScriptedApp | null = null;
let fake: DefaultAreas | null = null;
beforeAll(async () => {
  fake = createDefaultAreas();
  app = await startAppWithFakeService(fake.areas);
});
afterAll(async () => {
  await app?.close();
});

const DAY_MS = 86_400_000;
const WALK_TIMEOUT_MS = 300_000;
const VIEWPORTS = PHONE_AND_LAPTOP;

const TEXTS = {
  en: { enterTitle: "Enter a title.", waiting: "Saved on this device — waiting to sync", saved: "Saved", badRepeat: "Choose repeat days and a valid end date." },
  ar: { enterTitle: "أدخل عنوان الموعد.", waiting: "محفوظ على الجهاز — بانتظار المزامنة", saved: "تم الحفظ", badRepeat: "اختر أيام التكرار وتاريخ انتهاء صالحًا." },
} as const;

/** A screenshot at each size (the phone size last, and kept), with no sideways overflow. */
function shots(page: Page, name: string): Promise<void> {
  return shotAtEachSize(page, chromium.shots, name, VIEWPORTS);
}

describe("the manual reminder form in Chromium", () => {
  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: the manual actions sheet, the form's problem lines, a weekly repeat and a save that syncs`,
      async () => {
        const t = TEXTS[language];
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", timezoneId: "UTC", viewport: VIEWPORTS[0] });
        const page = await context.newPage();
        const seen = liveConfigTolerantErrors(page);
        // 01:00 UTC, 05:00 in the profile's Muscat: the pickers' 9 o'clock today is still ahead.
        await page.clock.install({ time: Math.floor(Date.now() / DAY_MS) * DAY_MS + DAY_MS + DAY_MS / 24 });
        await page.goto(app!.url);
        await page.getByTestId("app-root").waitFor();
        await seedSignedInAccount(page, { userId: `manual-form-${language}`, language });
        await page.goto(new URL("home", app!.url).href);
        await page.getByTestId("HomeScreen").waitFor();

        await page.getByTestId("footer-categories").click();
        await page.getByTestId("launcher-sheet").waitFor();
        await shots(page, `${language}_1_actions_sheet`);
        await page.getByTestId("launcher-action-reminder").click();
        const form = page.getByTestId("manual-reminder-form");
        await form.waitFor();
        await shots(page, `${language}_2_form`);

        await page.getByTestId("manual-save").click();
        await expect.poll(() => page.getByTestId("manual-problem").textContent()).toBe(t.enterTitle);
        await shots(page, `${language}_3_problem_title`);

        await page.getByTestId("manual-title").fill(language === "ar" ? "اتصل بسارة" : "Call Sara");
        await page.getByTestId("manual-day").click();
        await page.getByTestId("quen-picker-confirm").click();
        await page.getByTestId("quen-picker").waitFor({ state: "detached" });
        await page.getByTestId("manual-time").click();
        await page.getByTestId("quen-picker-confirm").click();
        await page.getByTestId("quen-picker").waitFor({ state: "detached" });
        await page.getByTestId("manual-repeat").selectOption("WEEKLY");
        await page.getByTestId("manual-save").click();
        await page.getByText(t.badRepeat).waitFor();
        await page.getByTestId("manual-weekday-0").click();
        await page.getByTestId("manual-weekday-3").click();
        await shots(page, `${language}_4_weekly`);

        await page.getByTestId("manual-save").click();
        const status = page.getByTestId("manual-saved");
        await status.waitFor();
        expect([t.waiting, t.saved]).toContain(await status.textContent());
        await shots(page, `${language}_5_saved`);
        await expect.poll(() => status.textContent(), { timeout: 10_000 }).toBe(t.saved);
        await page.getByTestId("manual-saved-done").click();
        await form.waitFor({ state: "detached" });
        expect(seen.errors()).toEqual([]);
        await context.close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
