/*
 * Runs one fixture page twice in the same tab to check file storage on OPFS and sealed secrets in
 * IndexedDB. The first phase performs the operations and reports what it saw, including the raw
 * stored records; the reload phase reads the same data back from a new document. The second load
 * depends on what the first one wrote, so they cannot be swapped or run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { fixtureUrl, launchBrowser } from "./support/harness";

async function resultOf(page: Page, url: string): Promise<Record<string, unknown>> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __result?: unknown }).__result !== undefined);
  return page.evaluate(() => (window as unknown as { __result: Record<string, unknown> }).__result);
}

describe("browser platform ports in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("files on OPFS and secrets sealed in IndexedDB work, and survive a reload", async () => {
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));

    const first = await resultOf(page, fixtureUrl("e2e/pages/platform_ports.html?phase=first"));
    // Only ok is checked here; files and secrets are compared in full below, so a failure names
    // the part that differs.
    expect(first).toMatchObject({ ok: true });
    expect(first.files).toEqual({
      afterOverwrite: '{"v":2}',
      readAfterStray: '{"v":2}',
      listedJournal: ["turns.json"],
      rawJournal: ["turns.json", "turns.json.~tmp-00ff00ff00ff00ff"],
      appendedFirstLine: "first",
      appendedLines: ["first", ...Array.from({ length: 10 }, (_, i) => `line ${i}`)],
      appendedSize: 6 + 10 * 7,
      appendedLately: true,
      folderModified: null,
      blob: [0, 1, 254, 255],
      renamed: ["A", false],
      listedDocuments: ["empty", "journal"],
      listedRoot: ["cache", "documents", "support"],
      missing: [null, null, []],
      deleteDirectoryCode: "EISDIR",
      afterDeleteDirectory: false,
      refusedCodes: ["EINVAL", "EINVAL", "EINVAL", "EINVAL"],
      tooLongCode: "ENAMETOOLONG",
      temporaryRemoved: 1,
      rawJournalAfterSweep: ["turns.json"],
      readsRefusedDuringWrites: 0,
    });
    // The secret must read back unchanged while the stored record holds only ciphertext, format
    // and iv. The wrapping key is not extractable, so script can use it but cannot export its
    // bytes.
    expect(first.secrets).toEqual({
      missingBefore: null,
      readBack: "c2LmoaB3TIzcgU3oGNJozdufqT7jOKDvTFR4Lkv6HKO=",
      awkward: "awkward value",
      recordKeys: ["ciphertext", "format", "iv"],
      ivLength: 12,
      // AES-GCM: as long as the plaintext plus the 16-byte tag.
      ciphertextLength: 44 + 16,
      plaintextLength: 44,
      ciphertextHoldsPlaintext: false,
      recordTextHoldsPlaintext: false,
      wrappingKey: { extractable: false, algorithm: "AES-GCM", usages: ["decrypt", "encrypt"] },
      deletedRead: null,
      deletedRecord: null,
    });

    const reloaded = await resultOf(page, fixtureUrl("e2e/pages/platform_ports.html?phase=reload"));
    // The line count of 11 is the first line plus the ten appended after it.
    expect(reloaded).toEqual({
      ok: true,
      phase: "reload",
      reload: { secret: "c2LmoaB3TIzcgU3oGNJozdufqT7jOKDvTFR4Lkv6HKO=", awkward: "awkward value", journal: '{"v":2}', lineCount: 11 },
    });
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
