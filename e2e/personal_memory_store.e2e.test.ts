/*
 * Drives two fixture pages in one launched Chromium and checks the result object that each page
 * leaves on window. Each test loads its page in a first phase that writes, then loads it again in
 * the same tab under another phase that reads the stored state back, so the two loads must run in
 * that order. Page errors are gathered across both loads and must stay empty.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { fixtureUrl, launchBrowser } from "./support/harness";

async function resultOf(page: Page, url: string): Promise<Record<string, unknown>> {
  await page.goto(url);
  // Each goto creates a new document, so the previous load's __result is gone and cannot be
  // mistaken for this one. A page that never sets a result fails here after 60 seconds.
  await page.waitForFunction(() => (window as unknown as { __result?: unknown }).__result !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { __result: Record<string, unknown> }).__result);
}

describe("the personal memory store in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("makes a new account's key and encrypted file; after a reload it opens the same file with the kept raw key", async () => {
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));

    const first = await resultOf(page, fixtureUrl("e2e/pages/personal_memory_store.html?phase=first"));
    // The file size may vary, so any number passes here and the next line requires it to be above
    // zero.
    expect(first).toEqual({ ok: true, phase: "first", markers: 6, keyLength: 44, keySource: "passphrase", fileSize: expect.any(Number) as number, holdsTitle: false, holdsSqliteHeader: false });
    expect(first.fileSize as number).toBeGreaterThan(0);

    const reloaded = await resultOf(page, fixtureUrl("e2e/pages/personal_memory_store.html?phase=reload"));
    // The marker count must match the first load while the key source moves from passphrase to
    // rawKey.
    expect(reloaded).toEqual({ ok: true, phase: "reload", title: "plaintext-person-needle-5150", markers: 6, keySource: "rawKey" });
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it("keeps a save on OPFS across a reload before any drain; the drain then sends it once and adopts the answer", async () => {
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    const user = `e2e-memory-outbox-${Date.now()}`;

    const saved = await resultOf(page, fixtureUrl(`e2e/pages/personal_memory_outbox.html?phase=save&user=${user}`));
    expect(saved).toMatchObject({ ok: true, phase: "save", pending: 1 });
    // The reloaded document keeps no variables from the save, so the id travels in the query
    // string.
    const drained = await resultOf(page, fixtureUrl(`e2e/pages/personal_memory_outbox.html?phase=drain&user=${user}&id=${String(saved["id"])}`));
    // Matching the operation id from the save proves the drain handled that same queued entry, not
    // a new one.
    expect(drained).toEqual({ ok: true, phase: "drain", operationId: saved["operationId"], before: { waiting: 1, pending: 1 }, after: { waiting: 0, pending: 0 }, sentSaves: 1, heldInteractions: 1 });
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
