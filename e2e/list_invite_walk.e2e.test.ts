/**
 * A list invitation link opened signed out, in Chromium against the fake service, in Arabic and
 * English: the link waits in secure storage through the sign-in page and a reload, and the
 * sign-in opens the invitation's route and clears the kept link.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { PENDING_INVITE_KEY } from "../src/data/list_sharing/list_invite_navigation";
import { SECRETS_STORE, SECURE_KEYS_DATABASE, WRAPPING_KEY_ID, WRAPPING_KEY_STORE } from "../src/platform/browser/secure_keys";
import { collectErrors, fakeServiceApp, launchBrowser } from "./support/harness";
import { skipFirstRunPages } from "./support/sign_in";

/**
 * Resolved from this test's own folder, so the pictures land in the same place whatever directory
 * the run starts from.
 */
const SHOTS = resolve(import.meta.dirname, "../test-results/list_invite_walk");
/** The pages' clock: a fixed day, never the real date. */
const PAGE_TIME = new Date("2026-06-10T08:00:00Z");
const WIDE = { width: 1280, height: 800 } as const;
const PHONE = { width: 390, height: 844 } as const;
const TEXTS = {
  ar: { title: "دعوة لقائمة مشتركة", sharedBy: "مشاركة من", waiting: "بانتظار موافقة المالك" },
  en: { title: "Shared list invitation", sharedBy: "Shared by", waiting: "Waiting for the owner's approval" },
} as const;

/** The kept invitation link as the app's secure storage holds it: "<expiry>|<path>", "" once cleared, none when never written. */
function keptInvite(page: Page): Promise<string | null> {
  // The callback runs inside the page, where this module's imports do not exist, so the store
  // names and keys travel in as its one argument.
  return page.evaluate(
    async ({ database, secrets, keys, keyId, key }) => {
      // Opened without a version number, so an existing database opens at its current version with
      // no upgrade. One that is not there yet is created empty, and the store check below then
      // gives null.
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const opening = indexedDB.open(database);
        opening.onsuccess = () => done(opening.result);
        opening.onerror = () => fail(opening.error ?? new Error("secure keys did not open"));
      });
      // Each read opens its own short transaction, and a name that is not stored resolves to
      // undefined instead of failing.
      const read = <T,>(store: string, name: string): Promise<T | undefined> =>
        new Promise((done, fail) => {
          const getting = db.transaction(store, "readonly").objectStore(store).get(name);
          getting.onsuccess = () => done(getting.result as T | undefined);
          getting.onerror = () => fail(getting.error ?? new Error("read failed"));
        });
      try {
        // Starting a transaction on a store that does not exist throws, so a database without it
        // is answered as "nothing written".
        if (!db.objectStoreNames.contains(secrets)) return null;
        const sealed = await read<{ iv: Uint8Array<ArrayBuffer>; ciphertext: ArrayBuffer }>(secrets, key);
        const wrapping = await read<CryptoKey>(keys, keyId);
        if (sealed === undefined || wrapping === undefined) return null;
        // AES-GCM authenticates this text along with the ciphertext. It must match, byte for byte,
        // what was used when sealing, or the decrypt below rejects; since it holds the key's name,
        // a value sealed under another name does not open here.
        const additionalData = new TextEncoder().encode(`orlavin.secure-keys.v1\u0000${key}`);
        const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv, additionalData }, wrapping, sealed.ciphertext);
        return new TextDecoder().decode(plain);
      } finally {
        // Runs on the early null returns and on a failed decrypt too. A connection left open would
        // block a later upgrade or deletion of the database.
        db.close();
      }
    },
    { database: SECURE_KEYS_DATABASE, secrets: SECRETS_STORE, keys: WRAPPING_KEY_STORE, keyId: WRAPPING_KEY_ID, key: PENDING_INVITE_KEY },
  );
}

/** Page errors, less the browser's own line for a refused request. */
const unexpected = (errors: readonly string[]): string[] => errors.filter((line) => !line.startsWith("Failed to load resource"));

describe("a list invitation opened signed out in Chromium", () => {
  const { app, fake } = fakeServiceApp();
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
    mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    await browser.close();
  });

  // The language is part of the list id and of the email, so the two cases never touch each
  // other's list or account.
  it.each(["ar", "en"] as const)("%s: /l/<token> → sign-in, kept across a reload → signing in opens the invitation and clears the kept link; Request access then waits", async (language) => {
    const listId = `walk-${language}`;
    fake().lists.createList({ id: listId, ownerId: "owner-walk", ownerName: "Amal", title: "Trip" });
    const token = fake().lists.invite(listId, "EDITOR");
    // The token is 43 URL-safe characters, so it goes into the path unescaped and can be compared
    // with the pathname as it is.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/u);
    const context = await browser.newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: PHONE });
    await skipFirstRunPages(context, language);
    const page = await context.newPage();
    // Attached before the first navigation, so errors raised while the app loads count too.
    const errors = collectErrors(page);
    // A fixed time makes the expiry exact: Date.now() gives the same value in the page before and
    // after the reload, while timers still run.
    await page.clock.setFixedTime(PAGE_TIME);

    await page.goto(`${app().url}l/${token}`);
    await page.getByTestId("auth-login-or-signup").waitFor();
    expect(await page.locator("html").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
    // Kept for a day from the page's clock.
    const kept = `${PAGE_TIME.getTime() + 86_400_000}|/l/${token}`;
    // Polled, because the sign-in page can show before the asynchronous write has finished. The
    // expiry is 08:00 UTC on 11 June 2026, so the value reads "1781164800000|/l/<token>".
    await expect.poll(() => keptInvite(page)).toBe(kept);
    await page.screenshot({ path: resolve(SHOTS, `${language}_signed_out_390.png`) });
    await page.setViewportSize(WIDE);
    await page.screenshot({ path: resolve(SHOTS, `${language}_signed_out_1280.png`) });
    await page.setViewportSize(PHONE);

    await page.reload();
    await page.getByTestId("auth-login-or-signup").waitFor();
    // Read once, with no polling: the value must already be there when the sign-in page is back.
    // The fixed clock means a rewritten link would carry the same expiry, so this shows that the
    // link is still held, not that it was left untouched.
    expect(await keptInvite(page)).toBe(kept);

    const email = `walker-${language}@example.test`;
    await page.getByTestId("auth-login-or-signup").click();
    await page.getByTestId("auth-email-field").fill(email);
    await page.getByTestId("auth-email-continue").click();
    await page.getByTestId("auth-step-code").waitFor();
    // The code is asked for only once the code step shows, after the email has been submitted. If
    // the fake has none, the field stays empty and the walk stops at the URL wait below.
    await page.getByTestId("auth-code-field").fill(fake().auth.codeFor(email) ?? "");
    await page.getByTestId("auth-code-continue").click();
    // Only the pathname is compared, so a query or hash on the address would not matter.
    await page.waitForURL((url) => url.pathname === `/l/${token}`);
    await expect.poll(() => keptInvite(page)).toBe("");
    const texts = TEXTS[language];
    await page.getByText(texts.title, { exact: true }).waitFor();
    await page.getByTestId("list-invite-context").getByText(`${texts.sharedBy} Amal`, { exact: true }).waitFor();
    await page.getByTestId("list-locked-preview").waitFor();
    await page.getByTestId("list-join-request").waitFor();
    await page.screenshot({ path: resolve(SHOTS, `${language}_invite_preview_390.png`) });
    await page.setViewportSize(WIDE);
    await page.screenshot({ path: resolve(SHOTS, `${language}_invite_preview_1280.png`) });

    await page.getByTestId("list-join-request").click();
    await page.getByTestId("list-join-status").getByText(texts.waiting, { exact: true }).waitFor();
    await page.getByTestId("list-join-cancel").waitFor();
    // The fake's map may also hold the other language's request, so it is narrowed to this list.
    // Exactly one entry must remain, and its EDITOR role is the one the invitation was made with.
    expect([...fake().lists.joinRequests.values()].filter((entry) => entry.listId === listId).map((entry) => [entry.state, entry.role])).toEqual([["REQUESTED", "EDITOR"]]);
    await page.screenshot({ path: resolve(SHOTS, `${language}_invite_waiting_1280.png`) });
    await page.setViewportSize(PHONE);
    await page.screenshot({ path: resolve(SHOTS, `${language}_invite_waiting_390.png`) });
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });
});
