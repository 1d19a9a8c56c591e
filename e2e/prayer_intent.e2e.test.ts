import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { openSignedInHome, sayOnHome, scriptedCaptureApp } from "./support/home_page";

const WORDS = { en: "alert me for fajr prayer", ar: "نبهني لصلاة الفجر" } as const;
const ENABLED = { en: "Enabled", ar: "مفعلة" } as const;

describe("a turn's prayer request in Chromium", () => {
  const chromium = chromiumForFile("prayer_intent");
  const scripted = scriptedCaptureApp();

  for (const language of ["en", "ar"] as const) {
    it(`${language}: an answer carrying a prayer request opens the prayer times screen with only Fajr, alerts on`, async () => {
      const home = await openSignedInHome(chromium.browser(), scripted.app().url, { userId: `user-prayer-intent-${language}`, language, width: 390, height: 844, timezoneId: "Asia/Muscat" });
      const { page } = home;
      // The device's placeholder profile gives way to the account's once the service answers who
      // it is: a change of user id, which resets a prayer request. The turn waits for that.
      const profile = page.waitForResponse((response) => response.url().endsWith("/api/v1/auth/me") && response.ok());
      await page.reload();
      await profile;
      await page.getByTestId("HomeScreen").waitFor();
      scripted.capture().nextTurn({ kind: "replyOnly", message: " ", extra: { prayerIntent: { selectedPrayers: ["FAJR"], selectionMode: "REPLACE", operation: "CONFIGURE" } } });
      await sayOnHome(page, scripted.app().url, WORDS[language], false);
      await page.getByTestId("prayer-screen").waitFor();
      // The screen applies the request once its opening resume is done.
      await expect.poll(() => page.getByTestId("prayer-alerts").textContent()).toContain(ENABLED[language]);
      expect(await page.getByTestId("prayer-select-FAJR").getAttribute("aria-pressed")).toBe("true");
      for (const prayer of ["DHUHR", "ASR", "MAGHRIB", "ISHA"]) expect(await page.getByTestId(`prayer-select-${prayer}`).getAttribute("aria-pressed")).toBe("false");
      await page.screenshot({ path: resolve(chromium.shots, `${language}-390x844-intent.png`) });
      expect(home.errors()).toEqual([]);
      await home.close();
    });
  }
});
