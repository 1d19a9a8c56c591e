/*
 * Drives the Account tab in Chromium from two sides, in Arabic and English, at a narrow and a wide
 * viewport. The first suite signs in to the served app over a fake service and follows a sign-out
 * as far as the request that service recorded. The second opens a fixture page whose query string
 * sets the sync state, so a failed or running sync can be shown without causing one. Both take
 * their expected wording from one table and finish by requiring that the page reported no errors.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile, fakeServiceApp, openFixture } from "./support/harness";
import { openSignedInHome } from "./support/home_page";
import { settled } from "./support/settled";

/**
 * The numbers inside these strings belong to the fixture's query further down: "Waiting to send:
 * 3" goes with pending=3 and "2 items" with unsent=2, so change them together. The Arabic unsent
 * text says "two items" as a word and starts with a right-to-left mark; it is compared whole, so
 * the mark counts.
 */
const TEXTS = {
  en: {
    sync: "Account sync",
    logout: "Log out",
    error: "I could not sync",
    waiting: "Waiting to send: 3",
    syncing: "Syncing…",
    unsent: "2 items are not synced yet. They stay on this device and sync when you sign in again with this account.",
  },
  ar: {
    sync: "مزامنة الحساب",
    logout: "تسجيل الخروج",
    error: "ما قدرت أزامن",
    waiting: "بانتظار الإرسال: 3",
    syncing: "يزامن الآن...",
    unsent: "\u200Fعنصران لم تتم مزامنتهما بعد. يبقيان على هذا الجهاز ويُزامَنان عند تسجيل الدخول بهذا الحساب مجددًا.",
  },
} as const;


const SIZES = [
  [390, 844],
  [1280, 800],
] as const;

describe("the Account tab, signed in, over the fake service", () => {
  const chromium = chromiumForFile("account_screen");
  const served = fakeServiceApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of SIZES) {
      it(`${language} at ${width}x${height}: the sync section and the device account, then signing out with nothing unsent reaches the service and lands on the welcome page`, async () => {
        const userId = `user-account-${language}-${width}`;
        const { page, errors, close } = await openSignedInHome(chromium.browser(), served.app().url, { userId, language, width, height });
        const t = TEXTS[language];
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });

        await page.getByTestId("navigation-tab-3").click();
        const account = page.getByTestId("AccountScreen");
        await account.getByTestId("account-sync").waitFor();
        expect(await account.locator(".account-screen").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
        // A plain string matches any element containing it, so the search stays inside the Account
        // screen and the wording must turn up there exactly once.
        expect(await account.getByText(t.sync).count()).toBe(1);
        // The device account is named by the address the account signed in with.
        expect(await account.getByTestId("account-device").textContent()).toContain(`${userId}@example.test`);
        // The tab's page fades in; the picture is of the settled page.
        await settled(page);
        await shot("top");

        await account.getByTestId("account-sync-now").scrollIntoViewIfNeeded();
        await shot("sync");
        const signOut = account.getByTestId("account-sign-out");
        await signOut.scrollIntoViewIfNeeded();
        expect(await signOut.textContent()).toContain(t.logout);
        // The last row clears the shell's bottom bar.
        const bar = await page.getByTestId("navigation-tab-3").boundingBox();
        // boundingBox gives null for an element that is not visible. The two expectations report
        // that case; the if after them only narrows the types for the comparison.
        const button = await signOut.boundingBox();
        expect(bar).not.toBeNull();
        expect(button).not.toBeNull();
        if (bar !== null && button !== null) expect(button.y + button.height).toBeLessThanOrEqual(bar.y);
        await shot("bottom");

        // The fake service's log is shared by the combinations in this suite, so the sign-out is
        // measured as one more request than before, not as a total of one.
        const before = served.app().service.requestsTo("POST", "/api/v1/auth/logout").length;
        await signOut.click();
        await page.waitForURL((url) => url.pathname === "/welcome");
        await page.getByTestId("welcome-screen").waitFor();
        expect(served.app().service.requestsTo("POST", "/api/v1/auth/logout").length).toBe(before + 1);
        expect(await page.getByTestId("sign-out-unsynced").count()).toBe(0);
        await shot("welcome");

        expect(errors()).toEqual([]);
        await close();
      });
    }
  }
});

describe("the Account tab's page over scripted sync and sign-in state", () => {
  const chromium = chromiumForFile("account_screen_states");

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of SIZES) {
      it(`${language} at ${width}x${height}: a failed sync with changes waiting and a detail, the groups row, the unsent-changes question and staying signed in; then a running sync`, async () => {
        const t = TEXTS[language];
        const context = await chromium.browser().newContext({ viewport: { width, height }, timezoneId: "Asia/Muscat" });
        const shot = (page: Page, name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
        // 09:05 UTC is 13:05 in Muscat.
        const lastSync = Date.UTC(2026, 0, 12, 9, 5);
        const { page, errors } = await openFixture(context, `e2e/pages/account_screen.html?lang=${language}&state=error&pending=3&detail=timeout&unsent=2&hub=1&lastSync=${lastSync}`);
        const section = page.getByTestId("account-sync");
        expect(await section.getByTestId("account-sync-status").textContent()).toContain(t.error);
        // "13:05" does not contain "1:05", so this passes only when the time is written on a
        // twelve-hour clock with Western digits, in Arabic too.
        expect(await section.getByTestId("account-sync-status").textContent()).toContain("1:05");
        expect(await section.getByTestId("account-sync-pending").textContent()).toBe(t.waiting);
        expect(await section.getByTestId("account-sync-detail").textContent()).toContain("timeout");
        expect(await page.getByTestId("account-groups").count()).toBe(1);
        await section.scrollIntoViewIfNeeded();
        await shot(page, "sync-error");

        const signOut = page.getByTestId("account-sign-out");
        await signOut.click();
        const dialog = page.getByTestId("sign-out-unsynced");
        await dialog.waitFor();
        expect(await dialog.locator(".account-dialog__body").textContent()).toBe(t.unsent);
        await shot(page, "unsent-dialog");
        await page.getByTestId("sign-out-unsynced-stay").click();
        await dialog.waitFor({ state: "detached" });
        // The attribute must be present and say "false"; a missing one would read as null and
        // fail.
        expect(await signOut.getAttribute("aria-disabled")).toBe("false");

        // Only the state changes; the other parameters stay. A new address loads a new document,
        // so __ready starts unset and the wait below cannot be met by the previous page.
        await page.goto(page.url().replace("state=error", "state=syncing"));
        await page.waitForFunction(() => window.__ready === true);
        const syncNow = page.getByTestId("account-sync-now");
        expect(await page.getByTestId("account-sync-status").textContent()).toContain(t.syncing);
        expect(await syncNow.getAttribute("aria-disabled")).toBe("true");
        expect(await syncNow.getAttribute("aria-busy")).toBe("true");
        await page.getByTestId("account-sync").scrollIntoViewIfNeeded();
        await shot(page, "syncing");

        expect(errors).toEqual([]);
        await context.close();
      });
    }
  }
});
