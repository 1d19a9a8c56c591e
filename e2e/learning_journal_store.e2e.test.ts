/*
 * Checks that journal entries written by one page load are read back by the next. The fixture page
 * runs the phase named in its query and leaves an outcome in `window.__result`, which is compared
 * whole. The `first` phase has to run before `reload`, which expects the events already stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { fixtureUrl, launchBrowser } from "./support/harness";

/**
 * Navigation replaces the window, so the wait cannot pick up the previous phase's result.
 */
async function resultOf(page: Page, url: string): Promise<Record<string, unknown>> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __result?: unknown }).__result !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { __result: Record<string, unknown> }).__result);
}

const EVENTS = [
  ["e-1", "userTranscriptEdit", "t-1"],
  ["e-2", "actionConfirmed", "t-1"],
];

describe("the learning journal on OPFS in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("keeps the account's events and the alias they teach across a page reload, in a file that holds neither the words nor a plain header", async () => {
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));

    const first = await resultOf(page, fixtureUrl("e2e/pages/learning_journal_store.html?phase=first"));
    expect(first).toEqual({ ok: true, phase: "first", events: EVENTS, alias: true, fileSize: expect.any(Number) as number, holdsWord: false, holdsSqliteHeader: false });
    expect(first["fileSize"] as number).toBeGreaterThan(0);

    // Reuses the same page on purpose: `browser.newPage()` opens a fresh context, whose OPFS would
    // be empty.
    const reloaded = await resultOf(page, fixtureUrl("e2e/pages/learning_journal_store.html?phase=reload"));
    expect(reloaded).toEqual({ ok: true, phase: "reload", events: EVENTS, alias: true });
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
