/*
 * Drives account deletion through the real screens in Chromium against a fake service, checking
 * both what the page shows and what the fake still holds. Every test adds an account, opens a
 * signed-in home, sets which proof the fake demands and walks to the delete screen. The proof is a
 * password, a plain confirmation or an e-mailed code. That demand is state on the one fake the
 * whole suite shares, so each test sets it before it opens the screen. Success means the welcome
 * page, its closing line and an account gone from the fake.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { BidiText } from "../src/core/format/bidi_text";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";

const TEXTS = {
  ar: { wrongPassword: "كلمة المرور غير صحيحة.", done: "تم حذف حسابك.", title: "حذف حسابي" },
  en: { wrongPassword: "That password is not correct.", done: "Your account has been deleted.", title: "Delete my account" },
} as const;

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/** The browser's own line for an answer the test meant to be refused, and the deleted session's refusals. */
function unexpected(errors: readonly string[]): string[] {
  // Only lines that begin with this prefix are dropped, such as Chromium's report of a 401 answer.
  // An uncaught exception or a logged application error stays in the list and fails the test.
  return errors.filter((line) => !line.startsWith("Failed to load resource"));
}

describe("deleting the account in Chromium", () => {
  const chromium = chromiumForFile("account_deletion");
  const served = fakeServiceApp();

  const shot = async (page: Page, name: string): Promise<void> => {
    // The width goes into the file name, so the two sizes keep separate pictures:
    // `ar_warning_390.png` beside `ar_warning_1280.png`. A page without a fixed viewport has no
    // size and gets 0.
    const size = page.viewportSize();
    await page.screenshot({ path: `${chromium.shots}/${name}_${size?.width ?? 0}.png`, animations: "disabled" });
  };

  /** The way a user gets there: the Account tab, its privacy row, the privacy centre's delete action. */
  const openDeletion = async (page: Page, ready = "delete-confirm"): Promise<void> => {
    // Loading home afresh lets one test call this twice: the second walk starts from a new page
    // load, not from the form the first one left open.
    await page.goto(new URL("home", served.app().url).href);
    await page.getByTestId("HomeScreen").waitFor();
    await page.getByTestId("navigation-tab-3").click();
    await page.getByTestId("account-privacy").click();
    await page.getByTestId("privacy-delete-account").click();
    // `ready` names the control that proves the screen is usable. The e-mail code flow passes its
    // send button, because the confirm button is absent there at first.
    await page.getByTestId(ready).waitFor();
  };

  // Two sizes times two languages give four cases, each with its own account, such as
  // `delete-ar-390`, so a deletion in one case cannot remove the account of another.
  it.each(SIZES.flatMap((size) => (["ar", "en"] as const).map((language) => ({ language, ...size }))))(
    "$language at $width: a wrong password keeps everything; the confirmation asks first, then deletes and ends on the welcome page",
    async ({ language, width, height }) => {
      const texts = TEXTS[language];
      const userId = `delete-${language}-${width}`;
      const email = `${userId}@example.test`;
      // The spaces around the password are part of it. Typing `right pw` below is therefore the
      // wrong password, and a near miss.
      served.fake().auth.addUser(email, " right pw ", { id: userId });
      const home = await openSignedInHome(chromium.browser(), served.app().url, { userId, language, width, height });
      const { page } = home;
      try {
        served.fake().deletion.requires = "password";
        await openDeletion(page);
        expect(await page.getByTestId("delete-account").locator(".privacy-page").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
        await page.getByTestId("delete-password").fill("right pw");
        await page.getByTestId("delete-confirm").click();
        await page.getByTestId("delete-warning-confirm").click();
        await page.getByTestId("delete-message").getByText(texts.wrongPassword, { exact: true }).waitFor();
        expect(served.fake().auth.users.has(userId)).toBe(true);
        expect(new URL(page.url()).pathname).toBe("/privacy/delete-account");
        await shot(page, `${language}_wrong_password`);

        // The same account goes on from the refused attempt, now needing no password, which also
        // shows that the refusal left it able to be deleted.
        served.fake().deletion.requires = "confirmation";
        await openDeletion(page);
        await shot(page, `${language}_confirmation`);
        await page.getByTestId("delete-confirm").click();
        await page.getByTestId("delete-warning").waitFor();
        await shot(page, `${language}_warning`);
        // Cancelling must close the warning and delete nothing; the account is checked before the
        // same button is pressed again.
        await page.getByTestId("delete-warning-cancel").click();
        await page.getByTestId("delete-warning").waitFor({ state: "detached" });
        expect(served.fake().auth.users.has(userId)).toBe(true);

        await page.getByTestId("delete-confirm").click();
        await page.getByTestId("delete-warning-confirm").click();
        await page.waitForURL((url) => url.pathname === "/welcome");
        await page.getByText(texts.done, { exact: true }).waitFor();
        await shot(page, `${language}_deleted`);
        expect(served.fake().auth.users.has(userId)).toBe(false);
        expect(served.fake().deletion.deleted).toContain(userId);
        // The callback runs in the browser and cannot see the test's variables, so the id is
        // passed in. Keys count when they end in the id and mention `ai_consent`.
        const consentKeys = await page.evaluate((id) => Object.keys(localStorage).filter((key) => key.endsWith(`.${id}`) && key.includes("ai_consent")), userId);
        expect(consentKeys).toEqual([]);
        expect(unexpected(home.errors())).toEqual([]);
      } finally {
        await home.close();
      }
    },
  );

  it.each(["ar", "en"] as const)("%s: the e-mail code is mailed on request, shown with the address, and sent trimmed", async (language) => {
    const userId = `delete-code-${language}`;
    const email = `${userId}@example.test`;
    served.fake().auth.addUser(email, "pw", { id: userId });
    served.fake().deletion.requires = "email_code";
    const home = await openSignedInHome(chromium.browser(), served.app().url, { userId, language, width: 390, height: 844 });
    const { page } = home;
    try {
      await openDeletion(page, "delete-send-code");
      // `count()` does not wait, so this holds only because `openDeletion` has already waited for
      // the send button.
      expect(await page.getByTestId("delete-confirm").count()).toBe(0);
      await page.getByTestId("delete-send-code").click();
      const sent = page.getByTestId("delete-code-sent");
      await sent.waitFor();
      expect(BidiText.strip(await sent.innerText())).toContain(email);
      await shot(page, `${language}_code_sent`);
      // The code is read from the fake in place of a mailbox and typed with a space on each side,
      // so the deletion below also covers the trimming.
      await page.getByTestId("delete-code").fill(` ${served.fake().deletion.codes.get(userId) ?? ""} `);
      await page.getByTestId("delete-confirm").click();
      await page.getByTestId("delete-warning-confirm").click();
      await page.waitForURL((url) => url.pathname === "/welcome");
      await page.getByText(TEXTS[language].done, { exact: true }).waitFor();
      expect(served.fake().auth.users.has(userId)).toBe(false);
      expect(unexpected(home.errors())).toEqual([]);
    } finally {
      await home.close();
    }
  });

  it("en: a telemetry upload the service never answers does not hold the deletion or its line", async () => {
    const userId = "delete-upload-held";
    served.fake().auth.addUser(`${userId}@example.test`, " right pw ", { id: userId });
    const home = await openSignedInHome(chromium.browser(), served.app().url, { userId, language: "en", width: 390, height: 844 });
    const { page } = home;
    try {
      // Every upload of the account's reliability events stays unanswered, as on a stalled link.
      let held = 0;
      // The handler neither fulfils, continues nor aborts the route, which leaves the request
      // pending.
      await page.route("**/api/v1/reliability/events", () => {
        held += 1;
      });
      served.fake().deletion.requires = "confirmation";
      await openDeletion(page);
      // Deletion starts only once an upload is really being held; otherwise the test could pass
      // without the stall it is about.
      await expect.poll(() => held, { timeout: 90_000 }).toBeGreaterThan(0);
      await page.getByTestId("delete-confirm").click();
      await page.getByTestId("delete-warning-confirm").click();
      await page.waitForURL((url) => url.pathname === "/welcome");
      // The upload's request would time out only after 30 s; the line comes well before.
      await page.getByText(TEXTS.en.done, { exact: true }).waitFor({ timeout: 15_000 });
      expect(served.fake().auth.users.has(userId)).toBe(false);
    } finally {
      await home.close();
    }
  });
});
