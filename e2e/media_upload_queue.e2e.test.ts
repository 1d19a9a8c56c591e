/*
 * Runs photo uploads through a fixture page in four phases and reads the outcome that the page
 * leaves on its window. The pages share one browser context, so what the closed page stored is
 * still there when the next one opens. The phases have to run in this order: a finished upload,
 * one cut off by closing the page, its recovery, then a look from another account.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { fixtureUrl, launchBrowser } from "./support/harness";

/**
 * Loads the page and waits until it has set its result, for up to 90 seconds, then copies that
 * result out. A result that is never set ends in a timeout.
 */
async function resultOf(page: Page, url: string): Promise<Record<string, unknown>> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __result?: unknown }).__result !== undefined, undefined, { timeout: 90_000 });
  return page.evaluate(() => (window as unknown as { __result: Record<string, unknown> }).__result);
}

describe("captures through the durable upload queue in Chromium", () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await browser.newContext();
  });
  afterAll(async () => {
    await context.close();
    await browser.close();
  });

  it("uploads a photo from preparing to stored with rising progress, finishes one whose page closed mid-upload, and shows another account none of it", { timeout: 240_000 }, async () => {
    const pageErrors: string[] = [];
    const page = await context.newPage();
    page.on("pageerror", (error) => pageErrors.push(error.message));
    const first = await resultOf(page, fixtureUrl("e2e/pages/media_upload_queue.html?phase=first&user=e2e-uploads"));
    expect(first).toMatchObject({ ok: true, localId: "local-1", progressRises: true, ready: true });
    expect(first["stages"]).toEqual(["preparing", "uploading", "stored"]);
    await page.close();

    // The storage never answers the master's PUT: the page closes while it is sent.
    const held = await context.newPage();
    // A handler that neither answers nor continues leaves the request pending, so the upload
    // cannot finish before the page is closed.
    await held.route("**/fake-storage/**/master*", () => undefined);
    await held.goto(fixtureUrl("e2e/pages/media_upload_queue.html?phase=withheld&user=e2e-uploads"));
    await held.waitForFunction(() => (window as unknown as { __sending?: string }).__sending !== undefined, undefined, { timeout: 90_000 });
    // The key is taken from the page before it closes; the reopened page must report the same
    // upload, as local- followed by this key.
    const key = await held.evaluate(() => (window as unknown as { __sending: string }).__sending);
    await held.close();

    const again = await context.newPage();
    again.on("pageerror", (error) => pageErrors.push(error.message));
    const reopened = await resultOf(again, fixtureUrl("e2e/pages/media_upload_queue.html?phase=reopen&user=e2e-uploads"));
    // The recovered upload begins at waiting, not at preparing as the first one did.
    expect(reopened).toMatchObject({ ok: true, localId: `local-${key}`, firstStage: "waiting" });
    expect((reopened["stages"] as string[]).at(-1)).toBe("stored");
    await again.close();

    const stranger = await context.newPage();
    const other = await resultOf(stranger, fixtureUrl("e2e/pages/media_upload_queue.html?phase=other&user=e2e-someone-else"));
    // The other account uses the same browser storage, so zero entries, jobs and drafts show that
    // the queue is kept apart by user.
    expect(other).toEqual({ ok: true, phase: "other", entries: 0, jobs: 0, drafts: 0 });
    await stranger.close();
    expect(pageErrors).toEqual([]);
  });
});
