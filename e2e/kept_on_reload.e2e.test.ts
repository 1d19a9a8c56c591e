/**
 * What a reload keeps, in Chromium against the fake service at phone size, in Arabic at Muscat and
 * English at New York: a prayer city chosen on the prayer screen (nothing confirmed) is still the
 * screen's place after a reload; a devotional page opened by a tap writes the address of the page
 * it belongs to, and a reload there opens that page, not the screen it was opened from.
 */
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";

const chromium = chromiumForFile("kept_on_reload");
const served = fakeServiceApp();

const WALK_TIMEOUT_MS = 180_000;
const PHONE = { width: 390, height: 844 } as const;

const TEXTS = {
  en: { zone: "America/New_York", choose: "Choose prayer location", muscat: "Muscat", official: "Official Oman calendar" },
  ar: { zone: "Asia/Muscat", choose: "اختر موقع الصلاة", muscat: "مسقط", official: "التقويم العُماني الرسمي" },
} as const;

describe("what a reload keeps", () => {
  for (const language of ["ar", "en"] as const) {
    it(
      `${language}: a prayer city chosen and not confirmed is still shown after a reload`,
      async () => {
        const t = TEXTS[language];
        const url = served.app().url;
        const home = await openSignedInHome(chromium.browser(), url, { userId: `reload-prayer-${language}`, language, ...PHONE, timezoneId: t.zone });
        const { page } = home;
        const shot = (name: string, on: Page = page) => on.screenshot({ path: resolve(chromium.shots, `${language}-${name}.png`) });
        await page.goto(new URL("remember/dhikr/prayers", url).href);
        await page.getByTestId("prayer-screen").waitFor();
        await expect.poll(() => page.getByTestId("prayer-place").textContent()).toBe(t.choose);
        // The screen takes the saved settings as its draft once it has loaded (its confirm is
        // enabled from then): a choice made before that would be drawn over by them.
        await expect.poll(() => page.getByTestId("prayer-confirm").isEnabled(), { timeout: 20_000 }).toBe(true);
        // Away from Oman the city sheet offers the ministry's cities once its calendar is the source.
        if (language === "en") {
          await page.getByTestId("prayer-source").getByRole("button").click();
          await page.getByTestId("prayer-source-OMAN_MARA").click();
          // The city sheet offers the ministry's cities only once the screen shows that source.
          await expect.poll(() => page.getByTestId("prayer-source").textContent()).toContain(t.official);
        }
        await page.getByTestId("prayer-manual-city").click();
        await page.getByTestId("prayer-location-approve").click();
        await page.getByTestId("prayer-city-sheet").waitFor();
        await page.getByTestId("prayer-oman-city").getByRole("button").click();
        await page.getByTestId(`prayer-oman-city-${language}:0`).click();
        await page.getByTestId("prayer-view-times").click();
        await expect.poll(() => page.getByTestId("prayer-place").textContent()).toBe(t.muscat);
        expect(await page.getByTestId("prayer-source").textContent()).toContain(t.official);
        await shot("prayer-1-chosen");

        await page.reload();
        await page.getByTestId("prayer-screen").waitFor();
        // Once the screen has read what was kept: the city, by the calendar it was picked with.
        await expect.poll(() => page.getByTestId("prayer-source").textContent(), { timeout: 20_000 }).toContain(t.official);
        await expect.poll(() => page.getByTestId("prayer-place").textContent(), { timeout: 20_000 }).toBe(t.muscat);
        await expect.poll(() => page.getByTestId("prayer-confirm").isEnabled()).toBe(true);
        expect(await page.getByTestId("prayer-place").textContent()).toBe(t.muscat);
        await shot("prayer-2-reloaded");
        expect(home.unexpected404s()).toEqual([]);
        await home.close();
      },
      WALK_TIMEOUT_MS,
    );

    it(
      `${language}: the tasbeeh counter opened from the prayer alert writes the dhikr page's address, and a reload there opens the dhikr page, not a prayer screen`,
      async () => {
        const t = TEXTS[language];
        const url = served.app().url;
        const home = await openSignedInHome(chromium.browser(), url, { userId: `reload-tasbeeh-${language}`, language, ...PHONE, timezoneId: t.zone });
        const { page } = home;
        const path = () => new URL(page.url()).pathname;
        await page.goto(new URL("remember/dhikr/prayer-alert", url).href);
        await page.getByTestId("prayer-alert-screen").waitFor();
        await page.getByTestId("prayer-alert-tasbih").click();
        await page.getByTestId("tasbeeh-screen").waitFor();
        await expect.poll(path).toBe("/remember/dhikr");
        await page.screenshot({ path: resolve(chromium.shots, `${language}-tasbeeh-1-opened.png`) });
        await page.reload();
        await page.getByTestId("saved-experiences-screen").waitFor();
        expect([path(), await page.getByTestId("prayer-alert-screen").count(), await page.getByTestId("prayer-screen").count()]).toEqual(["/remember/dhikr", 0, 0]);
        await page.screenshot({ path: resolve(chromium.shots, `${language}-tasbeeh-2-reloaded.png`) });
        expect(home.unexpected404s()).toEqual([]);
        await home.close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
