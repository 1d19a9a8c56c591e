/*
 * Checks that queued meeting changes survive a page load. A fixture page is visited twice for the
 * same user, first to queue a journal command and a stored change, then to report what it finds,
 * and each visit leaves its findings in window.__result.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { fixtureUrl, launchBrowser } from "./support/harness";

async function resultOf(page: Page, url: string): Promise<Record<string, unknown>> {
  await page.goto(url);
  // The second argument is the value passed to the predicate; undefined fills that place so the
  // timeout is read as an option.
  await page.waitForFunction(() => (window as unknown as { __result?: unknown }).__result !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { __result: Record<string, unknown> }).__result);
}

describe("the meeting outboxes in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("keeps a queued journal command and a change waiting in the meetings document across a reload", async () => {
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    // The time in the name gives each run a fresh user, so the counts of 1 start from nothing.
    const user = `e2e-meeting-outboxes-${Date.now()}`;

    const first = await resultOf(page, fixtureUrl(`e2e/pages/meeting_outboxes.html?phase=first&user=${user}`));
    expect(first).toEqual({ ok: true, phase: "first", answer: null, journalCommands: 1, storeEntries: 1, operationId: expect.any(String) as string });

    // Loading in the same page drops everything in memory but keeps the browser's storage, so what
    // is found now must have been persisted.
    const reloaded = await resultOf(page, fixtureUrl(`e2e/pages/meeting_outboxes.html?phase=reload&user=${user}`));
    expect(reloaded).toEqual({
      ok: true,
      phase: "reload",
      journalCommands: [{ path: "meeting-e2e-1/context", notes: "Bring the budget sheet" }],
      storeEntries: 1,
      path: "meeting-e2e-1/fields",
      operationId: first["operationId"],
      documentKeys: 1,
    });
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
