import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { settled } from "./support/settled";

/**
 * A new person's tour of the whole app: from an empty browser profile through sign-up to home,
 * then by taps through every page the navigation offers, each looked at on a phone and on a
 * laptop screen, and out again by logging out.
 */
const chromium = chromiumForFile("app_tour");
const served = fakeServiceApp();

const PHONE = { width: 390, height: 844 } as const;
const LAPTOP = { width: 1280, height: 800 } as const;
const TOUR_TIMEOUT_MS = 240_000;

type Language = "ar" | "en";

/** One stop of the tour: how a person gets there from the page before, and where it lands. */
interface Stop {
  readonly name: string;
  /** Test ids tapped in turn; "<back>" is the browser's back. */
  readonly taps: readonly string[];
  readonly path: string;
  /** An element the page shows once it is up. */
  readonly shows: string;
}

const TOUR: readonly Stop[] = [
  { name: "notifications", taps: ["notification-bell"], path: "/notifications", shows: "notifications-back" },
  { name: "home_again", taps: ["notifications-back"], path: "/home", shows: "footer-compose" },
  { name: "help", taps: ["help-open"], path: "/help", shows: "help-guide-help.open" },
  { name: "home_from_help", taps: ["flow-back"], path: "/home", shows: "footer-compose" },
  { name: "categories", taps: ["footer-categories"], path: "/home", shows: "launcher-action-reminder" },
  { name: "saved", taps: ["<back-to-home>", "navigation-tab-1"], path: "/remember", shows: "memory-lists" },
  { name: "lists", taps: ["memory-lists"], path: "/lists", shows: "list-filter-details" },
  { name: "documents", taps: ["<back>", "memory-documents"], path: "/remember/documents", shows: "navigation-tab-1" },
  { name: "reminders", taps: ["<back>", "memory-appointments"], path: "/remember/reminders", shows: "reminder-filter-0" },
  { name: "information", taps: ["<back>", "memory-information"], path: "/remember/information", shows: "information-memories" },
  { name: "people", taps: ["information-people"], path: "/remember/information", shows: "information-people" },
  { name: "expenses", taps: ["<back>", "memory-expenses"], path: "/remember/expenses", shows: "expenses-add" },
  { name: "history", taps: ["navigation-tab-2"], path: "/history", shows: "history-filters-toggle" },
  { name: "account", taps: ["navigation-tab-3"], path: "/account", shows: "account-sign-out" },
  { name: "settings", taps: ["account-settings"], path: "/settings", shows: "settings-version" },
  { name: "name", taps: ["settings-back", "account-name"], path: "/account", shows: "account-name-save" },
  { name: "routines", taps: ["account-name-cancel", "account-routines"], path: "/account", shows: "routines-preferences" },
  { name: "groups", taps: ["<back-to-account>", "account-groups"], path: "/groups", shows: "groups-create" },
  { name: "privacy", taps: ["flow-back", "account-privacy"], path: "/privacy", shows: "privacy-ai" },
  { name: "learning", taps: ["privacy-back", "account-learning"], path: "/privacy/learning", shows: "LearningScreen" },
];

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

async function settle(page: Page): Promise<void> {
  await settled(page);
}

/** Nothing of the page sticks out sideways. */
async function sidewaysOverflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
}

/** The e-mail sign-up from the very first page: language, introduction, welcome, e-mail and its code, the capability introduction skipped. */
async function signUp(page: Page, language: Language): Promise<void> {
  await page.goto(served.app().url);
  await page.getByTestId("LanguageScreen").waitFor();
  if (language === "en") {
    await page.getByTestId("language-selector").click();
    await page.getByTestId("language-en").click();
    await page.getByTestId("language-sheet").waitFor({ state: "detached" });
  }
  await page.getByTestId("onboarding-continue").click();
  await page.getByTestId("intro-start").click();
  await page.getByTestId("welcome-screen").waitFor();
  await page.getByTestId("auth-login-or-signup").click();
  const email = `tour-${language}@example.test`;
  await page.getByTestId("auth-email-field").fill(email);
  await page.getByTestId("auth-email-continue").click();
  await page.getByTestId("auth-step-code").waitFor();
  await page.getByTestId("auth-code-field").fill(served.fake().auth.codeFor(email) ?? "");
  await page.getByTestId("auth-code-continue").click();
  await page.getByTestId("capability-intro").waitFor();
  if ((await page.getByTestId("capability-intro-skip").count()) > 0) {
    await page.getByTestId("capability-intro-skip").click();
  } else {
    while ((await page.getByTestId("capability-intro-start").count()) === 0) await page.getByTestId("capability-intro-next").click();
    await page.getByTestId("capability-intro-start").click();
  }
  await page.waitForURL((address) => address.pathname === "/home");
  await page.getByTestId("HomeScreen").waitFor();
}

async function tap(page: Page, target: string): Promise<void> {
  if (target === "<back>") {
    await page.goBack();
  } else if (target === "<back-to-home>") {
    // The launcher is a sheet over home: it closes with Escape, as a person closes it.
    await page.keyboard.press("Escape");
    await page.getByTestId("launcher-action-reminder").waitFor({ state: "detached" });
  } else if (target === "<back-to-account>") {
    await page.goBack();
    await page.waitForURL((address) => address.pathname === "/account");
  } else {
    await page.getByTestId(target).filter({ visible: true }).first().click();
  }
}

describe("a tour of the whole app from an empty profile", () => {
  for (const language of ["ar", "en"] as const) {
    it(`${language}: sign-up, home and every page of the navigation at 390×844 and 1280×800, then log out`, async () => {
      const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", timezoneId: "Asia/Muscat", viewport: PHONE });
      const page = await context.newPage();
      // The fake service has no live-engine configuration: that 404 is the one allowed.
      const seen = liveConfigTolerantErrors(page);
      const look = async (name: string) => {
        await settle(page);
        for (const size of [PHONE, LAPTOP]) {
          await page.setViewportSize(size);
          await settle(page);
          expect(await sidewaysOverflow(page), `${name} at ${size.width}`).toBeLessThanOrEqual(0);
          await page.screenshot({ path: `${chromium.shots}/${language}_${size.width}_${name}.png`, animations: "disabled" });
        }
        await page.setViewportSize(PHONE);
      };

      await signUp(page, language);
      expect(await page.getByTestId("app-root").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
      await look("00_home");

      for (const [index, stop] of TOUR.entries()) {
        for (const target of stop.taps) await tap(page, target);
        await page.getByTestId(stop.shows).filter({ visible: true }).first().waitFor();
        expect(pathOf(page), stop.name).toBe(stop.path);
        await look(`${String(index + 1).padStart(2, "0")}_${stop.name}`);
      }

      await tap(page, "<back-to-account>");
      await tap(page, "account-sign-out");
      await page.getByTestId("welcome-screen").waitFor();
      await look(`${TOUR.length + 1}_signed_out`);

      expect([...seen.errors(), ...seen.unexpected404s()]).toEqual([]);
      await context.close();
    }, TOUR_TIMEOUT_MS);
  }
});
