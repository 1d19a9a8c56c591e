/*
 * Walks the prayer times screen through one long visit in Chromium, run for English and Arabic on
 * a phone and a desktop viewport. Control follows the user's path: choose Muscat, see the verified
 * times, confirm alerts, open an alert's own page, then try Lyon and a city that cannot be placed.
 * Later steps rest on earlier ones, so a failed step ends the walk there. The four cases share one
 * fake service and stay apart through a user id built from language and width. Expected wording
 * comes from a table by language, and screenshots mark the stages.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { Temporal } from "temporal-polyfill";
import { PrayerAlertRef, prayerOwner } from "../src/domain/attention/alert_payload";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";

/**
 * Expected wording by language, compared whole, so a changed full stop fails the walk. The Lyon
 * entry is the same in both because the screen shows the city and country as typed, while its time
 * zone, Paris, is translated. The updated patterns are anchored only at their end, which lets text
 * stand before them; they accept a line ending in "Updated March 5, 2025 · 9:07 AM".
 */
const TEXTS = {
  en: { fajr: "Fajr", unavailable: "Alert unavailable", choose: "Choose prayer location", verified: "Timetable verified; confirm alert settings", planned: "20 inexact alerts; exact alarm access unavailable", muscat: "Muscat", lyon: "Lyon, France", paris: "Paris", unknownPlace: "Location unavailable. You can choose a city manually.", updated: /Updated [A-Z][a-z]+ \d{1,2}, \d{4} · \d{1,2}:\d\d (AM|PM)$/ },
  ar: { fajr: "الفجر", unavailable: "التنبيه غير متاح", choose: "اختر موقع الصلاة", verified: "تم التحقق من المواقيت؛ أكد إعدادات التنبيه", planned: "20 تنبيهًا تقريبيًا؛ الإذن الدقيق غير متاح", muscat: "مسقط", lyon: "Lyon, France", paris: "باريس", unknownPlace: "تعذر الحصول على الموقع. يمكنك اختيار المدينة يدويًا.", updated: /آخر تحديث \d{1,2} [\u0621-\u064a]+ \d{4} · \d{1,2}:\d\d (ص|م)$/ },
} as const;

/**
 * Limit for one whole walk, passed as the last argument of the test. The polls inside have their
 * own, much shorter limits, so a wrong text normally fails at its own step and not here.
 */
const WALK_TIMEOUT_MS = 120_000;
/** The one refusal the walk asks for: the timetable of a city the service cannot place. */
const EXPECTED_LOAD_FAILURES = [/^Failed to load resource: the server responded with a status of 422 /];

describe("the prayer times screen in Chromium, over the fake service's timetables", () => {
  const chromium = chromiumForFile("prayer_screen");
  const served = fakeServiceApp();

  for (const language of ["en", "ar"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(
        `${language} at ${width}x${height}: a city chosen, today's times, alerts confirmed, and another country`,
        async () => {
          // The browser's zone is fixed to Muscat so that the page's idea of today agrees with the
          // date computed further down, whatever zone the machine running the test is in.
          const home = await openSignedInHome(chromium.browser(), served.app().url, { userId: `user-prayers-${language}-${width}`, language, width, height, timezoneId: "Asia/Muscat" });
          const { page } = home;
          // Granted before the prayer screen is opened, so that confirming alerts later meets no
          // permission prompt, which the walk could not answer from the page. The grant is tied to
          // an origin, hence the path is cut off the service's address.
          await page.context().grantPermissions(["notifications"], { origin: new URL(served.app().url).origin });
          const t = TEXTS[language];
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
          await page.goto(new URL("remember/dhikr/prayers", served.app().url).href);
          await page.getByTestId("prayer-screen").waitFor();
          // The alerts' worker is up before anything is planned on it.
          await page.evaluate(async () => void (await navigator.serviceWorker.ready));
          // Polled because the text settles some time after the screen element appears. With no
          // place chosen there is no timetable, so the Fajr time reads as a dash and not as an
          // invented hour.
          await expect.poll(() => page.getByTestId("prayer-place").textContent()).toBe(t.choose);
          expect(await page.getByTestId("prayer-time-FAJR").textContent()).toBe("—");
          await shot("1-initial");

          await page.getByTestId("prayer-manual-city").click();
          await page.getByTestId("prayer-location-approve").waitFor();
          await shot("2-consent");
          await page.getByTestId("prayer-location-approve").click();
          await page.getByTestId("prayer-city-sheet").waitFor();
          await page.getByTestId("prayer-oman-city").getByRole("button").click();
          // The option's id joins the language and an index, so index 0 picks the first listed
          // city, which the place line must then show as Muscat.
          await page.getByTestId(`prayer-oman-city-${language}:0`).click();
          await shot("3-city");
          await page.getByTestId("prayer-view-times").click();
          // The verified status is awaited first: the times below are read once, without polling,
          // and need the timetable to be on the screen already.
          await expect.poll(() => page.getByTestId("prayer-status").textContent()).toBe(t.verified);
          await expect.poll(() => page.getByTestId("prayer-place").textContent()).toBe(t.muscat);
          // Checks the form of the times and not their values: "4:52 AM" and "4:52 ص" pass, while
          // the dash of the initial state does not.
          for (const prayer of ["FAJR", "DHUHR", "ASR", "MAGHRIB", "ISHA"]) expect(await page.getByTestId(`prayer-time-${prayer}`).textContent()).toMatch(/^\d{1,2}:\d\d (AM|PM|ص|م)$/);
          await page.getByTestId("prayer-next-panel").waitFor();
          // The zone is named as a place, never by its database id.
          expect(await page.getByTestId("prayer-zone").textContent()).toBe(t.muscat);
          expect(await page.getByTestId("prayer-updated").textContent()).not.toContain("Asia/");
          // When the timetable was made, written as the screen's other times in its language.
          expect(await page.getByTestId("prayer-updated").textContent()).toMatch(t.updated);
          await shot("4-verified");
          await page.getByTestId("prayer-updated").evaluate((line) => line.scrollIntoView({ block: "center" }));
          await shot("4b-updated");

          await page.getByTestId("prayer-alerts").getByRole("button").click();
          await page.getByTestId("prayer-alerts-true").click();
          await page.getByTestId("prayer-confirm").click();
          // Allowed 15 seconds, since the status changes only once the alerts have been planned.
          // The text states 20 alerts and the inexact kind, so both the number and the fallback
          // wording are held here.
          await expect.poll(() => page.getByTestId("prayer-status").textContent(), { timeout: 15_000 }).toBe(t.planned);
          await page.getByTestId("prayer-coverage").waitFor();
          // The settings reach the server before the page is left.
          await expect.poll(() => page.getByTestId("prayer-confirm").getAttribute("aria-disabled")).toBe("false");
          await shot("5-confirmed");

          // A tapped alert's page: this account's Fajr of today, then another account's reference.
          const userId = `user-prayers-${language}-${width}`;
          // Today is taken in Muscat's zone, not the machine's. At 22:30 UTC on 1 March it is
          // already 02:30 on 2 March there, and a reference with the UTC date would name the wrong
          // day.
          const today = Temporal.Now.instant().toZonedDateTimeISO("Asia/Muscat").toPlainDate().toString();
          // Builds the address of an alert page. The two uses below differ only in the owner, so
          // the different outcome can come from nothing else; city, day and prayer stay the same.
          // The reference is percent-encoded because it travels as a query value.
          const alertPage = (owner: string) =>
            new URL(`remember/dhikr/prayer-alert?alert=${encodeURIComponent(new PrayerAlertRef({ owner: prayerOwner(owner), key: `city:om-muscat|${today}|FAJR|0|DEFAULT|false`, date: today, prayer: "FAJR" }).encode())}`, served.app().url).href;
          await page.goto(alertPage(userId));
          await expect.poll(() => page.getByTestId("prayer-alert-name").textContent()).toBe(t.fajr);
          // Narrower than the earlier time pattern: Fajr is a dawn prayer, so an afternoon marker
          // here would mean another prayer's time was shown.
          expect(await page.getByTestId("prayer-alert-time").textContent()).toMatch(/^\d{1,2}:\d\d (AM|ص)$/);
          await shot("5b-alert");
          // Open Tasbih puts the plain counter over the alert's page; while it shows, the address is
          // the dhikr page's (the counter has none of its own), and closing it gives the alert's back.
          const alertUrl = page.url();
          await page.getByTestId("prayer-alert-tasbih").click();
          await page.getByTestId("tasbeeh-screen").waitFor();
          await expect.poll(() => new URL(page.url()).pathname).toBe("/remember/dhikr");
          await shot("5b-alert-tasbih");
          await page.getByTestId("tasbeeh-back").click();
          await expect.poll(() => page.getByTestId("tasbeeh-screen").count()).toBe(0);
          await page.getByTestId("prayer-alert-name").waitFor();
          // The whole address is compared, query included: the reference must survive the visit to
          // the counter, not just the path.
          await expect.poll(() => page.url()).toBe(alertUrl);
          await page.goto(alertPage("someone-else"));
          await expect.poll(() => page.getByTestId("prayer-alert-name").textContent()).toBe(t.unavailable);
          await shot("5c-alert-unavailable");
          // The unavailable page still leads back to the prayer times, and the walk goes on from
          // there to the second country.
          await page.getByTestId("prayer-alert-times").click();
          await page.getByTestId("prayer-screen").waitFor();

          await page.getByTestId("prayer-manual-city").click();
          await page.getByTestId("prayer-location-approve").click();
          await page.getByTestId("prayer-country").getByRole("button").click();
          // Leaves the list of Omani cities for two free text fields, city and country, which the
          // next lines fill.
          await page.getByTestId("prayer-country-false").click();
          await page.getByTestId("prayer-city-field").fill("Lyon");
          await page.getByTestId("prayer-country-field").fill("France");
          await shot("6-other-country");
          await page.getByTestId("prayer-view-times").click();
          // For Lyon the place and the zone differ, "Lyon, France" against "Paris". Muscat could
          // not show this, since its city and zone carry the same name.
          await expect.poll(() => page.getByTestId("prayer-place").textContent()).toBe(t.lyon);
          expect(await page.getByTestId("prayer-zone").textContent()).toBe(t.paris);
          await shot("7-lyon");

          // A city the timetable service cannot place reads as a location not found.
          await page.getByTestId("prayer-manual-city").click();
          await page.getByTestId("prayer-location-approve").click();
          await page.getByTestId("prayer-country").getByRole("button").click();
          await page.getByTestId("prayer-country-false").click();
          await page.getByTestId("prayer-city-field").fill("Atlantis");
          await page.getByTestId("prayer-country-field").fill("Nowhere");
          await page.getByTestId("prayer-view-times").click();
          await expect.poll(() => page.getByTestId("prayer-error").textContent()).toBe(t.unknownPlace);
          await page.getByTestId("prayer-error").scrollIntoViewIfNeeded();
          await shot("8-unknown-city");
          // Drops the expected 422 lines and compares the rest with an empty list, so that a
          // failure prints the unexpected messages themselves.
          expect(home.errors().filter((line) => !EXPECTED_LOAD_FAILURES.some((pattern) => pattern.test(line)))).toEqual([]);
          await home.close();
        },
        WALK_TIMEOUT_MS,
      );
    }
  }
});
