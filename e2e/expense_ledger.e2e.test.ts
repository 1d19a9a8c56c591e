/*
 * Visits one fixture page twice in the same Chromium page, first with `phase=save` and then with
 * `phase=reload`, and compares the object each visit leaves on `window.__result`. The second visit
 * starts with a fresh document, so it can find the expense only in storage that outlived the
 * first. The order of the two visits is therefore part of the test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { fixtureUrl, launchBrowser } from "./support/harness";

/**
 * The result is copied from the page to Node, so `__result` has to be plain data, set once the
 * page's own asynchronous work is done.
 */
async function resultOf(page: Page, url: string): Promise<Record<string, unknown>> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __result?: unknown }).__result !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { __result: Record<string, unknown> }).__result);
}

describe("the expense ledger in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("saves an expense on the encrypted database and reads its receipt and row back after a reload", async () => {
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));

    const saved = await resultOf(page, fixtureUrl("e2e/pages/expense_ledger.html?phase=save"));
    // A `minorAmount` of "3500" with exponent 3 is 3.500 OMR.
    expect(saved).toEqual({
      ok: true,
      phase: "save",
      pendingSync: true,
      minor: { currency: "OMR", minorAmount: "3500", minorUnitExponent: 3, currencyRegistryVersion: "iso4217-six-2026-09-17-33139b438657", currencyMetadataVersion: "quenlark-money-2026-10-07-v3" },
    });

    const reloaded = await resultOf(page, fixtureUrl("e2e/pages/expense_ledger.html?phase=reload"));
    expect(reloaded).toEqual({
      ok: true,
      phase: "reload",
      receiptOperation: "e2e-expense-op-1",
      pendingSync: true,
      row: { amount_minor: "3500", currency: "OMR", pending: 1, valid: 1 },
      commands: ["@expenses"],
      keySource: "rawKey",
    });
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
