/*
 * Follows a body-weight reading from a spoken-style sentence on home to a prefilled sheet, through
 * a refused value and a save, to the fake service. It then blocks the service's reading list and
 * asks for the weight, so the answer has to come from the device. A second test works the other
 * way: the service holds the readings first, and the app must fetch them to tell the history. All
 * tests share one browser and one served app, and records are told apart by the user id that
 * begins their keys.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome, sayOnHome } from "./support/home_page";

const TEXTS = {
  en: {
    words: "my weight today 82.5 kg",
    title: "Save weight",
    kg: "kg",
    evidence: "From your words: “my weight today 82.5 kg”",
    check: "Check the value.",
    ask: "what is my weight",
    // The weight here is the corrected value saved from the sheet, not the 82.5 first heard. The
    // day is passed in because it is read from the sheet while the test runs.
    latest: (day: string) => `Your latest recorded weight is 80.5 kg, on ${day}.`,
  },
  ar: {
    words: "وزني اليوم 82.5 كيلو",
    title: "حفظ الوزن",
    kg: "كغ",
    evidence: "من كلامك: «وزني اليوم 82.5 كيلو»",
    check: "راجع القيمة.",
    ask: "كم وزني؟",
    latest: (day: string) => `آخر وزن مسجّل لك 80.5 كغ بتاريخ ${day}.`,
  },
} as const;

/**
 * Allowed for a reading to reach the service, and again for an answer to appear.
 */
const SYNC_WAIT_MS = 30_000;
const ROAD_TIMEOUT_MS = 150_000;
/** The console line of the answers given while the service's reading list is cut off. */
const EXPECTED_LOAD_FAILURES = [/^Failed to load resource: net::ERR_FAILED$/];

describe("body-weight readings on the device, signed in, over the fake service", () => {
  const chromium = chromiumForFile("measurement_sheet");
  const served = fakeServiceApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(
        `${language} at ${width}x${height}: the sheet, its error line, a save, and the answer from the device's own readings`,
        async () => {
          const t = TEXTS[language];
          // The width keeps the two sizes apart, so each walk starts with no readings and can
          // expect exactly one after its save.
          const userId = `user-weight-${language}-${width}`;
          const home = await openSignedInHome(chromium.browser(), served.app().url, { language, width, height, userId });
          const { page } = home;
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`), animations: "disabled" });
          const form = page.getByTestId("measurement-form");
          // The page's text without the isolates that keep numbers in place in Arabic.
          const shownText = async (): Promise<string> => (await page.evaluate(() => document.body.innerText)).replace(/[\u2066-\u2069]/g, "");
          // Keys begin with the user id and a bar. Including the bar stops one id from matching a
          // longer one that starts with the same characters.
          const readingsOf = () => [...served.fake().manual.measurements.keys()].filter((key) => key.startsWith(`${userId}|`));

          // The heard reading opens the sheet, prefilled.
          await sayOnHome(page, served.app().url, t.words, true);
          await form.waitFor();
          expect(await form.getByText(t.title).count()).toBe(1);
          expect(await page.getByTestId("measurement-form-value").inputValue()).toBe("82.5");
          expect(await form.getByRole("button", { name: t.kg }).getAttribute("aria-pressed")).toBe("true");
          expect(await page.getByTestId("measurement-form-evidence").textContent()).toBe(t.evidence);
          // Cuts off everything up to the last colon and space, so a text like "Date: 2026-06-15"
          // leaves "2026-06-15". The pattern check that follows fails if a label remains or the
          // text is missing. Taking the day from the sheet spares the test from working out the
          // device's date itself.
          const day = ((await page.getByTestId("measurement-form-date").textContent()) ?? "").replace(/^.*: /, "");
          expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
          await shot("1-sheet");

          // An implausible value keeps the sheet open with the error line.
          await page.getByTestId("measurement-form-value").fill("15");
          // The sheet must stay open after this, since the same value field is filled again below.
          await page.getByTestId("measurement-form-save").click();
          await expect.poll(() => page.getByTestId("measurement-form-error").textContent()).toBe(t.check);
          await shot("2-error");

          // Saved: the outbox sends it once, and the service's answer settles it on the device.
          await page.getByTestId("measurement-form-value").fill("80٫5");
          // The value just typed uses the Arabic decimal separator, in the English walk as well.
          // It has to reach the service as "80.5" with an ordinary point.
          await page.getByTestId("measurement-form-save").click();
          await form.waitFor({ state: "detached" });
          await expect.poll(readingsOf, { timeout: SYNC_WAIT_MS }).toHaveLength(1);
          // The poll above has already seen one key, so this is defined.
          const [key] = readingsOf();
          expect(served.fake().manual.measurements.get(key!)).toMatchObject({ value: "80.5", unit: "kg", observedDate: day });

          // The service's reading list cut off: the answer is the device's own.
          await page.route("**/api/v1/measurements?**", (route) => route.abort());
          // The block is in place before the question is asked, so no list request made for this
          // answer can get through. The requests cut off this way are what puts the forgiven
          // failure lines on the console.
          await sayOnHome(page, served.app().url, t.ask, true);
          await expect.poll(shownText, { timeout: SYNC_WAIT_MS }).toContain(t.latest(day));
          await shot("3-answer");

          // Asking about the weight must not record anything, so the count is still one.
          expect(readingsOf()).toHaveLength(1);

          // Positive only when the page is wider than the window. A vertical scroll bar can make
          // it negative, hence "at most zero" rather than zero.
          const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
          expect(overflow).toBeLessThanOrEqual(0);
          expect(home.errors().filter((line) => !EXPECTED_LOAD_FAILURES.some((pattern) => pattern.test(line)))).toEqual([]);
          await home.close();
        },
        ROAD_TIMEOUT_MS,
      );
    }
  }

  it("answers a weight history from seven readings the service holds", { timeout: ROAD_TIMEOUT_MS }, async () => {
    const userId = "user-weight-history";
    // Counts i from 0 to 6, giving 80 kg on 2026-01-15 up to 86 kg on 2026-07-15, the two ends the
    // answer must name. The month is written with a fixed leading zero, so this form holds for at
    // most nine readings.
    served.fake().manual.seedMeasurements(
      userId,
      Array.from({ length: 7 }, (_, i) => ({ id: `seed-${i}`, kind: "BODY_WEIGHT", value: String(80 + i), unit: "kg", observedDate: `2026-0${i + 1}-15`, recordedAt: `2026-0${i + 1}-15T07:00:00Z`, source: "manual" })),
    );
    // Both sizes sign in as the same user, so the readings seeded once above serve both.
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      const home = await openSignedInHome(chromium.browser(), served.app().url, { language: "en", width, height, userId });
      const { page } = home;
      // The answer waits at most 1.5 s for the service's readings; on a slow machine the pull ends
      // later, and the same question asked again is answered from what it brought.
      const history = "You have 7 readings: from 80 kg (2026-01-15) to 86 kg (2026-07-15).";
      for (let asked = 1; ; asked++) {
        await sayOnHome(page, served.app().url, "show my weight history", true);
        // A poll that runs out of time would reject and end the test, so both outcomes become a
        // boolean and the loop can ask again. After a third miss the check below fails, since 3 is
        // not less than 3. Three polls of 15 s take at most 45 s per size, or 90 s for both,
        // within the test's 150 s.
        const answered = await expect
          .poll(async () => page.evaluate(() => document.body.innerText), { timeout: 15_000 })
          .toContain(history)
          .then(() => true, () => false);
        if (answered) break;
        expect(asked, "answered from the service's readings by the third time of asking").toBeLessThan(3);
      }
      await page.screenshot({ path: resolve(chromium.shots, `en-${width}x${height}-5-history.png`), animations: "disabled" });
      // Nothing is blocked in this test, so no console line is forgiven.
      expect(home.errors()).toEqual([]);
      await home.close();
    }
  });
});
