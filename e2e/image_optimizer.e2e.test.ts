/*
 * Opens a fixture page in Chromium that does the image work by itself and leaves one object on
 * window.__result. The test waits for that object, reads it back and compares it whole, then
 * checks that the page threw no uncaught error.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { fixtureUrl, launchBrowser } from "./support/harness";

describe("the image optimiser in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("optimises a 4000 × 3000 photo with orientation 6 in a module worker, and refuses a HEIC before any worker starts", async () => {
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.goto(fixtureUrl("e2e/pages/image_optimizer.html"));
    await page.waitForFunction(() => (window as unknown as { __result?: unknown }).__result !== undefined, undefined, { timeout: 120_000 });
    const result = await page.evaluate(() => (window as unknown as { __result: Record<string, unknown> }).__result);
    // Orientation 6 is a quarter turn: 4000 × 3000 is seen as 3000 × 4000, so 2304 × 3072 and 384
    // × 512 both keep 3:4.
    expect(result).toEqual({
      ok: true,
      master: [2304, 3072],
      original: [4000, 3000],
      thumbnail: { width: 384, height: 512 },
      uploadable: true,
      capturedAt: "2024-05-01T09:59:58+04:00[Asia/Muscat]",
      heic: "heic",
      workersForHeic: 0,
    });
    expect(pageErrors).toEqual([]);
    await page.close();
  }, 180_000);
});
