import type { BrowserContext, Page } from "playwright-core";
import { AI_CONSENT_KEY_PREFIX } from "../../src/state/ai_consent_state";
import { AI_CONSENT_VERSION, CURRENT_PROVIDER_SET_VERSION } from "../../src/domain/models/ai_consent";
import { PreferenceKeys } from "../../src/data/repositories/preferences_store";
import { SESSION_KEY } from "../../src/data/network/secure_token_store";
import { SECRETS_STORE, SECURE_KEYS_DATABASE, WRAPPING_KEY_ID, WRAPPING_KEY_STORE } from "../../src/platform/browser/secure_keys";

/** The id of the profile a device keeps before it read the account's own. */
const LOCAL_PROFILE_ID = "local";

export interface SeededAccount {
  readonly userId: string;
  readonly language?: "ar" | "en";
  /** Whether the introduction was seen already; true unless told. */
  readonly introSeen?: boolean;
}

/**
 * Signs the page's origin in the way a finished sign-in leaves it: a session sealed into the
 * app's secure storage, the onboarding preferences done, and the AI consent granted. The page
 * must have opened the app once (so the wrapping key exists); reload it afterwards.
 */
export async function seedSignedInAccount(page: Page, account: SeededAccount): Promise<void> {
  const now = Date.now();
  // A session the fake service issued, so the app's check of it with the server holds.
  const issued = await page.evaluate(async (userId) => {
    const answer = await fetch("/api/v1/test/session", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId }) });
    return (await answer.json()) as { accessToken: string; refreshToken: string; expiresAt: string; refreshExpiresAt: string };
  }, account.userId);
  const session = {
    accessToken: issued.accessToken,
    refreshToken: issued.refreshToken,
    expiresAt: issued.expiresAt,
    refreshExpiresAt: issued.refreshExpiresAt,
    userId: account.userId,
  };
  const consent = JSON.stringify({ decision: "granted", consentVersion: AI_CONSENT_VERSION, providerSetVersion: CURRENT_PROVIDER_SET_VERSION, decidedAt: new Date(now).toISOString() });
  const preferences: [string, unknown][] = [
    [PreferenceKeys.localeChosen, true],
    [PreferenceKeys.introSeen, account.introSeen ?? true],
    [PreferenceKeys.capabilityIntroVersion, 1],
    [`${AI_CONSENT_KEY_PREFIX}${account.userId}`, consent],
    [`${AI_CONSENT_KEY_PREFIX}${LOCAL_PROFILE_ID}`, consent],
  ];
  if (account.language !== undefined) preferences.push([PreferenceKeys.locale, account.language]);
  await page.evaluate(
    async ({ sessionText, sessionKey, preferences, names }) => {
      for (const [key, value] of preferences) localStorage.setItem(key, JSON.stringify(value));
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(names.database);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error ?? new Error("secure keys did not open"));
      });
      const read = <T,>(store: string, key: string): Promise<T> =>
        new Promise((resolve, reject) => {
          const getting = db.transaction(store, "readonly").objectStore(store).get(key);
          getting.onsuccess = () => resolve(getting.result as T);
          getting.onerror = () => reject(getting.error ?? new Error("read failed"));
        });
      const key = await read<CryptoKey | undefined>(names.keys, names.keyId);
      if (key === undefined) throw new Error("The app has not made its wrapping key yet: open it once first.");
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const additionalData = new TextEncoder().encode(`orlavin.secure-keys.v1\u0000${sessionKey}`);
      const ciphertext = await crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData }, key, new TextEncoder().encode(sessionText));
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(names.secrets, "readwrite");
        tx.objectStore(names.secrets).put({ format: 1, iv, ciphertext }, sessionKey);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error("write failed"));
      });
      db.close();
    },
    {
      sessionText: JSON.stringify(session),
      sessionKey: SESSION_KEY,
      preferences,
      names: { database: SECURE_KEYS_DATABASE, keys: WRAPPING_KEY_STORE, keyId: WRAPPING_KEY_ID, secrets: SECRETS_STORE },
    },
  );
}

/**
 * A page of the app's origin that runs no app, answered by the test itself: an empty document
 * whose own icon keeps Chromium from asking the server for a favicon it does not have.
 */
const APP_FREE_PATH = "/e2e-app-free";
const APP_FREE_PAGE = '<!doctype html><html><head><link rel="icon" href="data:,"></head><body></body></html>';

/**
 * Seeds `account` as `seedSignedInAccount` does, but from a page of the same origin that runs no
 * app; open the app afterwards with `page.goto`. A running app reads the stored session at each
 * call and refreshes a stale one (under a device clock a day ahead every seeded session is
 * stale), and the service rotates the refresh token at once: a signed-out app that is still
 * starting picks up the seeded session that way, and when the walk navigates, the answer with the
 * new tokens is lost with the page, so the next start finds a revoked refresh token and signs out.
 * The page must have opened the app once (so the wrapping key exists).
 */
export async function seedSignedInAccountWithAppClosed(page: Page, account: SeededAccount): Promise<void> {
  await leaveTheApp(page);
  await seedSignedInAccount(page, account);
}

/**
 * Takes the page to a page of the app's origin that runs no app. A walk that moves the page's
 * clock past the session's expiry does it from there: a running app would refresh its stale
 * session at once, and a navigation right after can lose that refresh's answer once the service
 * has rotated the refresh token, so the next start would find it revoked and sign out.
 */
export async function leaveTheApp(page: Page): Promise<void> {
  const appFree = new URL(APP_FREE_PATH, page.url()).href;
  await page.route(appFree, (route) => route.fulfill({ contentType: "text/html; charset=utf-8", body: APP_FREE_PAGE }));
  try {
    await page.goto(appFree);
  } finally {
    await page.unroute(appFree);
  }
}

/**
 * Every page the context opens starts past the language and introduction pages of a first start
 * and the capability introduction, in `language` (seeded once per tab, so a reload keeps what the
 * app stored since).
 */
export async function skipFirstRunPages(context: BrowserContext, language: "ar" | "en"): Promise<void> {
  await context.addInitScript(
    ({ entries }) => {
      if (sessionStorage.getItem("e2e.seeded") !== null) return;
      sessionStorage.setItem("e2e.seeded", "1");
      for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
    },
    {
      entries: [
        [PreferenceKeys.locale, language],
        [PreferenceKeys.localeChosen, true],
        [PreferenceKeys.introSeen, true],
        [PreferenceKeys.capabilityIntroVersion, 1],
      ] as [string, unknown][],
    },
  );
}
