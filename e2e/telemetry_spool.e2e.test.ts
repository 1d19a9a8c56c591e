/*
 * Runs the telemetry spool inside a fixture page, because it needs the browser's own file storage.
 * The page does the whole scenario by itself and leaves one result object on window; the test
 * waits for that object and checks it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { fixtureUrl, launchBrowser } from "./support/harness";

describe("the telemetry spool in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("stores on OPFS, lists due events and removes them, keeps no payload text readable, and starts afresh after a lost key", async () => {
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.goto(fixtureUrl("e2e/pages/telemetry_spool.html"));
    await page.waitForFunction(() => (window as unknown as { __result?: unknown }).__result !== undefined, undefined, { timeout: 60_000 });
    const result = await page.evaluate(() => (window as unknown as { __result: Record<string, unknown> }).__result);
    // Months count from zero in Date.UTC, so this is 3 May 2026, 08:00 UTC. The set-aside file's
    // name must end in exactly this number of milliseconds.
    const stamp = Date.UTC(2026, 4, 3, 8, 0, 0);
    expect(result).toMatchObject({ ok: true, evicted: 0, due: ["crash", "timeout", "plain"], afterRemove: ["timeout"], markerInFile: false, afterLoss: ["after-loss"], newKey: true });
    expect(result["names"]).toEqual(expect.arrayContaining(["<spool>", `<spool>.unreadable-${stamp}`]));
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
