/*
 * Loads a fixture page in Chromium, waits until the page leaves its outcome in window.__result,
 * and compares that outcome with the expected one. The database work happens in the page; the test
 * only reads the report.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { fixtureUrl, launchBrowser } from "./support/harness";

describe("the list spool sweep in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("opens a second account's database while the first is open, expires its old parked row, and both stay usable", async () => {
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.goto(fixtureUrl("e2e/pages/list_spool_sweep.html"));
    await page.waitForFunction(() => (window as unknown as { __result?: unknown }).__result !== undefined, undefined, { timeout: 60_000 });
    const result = await page.evaluate(() => (window as unknown as { __result: Record<string, unknown> }).__result);
    // The whole report is compared at once: a spool count of 0 shows the old row gone, and both
    // list rows must still read back.
    expect(result).toEqual({ ok: true, aLists: [{ id: "a-list" }], bSpool: [{ n: 0 }], bLists: [{ id: "b-list" }], index: null });
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
