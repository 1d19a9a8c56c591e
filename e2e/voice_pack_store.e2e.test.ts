/*
 * Drives a fixture page in real Chromium through the functions it exposes on window.__packs, so
 * storage and workers are the browser's own. The first test carries one installed pack across two
 * reloads; the second compares reading a bank index on a worker with reading it inline.
 */
import { describe, expect, it } from "vitest";
import { chromiumForFile, openFixture } from "./support/harness";

describe("the voice pack store in Chromium (OPFS)", () => {
  const chromium = chromiumForFile("voice_pack_store");

  it("a staged and activated version is found after a reload with its clips present once checked; a clip altered on disk is not", async () => {
    const context = await chromium.browser().newContext();
    const { page, errors } = await openFixture(context, "e2e/pages/voice_pack_store.html");
    expect(await page.evaluate(() => window.__packs!.install())).toBe("7");

    await page.reload();
    // The reload discards the page's globals, so __packs can be called only once the page sets
    // __ready again.
    await page.waitForFunction(() => window.__ready === true);
    const loaded = await page.evaluate(() => window.__packs!.load());
    expect([loaded.version, loaded.etag, loaded.staging]).toEqual(["7", "etag-7", []]);
    // every() is true for an empty list, so the length is checked first.
    expect(loaded.present.length).toBeGreaterThan(0);
    expect(loaded.present.every(Boolean)).toBe(true);

    await page.evaluate(() => window.__packs!.alter(2));
    await page.reload();
    await page.waitForFunction(() => window.__ready === true);
    const altered = await page.evaluate(() => window.__packs!.load());
    expect(altered.version).toBe("7");
    // Only index 2 may turn false: four clips would give [true, true, false, true], with the
    // version still 7.
    expect(altered.present).toEqual(loaded.present.map((_, index) => index !== 2));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the voice bank index on its worker in Chromium", () => {
  const chromium = chromiumForFile("voice_bank_worker");

  it("reads the index on a module worker into the same manifests as inline, and hands back a broken index's refusal", async () => {
    const { page, errors } = await openFixture(chromium.browser(), "e2e/pages/voice_pack_store.html");
    const seen = await page.evaluate(() => window.__packs!.bankOnWorker());
    expect(seen).toEqual({ same: true, identities: ["orlavin_female_01", "orlavin_male_01"], refusal: "BundledVoiceBankFormatError: unreadable bundled voice index" });
    expect(errors).toEqual([]);
    await page.close();
  });
});
