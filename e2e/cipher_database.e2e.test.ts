/*
 * Checks that an encrypted SQLite file written by a Chromium page stays readable after reloads and
 * that the same bytes open under Node. A fixture page does the browser work: the query string
 * picks a phase, and the page leaves its answer on window for resultOf to collect. The phases of a
 * test run in order on one page, because the later ones open files that the earlier one stored.
 * Two tests share the browser but not its storage.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import Database from "better-sqlite3-multiple-ciphers";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { fixtureUrl, launchBrowser } from "./support/harness";

const PASSPHRASE = "YnSgh9RvyiUjHZOzJrPmTABgVTNrbNuzZUEfHNXcCVX=";

/**
 * Each navigation gives the page a fresh window, so a result from the previous phase cannot be
 * mistaken for this one. A phase that never sets its result rejects here after 45 seconds.
 */
async function resultOf(page: Page, url: string): Promise<Record<string, unknown>> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __result?: unknown }).__result !== undefined, undefined, { timeout: 45_000 });
  return page.evaluate(() => (window as unknown as { __result: Record<string, unknown> }).__result);
}

describe("encrypted database in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("writes an encrypted OPFS file, reads it back after a reload with the kept raw key, and the file opens on Node", async () => {
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    page.on("console", (message) => {
      // The fixture server has no favicon; any other console error counts.
      if (message.type() === "error" && !message.text().includes("status of 404")) pageErrors.push(message.text());
    });

    const first = await resultOf(page, fixtureUrl("e2e/pages/cipher_database.html?phase=first"));
    // The file's bytes are set aside for the Node check at the end; the exact comparison below
    // covers the remaining keys.
    const { fileBase64, ...seen } = first;
    expect(seen).toEqual({
      ok: true,
      phase: "first",
      keySource: "passphrase",
      cipherVersionAnswered: true,
      fts: ["plaintext-needle-4711 call the clinic"],
      fileSize: expect.any(Number) as number,
      holdsMarker: false,
      holdsArabic: false,
      holdsSqliteHeader: false,
      keptSaltIsFileSalt: true,
      wrong: "SQLITE_NOTADB: file is not a database",
    });
    // The match on any number above would accept 0, so an empty file is ruled out here.
    expect(first.fileSize as number).toBeGreaterThan(0);

    const reloaded = await resultOf(page, fixtureUrl("e2e/pages/cipher_database.html?phase=reload"));
    // The big values are compared as text: 2 to the 60th is 1152921504606846976, past the safe
    // integer range, and a plain number would print as 1152921504606847000.
    expect(reloaded).toEqual({
      ok: true,
      phase: "reload",
      keySource: "rawKey",
      rows: [
        { id: 1, body: "plaintext-needle-4711", big: String(2 ** 40), kind: "integer" },
        { id: 2, body: "موعد مع الطبيب غدا", big: String(2n ** 60n), kind: "integer" },
      ],
      fts: ["plaintext-needle-4711 call the clinic"],
    });
    // A file another worker still holds, as a reloaded page's dying worker does, opens once it is let go.
    const held = await resultOf(page, fixtureUrl("e2e/pages/cipher_database.html?phase=held"));
    expect(held).toEqual({ ok: true, phase: "held", openedAfterRelease: true, rows: ["plaintext-needle-4711", "موعد مع الطبيب غدا"] });
    const locked = await resultOf(page, fixtureUrl("e2e/pages/cipher_database.html?phase=locked"));
    expect(locked).toEqual({ ok: true, phase: "locked", openedAfterRelease: true, rows: ["plaintext-needle-4711", "موعد مع الطبيب غدا"] });
    // Without the kept key the existing file is opened with one derivation over its salt.
    const lost = await resultOf(page, fixtureUrl("e2e/pages/cipher_database.html?phase=lostKey"));
    expect(lost).toEqual({
      ok: true,
      phase: "lostKey",
      keySource: "passphrase",
      derivations: 1,
      rows: ["plaintext-needle-4711", "موعد مع الطبيب غدا"],
      keptSaltIsFileSalt: true,
    });
    expect(pageErrors).toEqual([]);
    await page.close();

    // The same bytes open in the Node build with the passphrase: one format in both runtimes.
    const folder = mkdtempSync(nodePath.join(tmpdir(), "browser-db-"));
    // The inner finally closes the database before the outer one deletes its folder, even when the
    // expectation fails.
    try {
      const file = nodePath.join(folder, "notes.db");
      writeFileSync(file, Buffer.from(String(fileBase64), "base64"));
      const db = new Database(file);
      try {
        // The cipher and its format version have to be chosen before the key, since the key is
        // applied with the settings in force at that moment.
        db.pragma("cipher = 'sqlcipher'");
        db.pragma("legacy = 4");
        db.pragma(`key = '${PASSPHRASE}'`);
        // Setting the key does not prove it right; this first read has to decrypt pages, so a
        // wrong key or format fails here.
        expect(db.prepare("SELECT body FROM notes ORDER BY id").all()).toEqual([{ body: "plaintext-needle-4711" }, { body: "موعد مع الطبيب غدا" }]);
      } finally {
        db.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("reopens three databases made at once in one page after a reload, with their kept keys and with their passphrases", async () => {
    // A fresh profile: nothing of the first test's worker or files.
    const context = await browser.newContext();
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    const made = await resultOf(page, fixtureUrl("e2e/pages/cipher_database.html?phase=together"));
    expect(made).toMatchObject({ ok: true, opened: 3 });
    // Each file has a salt of its own, none of them empty.
    const salts = made.salts as string[];
    // The pattern alone would let 32 zeros through, hence the second condition.
    expect(salts.every((salt) => /^[0-9a-f]{32}$/.test(salt) && salt !== "0".repeat(32))).toBe(true);
    expect(new Set(salts).size).toBe(3);

    const reopened = await resultOf(page, fixtureUrl("e2e/pages/cipher_database.html?phase=togetherReload"));
    expect(reopened).toEqual({
      ok: true,
      phase: "togetherReload",
      withKeptKeys: ["rawKey: 1,2,3", "rawKey: 1,2,3", "rawKey: 1,2,3"],
      withPassphrases: ["passphrase: 1,2,3", "passphrase: 1,2,3", "passphrase: 1,2,3"],
    });
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
