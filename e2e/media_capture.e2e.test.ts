/*
 * Opens a fixture page that does the photo decoding, file staging and upload inside Chromium, then
 * waits for the result it leaves on the window and compares that in one piece. The checks
 * therefore sit in a single expected object, and uncaught page errors are judged separately.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { fixtureUrl, launchBrowser } from "./support/harness";

describe("camera photos and staged captures in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("decodes camera photos to at most 3072 on a side through the browser's decoder, stages files in OPFS measured in a worker, and uploads over XMLHttpRequest with progress", async () => {
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    // Listening starts before the page loads, so errors thrown by its first scripts are caught as
    // well.
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.goto(fixtureUrl("e2e/pages/media_capture.html"));
    await page.waitForFunction(() => (window as unknown as { __result?: unknown }).__result !== undefined, undefined, { timeout: 120_000 });
    const result = await page.evaluate(() => (window as unknown as { __result: Record<string, unknown> }).__result);
    // The longer side sets the scale: 4000 × 3000 shrinks by 3072 / 4000 = 0.768 to 3072 × 2304. A
    // 2000 × 1500 photo is already within the limit and keeps its size.
    expect(result).toEqual({
      ok: true,
      camera: {
        large: { decoded: [3072, 2304], original: [4000, 3000], format: expect.stringMatching(/^(webp|jpeg)$/) as unknown, capturedAt: null },
        own: [2000, 1500, 2000, 1500],
        // The decoder turns the photo upright, so the size the target is chosen from is upright too.
        turned: [2304, 3072, 3000, 4000],
        heicFailure: expect.stringMatching(/Error$/) as unknown,
      },
      staging: { ref: [2.5 * 1024 * 1024, true], readBack: true, verified: true, truncated: [null, false], left: [] },
      // Storage answers any status (here 404: nothing was presigned); the bytes went out with progress.
      upload: { status: 404, sent: true, progressRises: true, lastProgress: 2 * 1024 * 1024, abortedWith: "aborted" },
    });
    expect(pageErrors).toEqual([]);
    await page.close();
  }, 180_000);
});
