/*
 * Drives a fixture page through a real file chooser and checks the pick it records: directory,
 * accepted types, new path and unchanged text. One browser serves the suite, and the test closes
 * its own page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { openFixture, launchBrowser } from "./support/harness";

describe("the capture screen's file chooser in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("copies the picked file into the cache's capture-inbox under a new name, offering PDFs, JPEGs and PNGs", async () => {
    const { page, errors } = await openFixture(browser, "e2e/pages/file_picker.html");
    // Listening starts before the click and is awaited after it, since a chooser opened in between
    // would be missed.
    const chooser = page.waitForEvent("filechooser");
    await page.click("#pick");
    await (await chooser).setFiles({ name: "bill.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.7 a bill") });
    await page.waitForFunction(() => (window.__picks as unknown[]).length > 0);
    const [pick] = (await page.evaluate(() => window.__picks)) as Record<string, unknown>[];
    expect(pick).toMatchObject({ dir: "cache", accept: "application/pdf,image/jpeg,image/png,.pdf,.jpg,.jpeg,.png", text: "%PDF-1.7 a bill" });
    // Thirty-six hex digits or hyphens, the length of a UUID, so `bill.pdf` cannot survive in the
    // path.
    expect(pick!["path"]).toMatch(/^capture-inbox\/[0-9a-f-]{36}$/);
    // The fixture server has no favicon; anything else is an error of the page.
    expect(errors.filter((error) => !error.includes("status of 404"))).toEqual([]);
    await page.close();
  });
});
