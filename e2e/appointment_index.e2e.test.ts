/*
 * Loads one fixture page twice in the same Chromium page, first with `phase=first` and then with
 * `phase=reload`, and compares the object each load leaves on `window.__result`. The second load
 * relies on what the first one stored, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { fixtureUrl, launchBrowser } from "./support/harness";

async function resultOf(page: Page, url: string): Promise<Record<string, unknown>> {
  await page.goto(url);
  // `goto` can return before the fixture has finished; one that never sets `__result` fails here
  // after 60 seconds.
  await page.waitForFunction(() => (window as unknown as { __result?: unknown }).__result !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { __result: Record<string, unknown> }).__result);
}

describe("the appointment index in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("follows the feed to complete and finds by words; after a reload it is ready without a page; the file holds no title in clear", async () => {
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));

    const first = await resultOf(page, fixtureUrl("e2e/pages/appointment_index.html?phase=first"));
    expect(first).toEqual({
      ok: true,
      phase: "first",
      readyBefore: false,
      asks: [
        [0, false],
        [2, false],
      ],
      ready: true,
      dentist: ["a"],
      arabic: ["b"],
      all: ["a", "b", "c"],
      fileSize: expect.any(Number) as number,
      holdsTitle: false,
      holdsArabic: false,
      holdsSqliteHeader: false,
    });
    // The match above accepts any number, even 0, and an empty file would pass the three `holds…`
    // checks trivially.
    expect(first.fileSize as number).toBeGreaterThan(0);

    // Reusing `page` keeps its browser context and storage; another `browser.newPage()` would
    // start with an empty one.
    const reloaded = await resultOf(page, fixtureUrl("e2e/pages/appointment_index.html?phase=reload"));
    expect(reloaded).toEqual({ ok: true, phase: "reload", ready: true, clinic: ["c"] });
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
