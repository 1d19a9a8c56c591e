import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { appUrl, collectErrors, launchBrowser } from "./support/harness";
import { seedSignedInAccount } from "./support/sign_in";

// The app reads dates through the browser's own Temporal and fetches the date library only where
// the browser has none. Chromium's V8 switches its own off with a flag, which stands for such a
// browser here.
const HOSTS = [
  { name: "with Temporal of its own", args: [], own: true },
  { name: "without Temporal of its own", args: ["--js-flags=--no-harmony-temporal"], own: false },
] as const;

/** Whether a script holds the date library: only the library names this class (the app never does). */
const holdsLibrary = (text: string): boolean => text.includes("PlainMonthDay");

describe.each(HOSTS)("the app in a browser $name", ({ name, args, own }) => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser(args);
  });
  afterAll(async () => {
    await browser.close();
  });

  it("draws the language page, a signed-in home and the history, fetching the date library only where it must", async () => {
    const context = await browser.newContext({ locale: "ar-OM" });
    const page = await context.newPage();
    const errors = collectErrors(page);
    const scripts: Promise<boolean>[] = [];
    page.on("response", (response) => {
      if (response.request().resourceType() === "script") scripts.push(response.text().then(holdsLibrary, () => false));
    });
    await page.goto(appUrl());
    expect(await page.evaluate(() => typeof (globalThis as { Temporal?: unknown }).Temporal)).toBe(own ? "object" : "undefined");
    await page.getByTestId("LanguageScreen").waitFor();
    await seedSignedInAccount(page, { userId: `user-host-temporal-${own ? "own" : "none"}`, language: "ar" });
    await page.goto(new URL("home", appUrl()).href);
    await page.getByTestId("HomeScreen").waitFor();
    await page.goto(new URL("history", appUrl()).href);
    await page.getByTestId("history-screen").waitFor();
    expect(errors, name).toEqual([]);
    expect((await Promise.all(scripts)).some(Boolean)).toBe(!own);
    await context.close();
  });
});
