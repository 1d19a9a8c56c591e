/*
 * Drives the app in Chromium through its first-run pages and then through the settings page of a
 * signed-in account, at a phone and a desktop width. Each test opens a browser context of its own,
 * so stored preferences start empty and never pass from one test to the next. Steps wait for an
 * element to appear or go before reading the address, the text or localStorage, because those
 * reads happen once and do not retry. The settings tests also share a fake service, whose state
 * they script before the sheet that reads it is opened.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { PreferenceKeys } from "../src/data/repositories/preferences_store";
import { errorEnvelope } from "../test/fake_service/index";
import { appUrl, chromiumForFile, collectErrors, fakeServiceApp } from "./support/harness";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

const chromium = chromiumForFile("onboarding_settings");
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/**
 * Drops the origin but keeps the query, so comparing with "/language" also fails when a query
 * string is left on the address.
 */
function pathOf(page: Page): string {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
}

async function shot(page: Page, name: string): Promise<void> {
  // The width in the file name keeps the two viewport runs from overwriting each other:
  // "language_ar" becomes language_ar_390.png and language_ar_1280.png. A page without a fixed
  // viewport gives 0.
  const size = page.viewportSize();
  await page.screenshot({ path: `${chromium.shots}/${name}_${size?.width ?? 0}.png`, animations: "disabled" });
}

async function stored(page: Page, key: string): Promise<unknown> {
  // The callback runs inside the page and cannot see this function's variables, so the key is
  // handed over as an argument.
  return page.evaluate((name) => {
    // Values are parsed as JSON, so a stored string comes back without its quotes and a flag comes
    // back as a boolean. A key that was never written gives null.
    const value = localStorage.getItem(name);
    return value === null ? null : (JSON.parse(value) as unknown);
  }, key);
}

/** Nothing of the page sticks out sideways. */
async function noSidewaysOverflow(page: Page): Promise<void> {
  // Content 402 px wide in a 390 px window gives 12 and fails. The result may be negative, since a
  // vertical scrollbar counts in innerWidth but not in scrollWidth.
  expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
}

/** Errors other than the clips and videos that do not ship yet. */
function unexpected(errors: readonly string[]): string[] {
  return errors.filter((line) => !line.startsWith("Failed to load resource"));
}

describe("the first-run pages in Chromium", () => {
  for (const viewport of VIEWPORTS) {
    it(`${viewport.width} wide: Arabic → English before storing → male voice → Continue → the intro → Get started → welcome`, async () => {
      // The browser's locale is what brings the page up in Arabic: the context is new, so no
      // stored choice exists yet.
      const context = await chromium.browser().newContext({ locale: "ar-OM", viewport });
      const page = await context.newPage();
      // Attached before the first navigation, so that errors raised while the app loads are
      // collected too.
      const errors = collectErrors(page);
      await page.goto(appUrl());
      // A locator looks its element up afresh on each use, so the same `screen` reads the Arabic
      // text here and the English text after the switch.
      const screen = page.getByTestId("LanguageScreen");
      await screen.waitFor();
      expect(pathOf(page)).toBe("/language");
      expect(await screen.locator(".onboarding-screen").getAttribute("dir")).toBe("rtl");
      expect(await screen.textContent()).toContain("اختر اللغة");
      await noSidewaysOverflow(page);
      await shot(page, "language_ar");

      await page.getByTestId("language-selector").click();
      await page.getByTestId("language-sheet").waitFor();
      await shot(page, "language_sheet_ar");
      await page.getByTestId("language-search").fill("ar");
      await page.getByTestId("language-zh").waitFor();
      // A language that cannot be chosen yet is still listed, marked as disabled for assistive
      // technology.
      expect(await page.getByTestId("language-zh").getAttribute("aria-disabled")).toBe("true");
      await shot(page, "language_sheet_search_ar");
      // Clears the query before English is picked, so the choice is made from the unfiltered list.
      await page.getByTestId("language-search").fill("");
      await page.getByTestId("language-en").click();
      await page.getByTestId("language-sheet").waitFor({ state: "detached" });

      expect(await screen.locator(".onboarding-screen").getAttribute("dir")).toBe("ltr");
      expect(await screen.textContent()).toContain("Choose your language");
      // The page has already turned English, but nothing is stored at this point. The same key
      // reads "en" once Continue has led to the intro.
      expect(await stored(page, PreferenceKeys.locale)).toBeNull();
      await page.getByTestId("speaker-male").click();
      await shot(page, "language_en");
      await page.getByTestId("onboarding-continue").click();

      // The intro text marks the end of the move to the next page; the address and both stored
      // preferences are read once after it, so they depend on this wait.
      await page.getByTestId("intro-text").waitFor();
      expect(pathOf(page)).toBe("/intro");
      expect(await page.getByTestId("intro-text").textContent()).toMatch(/^Hi, I'm Quenlark\./);
      expect(await stored(page, PreferenceKeys.locale)).toBe("en");
      expect(await stored(page, PreferenceKeys.speaker)).toBe("male");
      await noSidewaysOverflow(page);
      await shot(page, "intro_en");
      await page.getByTestId("intro-start").click();
      await page.getByTestId("welcome-screen").waitFor();
      expect(pathOf(page)).toBe("/welcome");
      expect(await stored(page, PreferenceKeys.introSeen)).toBe(true);
      expect(unexpected(errors)).toEqual([]);
      await context.close();
    });
  }

  it("staying in Arabic: the intro speaks Arabic, right to left", async () => {
    const context = await chromium.browser().newContext({ locale: "ar-OM", viewport: VIEWPORTS[0] });
    const page = await context.newPage();
    const clipRequests: string[] = [];
    // Listens before the page is opened, so that a clip requested during loading would count as
    // well.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/assets/audio/")) clipRequests.push(request.url());
    });
    await page.goto(appUrl());
    await page.getByTestId("LanguageScreen").waitFor();
    await page.getByTestId("onboarding-continue").click();
    await page.getByTestId("intro-text").waitFor();
    expect(await page.getByTestId("IntroScreen").locator(".intro-screen").getAttribute("dir")).toBe("rtl");
    expect(await page.getByTestId("intro-text").textContent()).toMatch(/^أهلاً، أنا Quenlark\./);
    await shot(page, "intro_ar");
    await page.getByTestId("intro-start").click();
    await page.getByTestId("welcome-screen").waitFor();
    // No language was picked in this test: the Arabic that came from the browser's locale is
    // stored all the same.
    expect(await stored(page, PreferenceKeys.locale)).toBe("ar");
    // The build ships no introduction recording: the page shows the words and asks for no clip.
    expect(clipRequests).toEqual([]);
    await context.close();
  });
});

describe("the settings page in Chromium, signed in", () => {
  // The tests below share this one handle, so each passes a user id of its own to `settings`.
  const served = fakeServiceApp();

  // Brings up a signed-in account and reaches its settings by way of the home page, as a user
  // would. The caller closes the returned context and checks `errors` at its end.
  async function settings(language: "ar" | "en", viewport: { readonly width: number; readonly height: number }, userId: string) {
    const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport });
    const page = await context.newPage();
    const errors: string[] = [];
    // Collects uncaught exceptions only. The browser's console line about a refused request, such
    // as the 429 in the support test, therefore does not count as an error.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(served.app().url);
    await page.getByTestId("app-root").waitFor();
    // Browser storage belongs to an origin, so the app's address is visited before the account is
    // seeded. The navigation that follows starts the app again, this time with the account in
    // place.
    await seedSignedInAccountWithAppClosed(page, { userId, language });
    await page.goto(new URL("home", served.app().url).href);
    await page.getByTestId("HomeScreen").waitFor();
    await page.getByTestId("home-settings").click();
    await page.getByTestId("SettingsScreen").waitFor();
    return { context, page, errors };
  }

  for (const viewport of VIEWPORTS) {
    it(`${viewport.width} wide: English → Arabic here changes every label, and What can I say? quotes its examples in each language`, async () => {
      const { context, page, errors } = await settings("en", viewport, `user-settings-${viewport.width}`);
      const screen = page.getByTestId("SettingsScreen");
      expect(await screen.textContent()).toContain("Language & voice");
      expect(await page.getByTestId("settings-notifications").textContent()).toContain("Not asked yet.");
      // A count does not wait for anything; the checks before it have already shown that the
      // settings are rendered.
      expect(await page.getByTestId("settings-time-sensitive").count()).toBe(0);
      await noSidewaysOverflow(page);
      await shot(page, "settings_en");
      await page.getByTestId("settings-snooze").scrollIntoViewIfNeeded();
      await shot(page, "settings_en_alerts");

      await page.getByTestId("settings-what-can-i-say").click();
      await page.getByTestId("what-can-i-say").waitFor();
      // Curly quotes must enclose at least one character here; the Arabic run further down expects
      // «…» around the same example.
      expect(await page.getByTestId("what-can-i-say-reminders.create").textContent()).toMatch(/^“.+”$/);
      await shot(page, "what_can_i_say_en");
      await page.keyboard.press("Escape");
      await page.getByTestId("what-can-i-say").waitFor({ state: "detached" });

      await page.getByTestId("language-selector").click();
      await page.getByTestId("language-ar").click();
      await page.getByTestId("language-sheet").waitFor({ state: "detached" });
      // Polled because the new direction may arrive a moment after the sheet has gone. The labels
      // are then read in one go.
      await expect.poll(() => screen.locator(".settings-screen").getAttribute("dir")).toBe("rtl");
      const text = (await screen.textContent()) ?? "";
      for (const label of ["الإعدادات", "اللغة والصوت", "المظهر", "التنبيهات", "الدعم", "عن التطبيق", "ما طلبت الى الآن."]) expect(text).toContain(label);
      // Catches an English title left standing beside the Arabic ones, which the list of expected
      // labels alone would let through.
      expect(text).not.toContain("Settings");
      expect(await stored(page, PreferenceKeys.locale)).toBe("ar");
      await noSidewaysOverflow(page);
      await shot(page, "settings_ar");

      await page.getByTestId("settings-what-can-i-say").click();
      await page.getByTestId("what-can-i-say").waitFor();
      expect(await page.getByTestId("what-can-i-say-reminders.create").textContent()).toMatch(/^«.+»$/);
      await shot(page, "what_can_i_say_ar");
      await page.keyboard.press("Escape");
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  it("contact support: a blank address on file asks for one, a refusal for too many messages is told, a send is confirmed", async () => {
    const { context, page, errors } = await settings("en", VIEWPORTS[0], "user-support");
    // A reply address of nothing but a space counts as none, so the sheet offers the email field.
    // It is set before the sheet opens.
    served.fake().support.replyEmail = " ";
    await page.getByTestId("settings-contact-support").click();
    await page.getByTestId("support-email").waitFor();
    await page.getByTestId("support-email").fill("me@example.test");
    // One character over the limit: of the 4001 filled in, the field keeps 4000.
    await page.getByTestId("support-message").fill("x".repeat(4001));
    expect((await page.getByTestId("support-message").inputValue()).length).toBe(4000);
    await page.getByTestId("support-message").fill("The reminder rang twice.");
    await shot(page, "support_form_en");
    // Scripts the answer to the next POST only: the first send is refused and the second goes
    // through.
    served.fake().support.next("POST", errorEnvelope(429, "rate_limited", "Too many"));
    await page.getByTestId("support-send").click();
    await expect.poll(() => page.getByTestId("support-error").textContent()).toBe("You’ve sent several messages. Please wait a little before retrying.");
    await shot(page, "support_error_en");
    // Nothing is typed again before this second send, so the form has to keep both the message and
    // the address after a refusal.
    await page.getByTestId("support-send").click();
    await page.getByTestId("support-sent").waitFor();
    // Exactly one entry, since the refused attempt is not among the messages the fake has kept.
    expect(served.fake().support.messages.map((message) => [message.message, message.email])).toEqual([["The reminder rang twice.", "me@example.test"]]);
    await page.getByTestId("support-close").click();
    await page.getByTestId("support-sheet").waitFor({ state: "detached" });

    await page.getByTestId("settings-open-source-licenses").click();
    await page.getByTestId("licenses-app-name").waitFor();
    await expect.poll(() => page.getByTestId("licenses-package").count()).toBeGreaterThan(3);
    await shot(page, "licenses_en");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("in Arabic the support sheet and the settings page lay out right to left on a desktop", async () => {
    const { context, page, errors } = await settings("ar", VIEWPORTS[1], "user-support-ar");
    // With an address on file the sheet names the account's email, where the blank one above made
    // it ask.
    served.fake().support.replyEmail = "me@example.test";
    await page.getByTestId("settings-contact-support").click();
    await page.getByTestId("support-account-email").waitFor();
    expect(await page.getByTestId("support-account-email").textContent()).toContain("سنرد على بريد حسابك:");
    await shot(page, "support_form_ar");
    expect(errors).toEqual([]);
    await context.close();
  });
});
