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
/** Where a typed or spoken turn goes to the assistant. */
const TURN_PATHS: ReadonlySet<string> = new Set(["/api/v1/capture", "/api/v1/capture/audio"]);

type Language = "ar" | "en";

/** One stop of the tour: how a person gets there from the page before, and where it lands. */
interface Stop {
  readonly name: string;
  /** Test ids tapped in turn; "<back>" is the browser's back. */
  readonly taps: readonly string[];
  readonly path: string;
  /** An element the page shows once it is up. */
  readonly shows: string;
  /** A tab's own page, which the bottom bar leaves; every other page shows a way back. */
  readonly tab?: true;
}

const TOUR: readonly Stop[] = [
  { name: "notifications", taps: ["notification-bell"], path: "/notifications", shows: "notifications-back" },
  { name: "home_again", taps: ["notifications-back"], path: "/home", shows: "footer-compose", tab: true },
  { name: "help", taps: ["help-open"], path: "/help", shows: "help-guide-help.open" },
  { name: "home_from_help", taps: ["flow-back"], path: "/home", shows: "footer-compose", tab: true },
  { name: "categories", taps: ["footer-categories"], path: "/home", shows: "launcher-action-reminder", tab: true },
  // A new user's way to the dhikr pages: the quick suggestions end with the dhikr page's tile, which
  // opens it on the Saved tab above the hub.
  { name: "dhikr", taps: ["launcher-dhikr"], path: "/remember/dhikr", shows: "dhikr-prayer-times" },
  { name: "prayers", taps: ["dhikr-prayer-times"], path: "/remember/dhikr/prayers", shows: "prayer-location-panel" },
  { name: "dhikr_again", taps: ["<back-button>"], path: "/remember/dhikr", shows: "dhikr-library-tasbeeh" },
  // The counter opens as a page over the dhikr page, which keeps its address.
  { name: "tasbeeh", taps: ["dhikr-library-tasbeeh"], path: "/remember/dhikr", shows: "tasbeeh-screen" },
  { name: "dhikr_after_tasbeeh", taps: ["tasbeeh-back", "<gone:tasbeeh-screen>"], path: "/remember/dhikr", shows: "dhikr-library-tasbeeh" },
  // Having opened a dhikr, the Saved tab's hub under the dhikr page lists it.
  { name: "saved", taps: ["<back-button>"], path: "/remember", shows: "memory-dhikr", tab: true },
  { name: "lists", taps: ["memory-lists"], path: "/lists", shows: "list-filter-details" },
  { name: "new_list_kind", taps: ["list-filter-details", "list-collection-create"], path: "/lists", shows: "new-list-kind-GENERIC" },
  { name: "new_list", taps: ["new-list-kind-GENERIC"], path: "/lists/new", shows: "create-list-name" },
  { name: "new_list_saved", taps: ["<name-the-list>", "create-list-submit"], path: "/lists/<id>", shows: "list-detail-back" },
  { name: "lists_again", taps: ["list-detail-back"], path: "/lists", shows: "list-filter-details" },
  { name: "documents", taps: ["<back-button>", "memory-documents"], path: "/remember/documents", shows: "navigation-tab-1" },
  { name: "reminders", taps: ["<back>", "memory-appointments"], path: "/remember/reminders", shows: "reminder-filter-0" },
  { name: "information", taps: ["<back>", "memory-information"], path: "/remember/information", shows: "information-memories" },
  { name: "people", taps: ["information-people"], path: "/remember/information", shows: "information-people" },
  { name: "expenses", taps: ["<back>", "memory-expenses"], path: "/remember/expenses", shows: "expenses-add" },
  { name: "history", taps: ["navigation-tab-2"], path: "/history", shows: "history-filters-toggle", tab: true },
  { name: "account", taps: ["navigation-tab-3"], path: "/account", shows: "account-sign-out", tab: true },
  { name: "settings", taps: ["account-settings"], path: "/settings", shows: "settings-version" },
  { name: "name", taps: ["settings-back", "account-name"], path: "/account", shows: "account-name-save" },
  { name: "routines", taps: ["account-name-cancel", "account-routines"], path: "/account", shows: "routines-preferences" },
  { name: "groups", taps: ["<back-to-account>", "account-groups"], path: "/groups", shows: "groups-create" },
  { name: "privacy", taps: ["flow-back", "account-privacy"], path: "/privacy", shows: "privacy-ai" },
  { name: "learning", taps: ["privacy-back", "account-learning"], path: "/privacy/learning", shows: "learning-screen" },
];

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** A list's own page: "/lists/" and its id (not one of the lists area's named pages). */
function pathMatches(path: string, expected: string): boolean {
  if (expected !== "/lists/<id>") return path === expected;
  return /^\/lists\/[^/]+$/.test(path) && !["/lists/new", "/lists/invitations", "/lists/updates"].includes(path);
}

/** The visible controls that lead back from a page: its back button, by key or by name. */
const BACK_CONTROLS = '[data-testid$="-back"], [data-testid="flow-back"], [aria-label="Back"], [aria-label="رجوع"]';

async function backControls(page: Page): Promise<number> {
  return page.locator(BACK_CONTROLS).filter({ visible: true }).count();
}

/**
 * Words an Arabic page shows in Latin letters by right: the product's and partners' names,
 * file kinds, and what the user typed (an e-mail address).
 */
const LATIN_ALLOWED = [
  // The prayer times' calculation methods go by their authorities' names, and each prayer's
  // own adjustment by the prayer's key, in both languages.
  /^(Muslim World League|Gulf Region|JAKIM · Malaysia|Umm Al-Qura · Makkah|ISNA|Egyptian Survey|Karachi|Singapore)$/,
  /^(FAJR|DHUHR|ASR|MAGHRIB|ISHA)$/,
/^Quenlark$/, /^Orlavin$/, /^Google( Calendar)?$/, /^PDF$/, /^Gemini$/, /^AI$/, /^[^\s@]+@[^\s@]+$/, /^v?\d[\d.]*( \(\d+\))?$/];

/** The texts of the page that a person sees and that hold Latin letters but no Arabic one. */
async function latinOnlyTexts(page: Page): Promise<string[]> {
  const texts = await page.evaluate(() => {
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = (node.textContent ?? "").replace(/[\u2066-\u2069\u200e\u200f]/g, "").trim();
      if (!/[A-Za-z]/.test(text) || /[\u0600-\u06ff]/.test(text)) continue;
      const parent = node.parentElement;
      if (parent === null || parent.closest("script, style, noscript") !== null) continue;
      const style = getComputedStyle(parent);
      if (style.visibility === "hidden" || style.display === "none" || Number(style.opacity) === 0) continue;
      const box = parent.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > window.innerHeight || box.right < 0 || box.left > window.innerWidth) continue;
      found.add(text);
    }
    return [...found];
  });
  return texts.filter((text) => !LATIN_ALLOWED.some((allowed) => allowed.test(text)));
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

async function tap(page: Page, target: string, language: Language): Promise<void> {
  if (target === "<back>") {
    await page.goBack();
  } else if (target === "<back-button>") {
    // The page's own way back, as a person taps it.
    await page.locator(BACK_CONTROLS).filter({ visible: true }).first().click();
  } else if (target.startsWith("<gone:")) {
    // A page that closes moves away first: its back button is still there while it goes.
    await page.getByTestId(target.slice("<gone:".length, -1)).waitFor({ state: "detached" });
  } else if (target === "<name-the-list>") {
    await page.getByTestId("create-list-name").fill(language === "ar" ? "مشتريات الجمعة" : "Friday shopping");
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
      // Taps only: no request of the tour is typed or spoken to the assistant.
      const turns: string[] = [];
      page.on("request", (request) => {
        if (request.method() === "POST" && TURN_PATHS.has(new URL(request.url()).pathname)) turns.push(request.url());
      });
      const warnings: string[] = [];
      page.on("console", (message) => {
        if (message.type() === "warning") warnings.push(message.text());
      });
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
        for (const target of stop.taps) await tap(page, target, language);
        await page.getByTestId(stop.shows).filter({ visible: true }).first().waitFor();
        expect(pathMatches(pathOf(page), stop.path), `${stop.name} at ${pathOf(page)}`).toBe(true);
        await settle(page);
        if (stop.tab !== true) expect(await backControls(page), `${stop.name}: a way back`).toBeGreaterThan(0);
        if (language === "ar") expect(await latinOnlyTexts(page), `${stop.name}: Latin-only texts`).toEqual([]);
        await look(`${String(index + 1).padStart(2, "0")}_${stop.name}`);
      }

      await tap(page, "<back-to-account>", language);
      await tap(page, "account-sign-out", language);
      await page.getByTestId("welcome-screen").waitFor();
      await look(`${TOUR.length + 1}_signed_out`);

      expect([...seen.errors(), ...seen.unexpected404s()]).toEqual([]);
      expect(warnings).toEqual([]);
      expect(turns, "requests sent to the assistant").toEqual([]);
      await context.close();
    }, TOUR_TIMEOUT_MS);
  }
});
