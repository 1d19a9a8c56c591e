/*
 * Starts from a browser with nothing stored, signs in by e-mail code and reaches the prayer screen
 * by asking for Fajr alerts in the conversation. It then confirms a place, signs out, signs in
 * again with the same e-mail and expects the place to be held still. One browser context lasts
 * through both sign-ins, since what the device stored lives there. The fake service is extended
 * with scripted conversation and reminder areas that share one state.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createCaptureArea, type FakeCaptureState } from "../test/fake_service/areas/capture";
import { captureReminders, createRemindersArea } from "../test/fake_service/areas/reminders";
import { chromiumForFile, collectErrors, fakeServiceApp } from "./support/harness";
import { sayOnHome } from "./support/home_page";
import { skipFirstRunPages } from "./support/sign_in";

/**
 * Here the table also holds the request the user makes; the fake's answer is scripted, so these
 * words do not decide what comes back.
 */
const TEXTS = {
  en: { choose: "Choose prayer location", verified: "Timetable verified; confirm alert settings", planned: "20 inexact alerts; exact alarm access unavailable", muscat: "Muscat", words: "alert me for fajr prayer" },
  ar: { choose: "اختر موقع الصلاة", verified: "تم التحقق من المواقيت؛ أكد إعدادات التنبيه", planned: "20 تنبيهًا تقريبيًا؛ الإذن الدقيق غير متاح", muscat: "مسقط", words: "نبهني لصلاة الفجر" },
} as const;

const WALK_TIMEOUT_MS = 120_000;

describe("the prayer times screen after signing in on an empty profile", () => {
  const chromium = chromiumForFile("prayer_sign_in");
  // Filled by the callback below when the fake service is built, which happens before the tests
  // run but after this line. Until then it is null.
  let capture: FakeCaptureState | null = null;
  const served = fakeServiceApp((fake) => {
    // Both added areas look up the user through the fake's own auth, so a request belongs to the
    // same account everywhere in the service.
    const userOf = (request: Parameters<typeof fake.auth.userOf>[0]) => fake.auth.userOf(request);
    const scripted = createCaptureArea({ userOf });
    capture = scripted.state;
    // The reminders area reads from the same scripted state that the capture area writes to, which
    // keeps the two views of a turn in agreement.
    return [scripted.area, createRemindersArea({ userOf, sources: [captureReminders(scripted.state)] }).area];
  });

  // Signs in from the welcome page and ends on Home. It works for a new address as well as for a
  // known one, and the test uses it for both.
  async function signIn(page: Page, email: string): Promise<void> {
    await page.getByTestId("auth-login-or-signup").click();
    await page.getByTestId("auth-email-field").fill(email);
    await page.getByTestId("auth-email-continue").click();
    await page.getByTestId("auth-step-code").waitFor();
    // The code is asked from the fake only after the code step has appeared, because it is issued
    // in answer to the e-mail step. With no code the field stays empty and the wait for Home
    // fails.
    await page.getByTestId("auth-code-field").fill(served.fake().auth.codeFor(email) ?? "");
    await page.getByTestId("auth-code-continue").click();
    await page.waitForURL((at) => at.pathname === "/home");
    await page.getByTestId("HomeScreen").waitFor();
  }

  /** A turn whose answer asks for Fajr alerts: the app opens the prayer times screen with it. */
  async function askForFajr(page: Page, words: string): Promise<void> {
    // Also narrows the type: without this check the variable could still be null for the compiler.
    if (capture === null) throw new Error("The app is started before the file's tests");
    // The answer has to be scripted before the words are sent, as it is used up by the next turn.
    // It carries an intent to configure alerts for Fajr alone, and that intent is what brings the
    // prayer screen up.
    capture.nextTurn({ kind: "replyOnly", message: " ", extra: { prayerIntent: { selectedPrayers: ["FAJR"], selectionMode: "REPLACE", operation: "CONFIGURE" } } });
    await sayOnHome(page, served.app().url, words, false);
    await page.getByTestId("prayer-screen").waitFor();
    await page.getByTestId("prayer-select-all").waitFor();
  }

  for (const language of ["en", "ar"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(
        `${language} at ${width}x${height}: signed in by e-mail code, the place chosen and confirmed, then signed out and in again: the account's place is still there`,
        async () => {
          const t = TEXTS[language];
          // The context is made here by hand, without the signed-in helper of the other prayer
          // walks, because the sign-in itself is under test and has to begin on an empty profile.
          const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height }, timezoneId: "Asia/Muscat" });
          // Done on the context before its first page exists, so that the welcome page is the
          // first thing loaded.
          await skipFirstRunPages(context, language);
          const url = served.app().url;
          await context.grantPermissions(["notifications"], { origin: new URL(url).origin });
          const page = await context.newPage();
          const errors = collectErrors(page);
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
          await page.goto(new URL("welcome", url).href);
          const email = `prayers-${language}-${width}@example.test`;
          await signIn(page, email);

          await askForFajr(page, t.words);
          // A new account has no place yet, although the intent has already marked Fajr as
          // selected in the next line.
          await expect.poll(() => page.getByTestId("prayer-place").textContent()).toBe(t.choose);
          expect(await page.getByTestId("prayer-select-FAJR").getAttribute("aria-pressed")).toBe("true");
          await shot("1-after-sign-in");
          await page.getByTestId("prayer-manual-city").click();
          await page.getByTestId("prayer-location-approve").click();
          await page.getByTestId("prayer-city-sheet").waitFor();
          await page.getByTestId("prayer-oman-city").getByRole("button").click();
          await page.getByTestId(`prayer-oman-city-${language}:0`).click();
          await page.getByTestId("prayer-view-times").click();
          await expect.poll(() => page.getByTestId("prayer-status").textContent()).toBe(t.verified);
          await expect.poll(() => page.getByTestId("prayer-place").textContent()).toBe(t.muscat);
          await page.getByTestId("prayer-confirm").click();
          await expect.poll(() => page.getByTestId("prayer-status").textContent(), { timeout: 15_000 }).toBe(t.planned);
          // Waits until the confirm button is free again before signing out, so that the save is
          // not cut off halfway.
          await expect.poll(() => page.getByTestId("prayer-confirm").getAttribute("aria-disabled")).toBe("false");
          await shot("2-confirmed");

          await page.getByTestId("navigation-tab-3").click();
          const signOut = page.getByTestId("account-sign-out");
          await signOut.scrollIntoViewIfNeeded();
          await signOut.click();
          await page.waitForURL((at) => at.pathname === "/welcome");
          await signIn(page, email);
          // Opens the screen the same way as the first time. The only difference is the history of
          // the account on this device, so a place shown now was kept and not chosen again.
          await askForFajr(page, t.words);
          // The device kept this account's confirmed place and timetable.
          await expect.poll(() => page.getByTestId("prayer-place").textContent()).toBe(t.muscat);
          for (const prayer of ["FAJR", "DHUHR", "ASR", "MAGHRIB", "ISHA"]) expect(await page.getByTestId(`prayer-time-${prayer}`).textContent()).toMatch(/^\d{1,2}:\d\d (AM|PM|ص|م)$/);
          await shot("3-signed-in-again");
          // Messages about a 404 answer are let through; any other collected error fails the test
          // and is printed in the comparison.
          expect(errors.filter((line) => !line.includes("status of 404"))).toEqual([]);
          await context.close();
        },
        WALK_TIMEOUT_MS,
      );
    }
  }
});
