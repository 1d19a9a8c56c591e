import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { PreferenceKeys } from "../src/data/repositories/preferences_store";
import { appUrl, chromiumForFile, collectErrors } from "./support/harness";

const chromium = chromiumForFile("onboarding_settings");
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

function pathOf(page: Page): string {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
}

async function shot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  await page.screenshot({ path: `${chromium.shots}/${name}_${size?.width ?? 0}.png`, animations: "disabled" });
}

async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const value = localStorage.getItem(name);
    return value === null ? null : (JSON.parse(value) as unknown);
  }, key);
}

/** Nothing of the page sticks out sideways. */
async function noSidewaysOverflow(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
}

/** Errors other than the clips and videos that do not ship yet. */
function unexpected(errors: readonly string[]): string[] {
  return errors.filter((line) => !line.startsWith("Failed to load resource"));
}

describe("the first-run pages in Chromium", () => {
  for (const viewport of VIEWPORTS) {
    it(`${viewport.width} wide: Arabic → English before storing → male voice → Continue → the intro → Get started → welcome`, async () => {
      const context = await chromium.browser().newContext({ locale: "ar-OM", viewport });
      const page = await context.newPage();
      const errors = collectErrors(page);
      await page.goto(appUrl());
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
      expect(await page.getByTestId("language-zh").getAttribute("aria-disabled")).toBe("true");
      await shot(page, "language_sheet_search_ar");
      await page.getByTestId("language-search").fill("");
      await page.getByTestId("language-en").click();
      await page.getByTestId("language-sheet").waitFor({ state: "detached" });

      expect(await screen.locator(".onboarding-screen").getAttribute("dir")).toBe("ltr");
      expect(await screen.textContent()).toContain("Choose your language");
      expect(await stored(page, PreferenceKeys.locale)).toBeNull();
      await page.getByTestId("speaker-male").click();
      await shot(page, "language_en");
      await page.getByTestId("onboarding-continue").click();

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
    await page.goto(appUrl());
    await page.getByTestId("LanguageScreen").waitFor();
    await page.getByTestId("onboarding-continue").click();
    await page.getByTestId("intro-text").waitFor();
    expect(await page.getByTestId("IntroScreen").locator(".intro-screen").getAttribute("dir")).toBe("rtl");
    expect(await page.getByTestId("intro-text").textContent()).toMatch(/^أهلاً، أنا Quenlark\./);
    await shot(page, "intro_ar");
    await page.getByTestId("intro-start").click();
    await page.getByTestId("welcome-screen").waitFor();
    expect(await stored(page, PreferenceKeys.locale)).toBe("ar");
    await context.close();
  });
});
