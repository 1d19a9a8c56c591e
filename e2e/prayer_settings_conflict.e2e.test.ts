/*
 * Plays a save conflict between two devices on the prayer settings, in two languages and two
 * window sizes. The second device is acted out by writing straight into the fake service's stored
 * preferences, after which the page saves over a version it no longer holds. The walk then follows
 * the refusal, a reload and a second save, checking both what the screen shows and the exact
 * requests the fake recorded. Those records are filtered by a user id unique to the case, because
 * the service is shared.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { PrayerSettings } from "../src/domain/prayers/prayer_settings";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";

/**
 * The two lead times are matched as parts of the button's text, whereas the message about replaced
 * settings must match whole.
 */
const TEXTS = {
  en: { replaced: "These settings were changed on another device, so its settings are shown and kept. Change them here and confirm again.", otherLead: "15 min", ownLead: "30 min" },
  ar: { replaced: "تغيّرت هذه الإعدادات من جهاز آخر، فعُرضت إعداداته وحُفظت. عدّلها هنا ثم أكّدها من جديد.", otherLead: "15 دقيقة", ownLead: "30 دقيقة" },
} as const;

const WALK_TIMEOUT_MS = 90_000;
/** The one refusal the walk asks for: a save over the version the other device replaced. */
const EXPECTED_LOAD_FAILURES = [/^Failed to load resource: the server responded with a status of 409 /];
/**
 * The page's first save is made over version 0, so any other number held by the server makes it
 * stale. The same number must come back in the last save, which shows that the page took over the
 * server's version.
 */
const OTHER_DEVICE_VERSION = 3;
const OTHER_DEVICE_LEAD = 15;
const OWN_LEAD = 30;

describe("a prayer-settings save that another device's save replaced, in Chromium over the fake service", () => {
  const chromium = chromiumForFile("prayer_settings_conflict");
  const served = fakeServiceApp();

  for (const language of ["en", "ar"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(
        `${language} at ${width}x${height}: the refused save shows the other device's settings, settles once, and the next save lands`,
        async () => {
          const userId = `user-prayer-conflict-${language}-${width}`;
          const prayers = served.fake().prayers;
          // Turns the recorded calls into short lines such as "POST 0 409": method, version the
          // page expected, status answered. A read carries no expected version and shows as
          // "null". It is a function because the record keeps growing and must be read afresh.
          const calls = () => prayers.preferenceCalls.filter((call) => call.userId === userId).map((call) => `${call.method} ${String(call.expectedVersion)} ${call.status}`);
          const home = await openSignedInHome(chromium.browser(), served.app().url, { userId, language, width, height, timezoneId: "Asia/Muscat" });
          const { page } = home;
          const t = TEXTS[language];
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
          // Picks a lead time and waits until the button shows it, so that a following confirm
          // cannot send the earlier choice. It knows the two leads of this walk only: a value
          // other than 30 is awaited as the 15-minute text.
          const chooseLead = async (minutes: number): Promise<void> => {
            await page.getByTestId("prayer-offset").getByRole("button").click();
            await page.getByTestId(`prayer-offset-${minutes}`).click();
            await expect.poll(() => page.getByTestId("prayer-offset").textContent()).toContain(minutes === OWN_LEAD ? t.ownLead : t.otherLead);
          };
          await page.goto(new URL("remember/dhikr/prayers", served.app().url).href);
          await page.getByTestId("prayer-screen").waitFor();
          // A place held, so that every start of the app syncs the settings with the server.
          await page.getByTestId("prayer-manual-city").click();
          await page.getByTestId("prayer-location-approve").click();
          await page.getByTestId("prayer-city-sheet").waitFor();
          await page.getByTestId("prayer-oman-city").getByRole("button").click();
          await page.getByTestId(`prayer-oman-city-${language}:0`).click();
          await page.getByTestId("prayer-view-times").click();
          await page.getByTestId("prayer-next-panel").waitFor();
          // An enabled confirm button marks the end of the sync that choosing a place started.
          // Counting before that could leave a late call to be mistaken for part of the conflict.
          await expect.poll(() => page.getByTestId("prayer-confirm").getAttribute("aria-disabled")).toBe("false");
          // Number of calls made so far. Later checks look only past this point, so the walk does
          // not depend on how many requests the setup needed.
          const before = calls().length;

          // Another device saves a 15-minute lead time meanwhile.
          prayers.preferences.set(userId, { version: OTHER_DEVICE_VERSION, settings: PrayerSettings.defaults.copyWith({ offset: OTHER_DEVICE_LEAD }).toJson() });
          // The stored record was replaced directly, which adds no recorded call, and the page has
          // not heard of it. It still holds version 0 when it saves 30 minutes.
          await chooseLead(OWN_LEAD);
          await page.getByTestId("prayer-confirm").click();
          await expect.poll(() => page.getByTestId("prayer-error").textContent()).toBe(t.replaced);
          expect(await page.getByTestId("prayer-offset").textContent()).toContain(t.otherLead);
          // One refused save, then one read to fetch the winner's settings. A retry of the refused
          // save would appear here as a further POST.
          expect(calls().slice(before)).toEqual(["POST 0 409", "GET null 200"]);
          // In the middle of the page, clear of the floating tab bar, for the picture.
          await page.getByTestId("prayer-error").evaluate((line) => line.scrollIntoView({ block: "center" }));
          await shot("1-replaced");

          // Started again, the app reads the server's settings instead of sending the refused ones.
          await page.reload();
          await page.getByTestId("prayer-screen").waitFor();
          // Waits for the third call after the starting point, then compares the full list. If the
          // page had kept the refused settings for sending, the third entry would be a POST in
          // place of the GET.
          await expect.poll(() => calls().length).toBe(before + 3);
          expect(calls().slice(before)).toEqual(["POST 0 409", "GET null 200", "GET null 200"]);
          await expect.poll(() => page.getByTestId("prayer-offset").textContent()).toContain(t.otherLead);
          // The message belongs to the refused save and must not come back after the reload.
          expect(await page.getByTestId("prayer-error").count()).toBe(0);

          // The user's own choice, made again over the version now held, is taken.
          await expect.poll(() => page.getByTestId("prayer-confirm").getAttribute("aria-disabled")).toBe("false");
          await chooseLead(OWN_LEAD);
          await page.getByTestId("prayer-confirm").click();
          // Expected to read "POST 3 200": the page now saves over the version it fetched, so the
          // service accepts it.
          await expect.poll(() => calls().at(-1)).toBe(`POST ${OTHER_DEVICE_VERSION} 200`);
          // Looks at the service's own record as well, since an accepted status alone does not
          // show that the 30 minutes were stored.
          expect(prayers.preferences.get(userId)?.settings["alertOffsetMinutes"]).toBe(OWN_LEAD);
          await expect.poll(() => page.getByTestId("prayer-confirm").getAttribute("aria-disabled")).toBe("false");
          expect(await page.getByTestId("prayer-error").count()).toBe(0);
          await shot("2-saved");
          expect(home.errors().filter((line) => !EXPECTED_LOAD_FAILURES.some((pattern) => pattern.test(line)))).toEqual([]);
          await home.close();
        },
        WALK_TIMEOUT_MS,
      );
    }
  }
});
