import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { AI_CONSENT_KEY_PREFIX } from "../src/app/state/ai_consent_state";
import { PreferenceKeys } from "../src/data/repositories/preferences_store";
import { createDefaultAreas, type DefaultAreas } from "../test/fake_service/index";
import { collectErrors, launchBrowser, startAppWithFakeService, type ScriptedApp } from "./support/harness";

const SHOTS = process.env["ORLAVIN_SHOTS_DIR"] ?? null;
const ARABIC_INDIC = "٠١٢٣٤٥٦٧٨٩";

type Language = "ar" | "en";

const TEXTS = {
  ar: {
    invalidEmail: "أدخل بريدًا إلكترونيًا صحيحًا",
    resendIn: (n: number) => `إعادة الإرسال بعد ${n} ثانية`,
    wrongCode: "رمز التحقق غير صحيح أو انتهت صلاحيته.",
  },
  en: {
    invalidEmail: "Enter a valid email address",
    resendIn: (n: number) => `Resend in ${n} seconds`,
    wrongCode: "The verification code is incorrect or expired.",
  },
} as const;

function toArabicIndic(digits: string): string {
  return [...digits].map((digit) => ARABIC_INDIC[Number(digit)] ?? digit).join("");
}

/** Every path the app's history went through, kept across reloads in the page's session storage. */
const RECORD_PATHS = `(() => {
  const key = "e2e.paths";
  const note = () => sessionStorage.setItem(key, JSON.stringify([...JSON.parse(sessionStorage.getItem(key) ?? "[]"), location.pathname]));
  for (const name of ["pushState", "replaceState"]) {
    const original = history[name].bind(history);
    history[name] = (...args) => { original(...args); note(); };
  }
  note();
})()`;

async function pathsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem("e2e.paths") ?? "[]") as string[]);
}

/** A fresh profile past the first-run pages and the capability introduction, in `language`. */
async function freshProfile(browser: Browser, language: Language, viewport = { width: 390, height: 844 }): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport });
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
  await context.addInitScript(RECORD_PATHS);
  const page = await context.newPage();
  const errors = collectErrors(page);

  return { context, page, errors };
}

/** Page errors and console errors, less the browser's own line for an answer the test scripted (a refused code). */
function unexpected(errors: readonly string[]): string[] {
  return errors.filter((line) => !line.startsWith("Failed to load resource"));
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS === null) return;
  const size = page.viewportSize();
  await page.screenshot({ path: `${SHOTS}/${name}_${size?.width ?? 0}.png`, animations: "disabled" });
}

/** Opens the sheet from the welcome screen and asks for a code for `email`; answers the code step. */
async function requestCode(page: Page, email: string): Promise<void> {
  await page.getByTestId("auth-login-or-signup").click();
  await page.getByTestId("auth-step-email").waitFor();
  await page.getByTestId("auth-email-field").fill(email);
  await page.getByTestId("auth-email-continue").click();
  await page.getByTestId("auth-step-code").waitFor();
}

describe("signing in by e-mail code in Chromium", () => {
  let browser: Browser;
  let app: ScriptedApp;
  let fake: DefaultAreas;

  beforeAll(async () => {
    browser = await launchBrowser();
    fake = createDefaultAreas();
    app = await startAppWithFakeService(fake.areas);
  });
  afterAll(async () => {
    await app.close();
    await browser.close();
  });

  it.each([
    ["ar", "rtl"],
    ["en", "ltr"],
  ] as const)("%s: welcome → sheet → a refused address → the code with its countdown → a wrong code → the right one in Arabic-Indic digits → home", async (language, dir) => {
    const texts = TEXTS[language];
    const { context, page, errors } = await freshProfile(browser, language);
    await page.clock.install();
    await page.goto(`${app.url}welcome`);
    await page.getByTestId("auth-login-or-signup").waitFor();
    expect(await page.getByTestId("welcome-screen").locator(".welcome-screen").getAttribute("dir")).toBe(dir);
    await shot(page, `${language}_welcome`);

    await page.getByTestId("auth-login-or-signup").click();
    await page.getByTestId("auth-step-email").waitFor();
    await shot(page, `${language}_sheet_email`);
    const startsBefore = app.service.requestsTo("POST", "/api/v1/auth/email/start").length;
    const starts = () => app.service.requestsTo("POST", "/api/v1/auth/email/start").length - startsBefore;
    await page.getByTestId("auth-email-field").fill("someone@example");
    await page.getByTestId("auth-email-continue").click();
    await page.getByText(texts.invalidEmail, { exact: true }).waitFor();
    expect(starts()).toBe(0);
    await shot(page, `${language}_sheet_invalid_email`);

    const email = `new-${language}@example.test`;
    await page.getByTestId("auth-email-field").fill(email);
    await page.clock.pauseAt(Date.now() + 1_000);
    await page.getByTestId("auth-email-continue").click();
    await page.getByTestId("auth-step-code").waitFor();
    expect(await page.getByTestId("auth-resend").textContent()).toBe(texts.resendIn(60));
    await page.clock.runFor(1_000);
    expect(await page.getByTestId("auth-resend").textContent()).toBe(texts.resendIn(59));
    expect(await page.getByTestId("auth-resend").isDisabled()).toBe(true);
    expect(await page.getByTestId("auth-step-code").textContent()).toContain(`${email}.`);
    await shot(page, `${language}_sheet_code`);
    await page.clock.resume();

    await page.getByTestId("auth-code-field").fill("000000");
    await page.getByTestId("auth-code-continue").click();
    await page.getByText(texts.wrongCode, { exact: true }).waitFor();
    await shot(page, `${language}_sheet_wrong_code`);

    const code = fake.auth.codeFor(email);
    expect(code).toMatch(/^[0-9]{6}$/);
    await page.getByTestId("auth-code-field").fill(toArabicIndic(code ?? ""));
    await page.getByTestId("auth-code-continue").click();
    await page.waitForURL((url) => url.pathname === "/home");
    const completes = app.service.requestsTo("POST", "/api/v1/auth/email/complete");
    expect((completes.at(-1)?.body as { code?: string } | undefined)?.code).toBe(code);
    const userId = [...fake.auth.users.values()].find((user) => user.email === email)?.id ?? "";
    await expect.poll(() => fake.account.consents.get(userId)?.["decision"]).toBe("granted");
    expect(await pathsOf(page)).not.toContain("/privacy/ai");
    await shot(page, `${language}_home`);

    await page.reload();
    await page.waitForURL((url) => url.pathname === "/home");
    await page.getByTestId("app-root").waitFor();
    expect(await pathsOf(page)).not.toContain("/privacy/ai");
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });

  it("a user whose server record is withdrawn signs in on a fresh profile: still declined, nothing granted, home reached", async () => {
    const user = fake.auth.addUser("withdrawn@example.test", "correct horse battery", { id: "user-withdrawn" });
    fake.account.consents.set(user.id, { decision: "withdrawn", consentVersion: "2026-10-10", providerSetVersion: "google-openai-anthropic-deepgram-assemblyai-cohere-elevenlabs-9", decidedAt: "2026-12-01T08:00:00.000Z" });
    const { context, page, errors } = await freshProfile(browser, "en");
    await page.goto(`${app.url}welcome`);
    await requestCode(page, user.email);
    await page.getByTestId("auth-code-field").fill(fake.auth.codeFor(user.email) ?? "");
    await page.getByTestId("auth-code-continue").click();
    await page.waitForURL((url) => url.pathname === "/home");
    const stored = () => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null") as string | null, `${AI_CONSENT_KEY_PREFIX}${user.id}`);
    await expect.poll(async () => JSON.parse((await stored()) ?? "{}") as Record<string, unknown>).toMatchObject({ decision: "declined" });
    expect(fake.account.consentPosts.filter((post) => post.userId === user.id && post.body["decision"] === "granted")).toEqual([]);
    expect(fake.account.consents.get(user.id)?.["decision"]).toBe("withdrawn");
    expect(await pathsOf(page)).not.toContain("/privacy/ai");
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });

  it.each(["ar", "en"] as const)("%s: the welcome screen and the sheet at 1280x800", async (language) => {
    const { context, page, errors } = await freshProfile(browser, language, { width: 1280, height: 800 });
    await page.goto(`${app.url}welcome`);
    await page.getByTestId("auth-login-or-signup").waitFor();
    await shot(page, `${language}_welcome`);
    await requestCode(page, `wide-${language}@example.test`);
    await shot(page, `${language}_sheet_code`);
    await page.getByTestId("auth-continue-password").click();
    await page.getByTestId("auth-step-password").waitFor();
    await shot(page, `${language}_sheet_password`);
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });
});
