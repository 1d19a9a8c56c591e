/*
 * Loads the store's fixture page twice in one browser page, first to write and then to reopen, and
 * reads the outcome each run leaves on the window. The order matters: the second phase expects the
 * row and the key that the first left in the browser's storage.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { fixtureUrl, launchBrowser } from "./support/harness";

async function resultOf(page: Page, url: string): Promise<Record<string, unknown>> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __result?: unknown }).__result !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { __result: Record<string, unknown> }).__result);
}

describe("the shared list store in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("keeps an account's lists in an encrypted file that reopens with the kept key after a reload", async () => {
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));

    const first = await resultOf(page, fixtureUrl("e2e/pages/shared_list_store.html?phase=first"));
    // Neither the list's plain text nor the usual SQLite header may be found in the file, as
    // either would mean it was written unencrypted.
    expect(first).toEqual({ ok: true, phase: "first", keyLength: 44, fileSize: expect.any(Number) as number, holdsNeedle: false, holdsSqliteHeader: false });
    expect(first.fileSize as number).toBeGreaterThan(0);

    // Going to the new address loads the page afresh, so nothing held in its memory survives and
    // the row must come from what was stored.
    const reloaded = await resultOf(page, fixtureUrl("e2e/pages/shared_list_store.html?phase=reload"));
    expect(reloaded).toEqual({ ok: true, phase: "reload", rows: [{ id: "list-1", body: '{"title":"plaintext-list-needle-5821"}', cursor: "0", revoked: 0 }] });
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
