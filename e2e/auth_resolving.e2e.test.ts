/*
 * Checks, in Arabic and in English, what a stored sign-in does when a reload finds the API
 * unreachable: the app halts on its resolving page with a translated error, and the retry button
 * signs in once requests get through again. One browser serves both cases, but each opens its own
 * context, so an account stored by one is not seen by the other.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { appUrl, collectErrors, launchBrowser } from "./support/harness";
import { seedSignedInAccount } from "./support/sign_in";

/**
 * Null when the variable is unset, in which case the screenshot steps are skipped and only the
 * assertions run.
 */
const SHOTS = process.env["ORLAVIN_SHOTS_DIR"] ?? null;

function pathOf(url: string): string {
  return new URL(url).pathname;
}

describe("session restore in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it.each([
    ["ar", "ar-OM", "تعذر الاتصال. تحقق من الإنترنت وحاول مرة أخرى.", "حاول مرة أخرى", "rtl"],
    ["en", "en-US", "Couldn't connect. Check your internet and try again.", "Try again", "ltr"],
  ] as const)("%s: with the server unreachable the stored sign-in waits on the resolving page, and Try again signs in", async (language, locale, failure, retry, dir) => {
    const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(appUrl());
    await page.getByTestId("app-root").waitFor();
    await seedSignedInAccount(page, { userId: `user-restore-${language}`, language, introSeen: false });

    // The account is seeded while the service still answers. The route outlives the reload and
    // matches API paths alone, so the page itself loads but its calls fail.
    await page.route("**/api/v1/**", (route) => route.abort("internetdisconnected"));
    await page.reload();
    await page.getByTestId("auth-resolving-error").waitFor();
    expect(pathOf(page.url())).toBe("/auth-resolving");
    expect(await page.getByTestId("auth-resolving-error").textContent()).toBe(failure);
    const button = page.getByRole("button", { name: retry });
    expect(await button.isVisible()).toBe(true);
    expect(await page.getByTestId("auth-resolving").getAttribute("dir")).toBe(dir);
    if (SHOTS !== null) {
      await page.screenshot({ path: `${SHOTS}/${language}_390_resolving_failed.png` });
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.screenshot({ path: `${SHOTS}/${language}_1280_resolving_failed.png` });
    }

    // The route has to go before the click, or the retry would be aborted as well.
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await button.click();
    await page.waitForURL((url) => !url.pathname.startsWith("/auth-resolving"));
    expect(["/home", "/privacy/ai"]).toContain(pathOf(page.url()));
    // The aborted requests make Chromium log these two kinds of line, so they are dropped; any
    // other collected error still fails the case.
    expect(errors.filter((line) => !line.includes("ERR_INTERNET_DISCONNECTED") && !line.includes("Failed to load resource"))).toEqual([]);
    await context.close();
  });
});
