import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { appUrl, collectErrors, launchBrowser } from "./support/harness";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

/** Further than the access token's 15 minutes: every token the service issues looks spent on this clock. */
const DEVICE_AHEAD_MS = 20 * 60_000;
const REFRESH_PATH = "/api/v1/auth/refresh";

/** Counts the page's refreshes and its authenticated API answers. */
function watchRequests(page: Page): { refreshes: () => number; authenticated: () => number } {
  let refreshes = 0;
  let authenticated = 0;
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === REFRESH_PATH) refreshes += 1;
  });
  page.on("response", (response) => {
    const request = response.request();
    if (new URL(request.url()).pathname.startsWith("/api/v1/") && request.headers()["authorization"] !== undefined && response.status() === 200) authenticated += 1;
  });
  return { refreshes: () => refreshes, authenticated: () => authenticated };
}

describe("a signed-in device whose clock runs ahead of the service's", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it.each(["ar", "en"] as const)("%s: refreshes its session once, not before every request, and stays signed in over reloads", async (language) => {
    const context = await browser.newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(appUrl());
    await page.getByTestId("app-root").waitFor();
    await seedSignedInAccountWithAppClosed(page, { userId: `clock-ahead-${language}`, language });
    await page.clock.setSystemTime(Date.now() + DEVICE_AHEAD_MS);
    const seen = watchRequests(page);
    const home = new URL("home", appUrl()).href;
    try {
      for (let load = 1; load <= 3; load += 1) {
        const before = seen.authenticated();
        await page.goto(home);
        await page.getByTestId("HomeScreen").waitFor();
        // Each start asks the service for the account's state with its token.
        await expect.poll(() => seen.authenticated(), { timeout: 15_000 }).toBeGreaterThan(before + 2);
      }
      // The stored session was issued on the service's clock: it is refreshed once, and the new
      // one, judged on that clock, stays fresh across the reloads.
      expect(seen.refreshes()).toBe(1);
      expect(new URL(page.url()).pathname).toBe("/home");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
