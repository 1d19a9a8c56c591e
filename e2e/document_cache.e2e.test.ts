/*
 * Loads one fixture page twice, first to write three records and then to read them back, and
 * checks the result object each load leaves on the window. Both loads use the same browser page,
 * so they share its origin's storage, and the second depends on what the first stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { fixtureUrl, launchBrowser } from "./support/harness";

async function resultOf(page: Page, url: string): Promise<Record<string, unknown>> {
  await page.goto(url);
  // Each navigation brings a fresh window, so the second call cannot pick up the first phase's
  // result.
  await page.waitForFunction(() => (window as unknown as { __result?: unknown }).__result !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { __result: Record<string, unknown> }).__result);
}

describe("the document record cache in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("opens in OPFS through the SQL worker, keeps three records across a reload, and its file holds none of their text", async () => {
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));

    const first = await resultOf(page, fixtureUrl("e2e/pages/document_cache.html?phase=first"));
    expect(first).toEqual({ ok: true, phase: "first", loaded: ["m-3", "m-2", "m-1"], fileSize: expect.any(Number) as number, holdsText: false, holdsSqliteHeader: false });
    // The match above accepts any number, even zero; an empty file would trivially hold no text.
    expect(first.fileSize as number).toBeGreaterThan(0);

    const reloaded = await resultOf(page, fixtureUrl("e2e/pages/document_cache.html?phase=reload"));
    expect(reloaded).toEqual({ ok: true, phase: "reload", titles: ["warranty-needle-9034", "فاتورة الكهرباء", "passport-needle-5821"] });
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
