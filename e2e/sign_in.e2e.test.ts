/*
 * Drives the sign-in sheet, the password reset and a stubbed Google prompt in Chromium against a
 * running app, and checks both what the page shows and what the service behind it received. One
 * browser, one app and one set of fake areas are shared, so accounts, codes and logged requests
 * pile up from test to test; tests therefore use addresses of their own and compare request counts
 * with an earlier reading. A test opens its own context through freshProfile, walks the screens by
 * test id, reads issued codes straight from the fake, and ends by checking the collected errors.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { AI_CONSENT_KEY_PREFIX } from "../src/state/ai_consent_state";
import { createDefaultAreas, errorEnvelope, type DefaultAreas } from "../test/fake_service/index";
import { collectErrors, launchBrowser, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { skipFirstRunPages } from "./support/sign_in";

/**
 * When the variable is unset this is null and shot returns without writing, so screenshots are
 * taken only on request.
 */
const SHOTS = process.env["ORLAVIN_SHOTS_DIR"] ?? null;
/**
 * A digit's position in this string is its value, so index 3 gives "٣"; toArabicIndic depends on
 * that order.
 */
const ARABIC_INDIC = "٠١٢٣٤٥٦٧٨٩";

type Language = "ar" | "en";

/**
 * The wording is written out here and mostly matched exactly, so a changed message in the app must
 * be changed here too.
 */
const TEXTS = {
  ar: {
    invalidEmail: "أدخل بريدًا إلكترونيًا صحيحًا",
    // The number is inserted in Western digits, so the Arabic countdown is expected to read 60 and
    // not ٦٠.
    resendIn: (n: number) => `إعادة الإرسال بعد ${n} ثانية`,
    wrongCode: "رمز التحقق غير صحيح أو انتهت صلاحيته.",
    resendEmail: "إعادة إرسال البريد",
    rateLimited: "يرجى الانتظار قبل المحاولة مجددًا.",
  },
  en: {
    invalidEmail: "Enter a valid email address",
    resendIn: (n: number) => `Resend in ${n} seconds`,
    wrongCode: "The verification code is incorrect or expired.",
    resendEmail: "Resend email",
    rateLimited: "Please wait before trying again.",
  },
} as const;

function toArabicIndic(digits: string): string {
  // "407" becomes "٤٠٧". A letter turns into NaN, which finds nothing in the string, so the
  // character itself is kept.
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

/**
 * Session storage belongs to one tab and origin, so call this while the page is on the app. Back
 * and forward moves call neither wrapped history method and add no entry.
 */
async function pathsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem("e2e.paths") ?? "[]") as string[]);
}

/** The consent pages the app went through (none, after a sign-in that granted or kept a decision). */
async function consentPagesOf(page: Page): Promise<string[]> {
  // Filtering the recorded history also catches a consent page that was shown and replaced at
  // once, which a look at the current address would miss.
  return (await pathsOf(page)).filter((path) => path.startsWith("/privacy"));
}

/** A fresh profile past the first-run pages and the capability introduction, in `language`. */
async function freshProfile(browser: Browser, language: Language, viewport = { width: 390, height: 844 }): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport });
  await skipFirstRunPages(context, language);
  // Registered before the page exists, so history is wrapped before the app's own scripts can
  // navigate. It runs again on each document load and appends to the list already stored.
  await context.addInitScript(RECORD_PATHS);
  const page = await context.newPage();
  // Listening starts before the caller's first goto, so errors during the initial load are
  // collected too.
  const errors = collectErrors(page);

  return { context, page, errors };
}

/** Page errors and console errors, less the browser's own line for an answer the test scripted (a refused code). */
function unexpected(errors: readonly string[]): string[] {
  // The remaining lines are returned rather than counted, so a failed comparison with [] prints
  // the offending text.
  return errors.filter((line) => !line.startsWith("Failed to load resource"));
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS === null) return;
  const size = page.viewportSize();
  // The width keeps shots of the same name apart: the phone and desktop tests both save
  // en_welcome, as en_welcome_390.png and en_welcome_1280.png.
  await page.screenshot({ path: `${SHOTS}/${name}_${size?.width ?? 0}.png`, animations: "disabled" });
}

/** Opens the sheet from the welcome screen and asks for a code for `email`; answers the code step. */
async function requestCode(page: Page, email: string): Promise<void> {
  await page.getByTestId("auth-login-or-signup").click();
  await page.getByTestId("auth-step-email").waitFor();
  await page.getByTestId("auth-email-field").fill(email);
  await page.getByTestId("auth-email-continue").click();
  // Callers read the issued code from the fake as soon as this resolves, so the wait for the code
  // step has to stay last.
  await page.getByTestId("auth-step-code").waitFor();
}

describe("signing in by e-mail code in Chromium", () => {
  let browser: Browser;
  let app: ScriptedApp;
  let fake: DefaultAreas;

  beforeAll(async () => {
    browser = await launchBrowser();
    // The areas must exist before the app starts, since it serves from them. Tests keep this
    // handle to add users and to read codes and consents the server works with.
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
    // Installed before the page loads, so the countdown's timers run on the controllable clock.
    // Time still flows normally until pauseAt.
    await page.clock.install();
    await page.goto(`${app.url}welcome`);
    await page.getByTestId("auth-login-or-signup").waitFor();
    expect(await page.getByTestId("welcome-screen").locator(".welcome-screen").getAttribute("dir")).toBe(dir);
    await shot(page, `${language}_welcome`);

    await page.getByTestId("auth-login-or-signup").click();
    await page.getByTestId("auth-step-email").waitFor();
    await shot(page, `${language}_sheet_email`);
    // The request log is shared, so the second language would also see the first one's requests;
    // starts() counts only those made after this reading.
    const startsBefore = app.service.requestsTo("POST", "/api/v1/auth/email/start").length;
    const starts = () => app.service.requestsTo("POST", "/api/v1/auth/email/start").length - startsBefore;
    // The domain has no dot. The count of 0 below shows the page refused the address itself,
    // without asking the service.
    await page.getByTestId("auth-email-field").fill("someone@example");
    await page.getByTestId("auth-email-continue").click();
    await page.getByText(texts.invalidEmail, { exact: true }).waitFor();
    expect(starts()).toBe(0);
    await shot(page, `${language}_sheet_invalid_email`);

    const email = `new-${language}@example.test`;
    await page.getByTestId("auth-email-field").fill(email);
    // pauseAt can only move the clock forward, so the target lies a second ahead of now. With time
    // frozen, the label reads exactly 60 however long the steps take, and runFor(1_000) then
    // brings it to exactly 59.
    await page.clock.pauseAt(Date.now() + 1_000);
    await page.getByTestId("auth-email-continue").click();
    await page.getByTestId("auth-step-code").waitFor();
    expect(await page.getByTestId("auth-resend").textContent()).toBe(texts.resendIn(60));
    await page.clock.runFor(1_000);
    expect(await page.getByTestId("auth-resend").textContent()).toBe(texts.resendIn(59));
    expect(await page.getByTestId("auth-resend").isDisabled()).toBe(true);
    // The full stop belongs to the check: in both languages the sentence ends right after the
    // address.
    expect(await page.getByTestId("auth-step-code").textContent()).toContain(`${email}.`);
    await shot(page, `${language}_sheet_code`);
    // Time has to flow again before the next steps, or timers the app sets while handling the code
    // would not fire.
    await page.clock.resume();

    // Six digits, the same shape as an issued code, so the expected message concerns the value and
    // not the format.
    await page.getByTestId("auth-code-field").fill("000000");
    await page.getByTestId("auth-code-continue").click();
    await page.getByText(texts.wrongCode, { exact: true }).waitFor();
    await shot(page, `${language}_sheet_wrong_code`);

    const code = fake.auth.codeFor(email);
    // Fails here if no code was issued, so the fallback in the next step is never typed. It also
    // pins the stored code to Western digits.
    expect(code).toMatch(/^[0-9]{6}$/);
    await page.getByTestId("auth-code-field").fill(toArabicIndic(code ?? ""));
    await page.getByTestId("auth-code-continue").click();
    await page.waitForURL((url) => url.pathname === "/home");
    const completes = app.service.requestsTo("POST", "/api/v1/auth/email/complete");
    // The code was typed in Arabic-Indic digits but must arrive equal to the Western one, so the
    // page converts it before sending. The newest request is taken because the log also holds
    // earlier attempts.
    expect((completes.at(-1)?.body as { code?: string } | undefined)?.code).toBe(code);
    // Users are keyed by id, and this account was created by signing in, so its id has to be found
    // through the address.
    const userId = [...fake.auth.users.values()].find((user) => user.email === email)?.id ?? "";
    // Polled because the consent record may reach the service after the page has already moved to
    // home.
    await expect.poll(() => fake.account.consents.get(userId)?.["decision"]).toBe("granted");
    expect(await consentPagesOf(page)).toEqual([]);
    await shot(page, `${language}_home`);

    // The recorded paths survive the reload, so the next consent check covers both loads.
    await page.reload();
    await page.waitForURL((url) => url.pathname === "/home");
    await page.getByTestId("app-root").waitFor();
    expect(await consentPagesOf(page)).toEqual([]);
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });

  it("a user whose server record is withdrawn signs in on a fresh profile: still declined, nothing granted, home reached", async () => {
    const user = fake.auth.addUser("withdrawn@example.test", "correct horse battery", { id: "user-withdrawn" });
    // Stored before signing in, so the app meets an existing decision. The new user in the test
    // above has none and ends up granted.
    fake.account.consents.set(user.id, { decision: "withdrawn", consentVersion: "2026-10-10", providerSetVersion: "google-openai-anthropic-deepgram-assemblyai-cohere-elevenlabs-9", decidedAt: "2026-12-01T08:00:00.000Z" });
    const { context, page, errors } = await freshProfile(browser, "en");
    await page.goto(`${app.url}welcome`);
    await requestCode(page, user.email);
    await page.getByTestId("auth-code-field").fill(fake.auth.codeFor(user.email) ?? "");
    await page.getByTestId("auth-code-continue").click();
    await page.waitForURL((url) => url.pathname === "/home");
    // The value is encoded twice: this parse gives a string, and the poll parses that into the
    // record. A missing key gives null, then {}, which does not match, so the poll tries again.
    // The key is passed as an argument because page code cannot see this module's imports.
    const stored = () => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null") as string | null, `${AI_CONSENT_KEY_PREFIX}${user.id}`);
    await expect.poll(async () => JSON.parse((await stored()) ?? "{}") as Record<string, unknown>).toMatchObject({ decision: "declined" });
    // Filtered by user because other tests grant consent in the same fake.
    expect(fake.account.consentPosts.filter((post) => post.userId === user.id && post.body["decision"] === "granted")).toEqual([]);
    // The device says declined while the server keeps withdrawn: signing in must not overwrite the
    // server's record.
    expect(fake.account.consents.get(user.id)?.["decision"]).toBe("withdrawn");
    expect(await consentPagesOf(page)).toEqual([]);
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
    // The password step is reached from the code step, which is why a code is requested first.
    await page.getByTestId("auth-continue-password").click();
    await page.getByTestId("auth-step-password").waitFor();
    await shot(page, `${language}_sheet_password`);
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });

  it.each(["ar", "en"] as const)("%s: a 429 with Retry-After 5 on Resend email counts down with no error line, then says Please wait", async (language) => {
    const texts = TEXTS[language];
    const { context, page, errors } = await freshProfile(browser, language);
    await page.clock.install();
    await page.goto(`${app.url}welcome`);
    await requestCode(page, `patient-${language}@example.test`);
    // Jumps past the 60-second countdown. fastForward fires a due timer at most once, so the label
    // has to follow the clock and not a count of ticks.
    await page.clock.fastForward(61_000);
    await expect.poll(() => page.getByTestId("auth-resend").textContent()).toBe(texts.resendEmail);
    const refusal = errorEnvelope(429, "rate_limited", "Slow down.");
    // Queued only after requestCode, whose own start request would otherwise take the refusal. The
    // envelope may carry no headers, hence the empty fallback.
    app.service.queue("POST", "/api/v1/auth/email/start", { ...refusal, headers: { ...(refusal.headers ?? {}), "retry-after": "5" } });
    // The page's clock is already about 61 seconds ahead of this machine's, and pauseAt cannot go
    // back. Aiming 120 seconds ahead leaves about 59 to spare.
    await page.clock.pauseAt(Date.now() + 120_000);
    await page.getByTestId("auth-resend").click();
    // The 5 comes from the Retry-After header, in place of the usual 60.
    await expect.poll(() => page.getByTestId("auth-resend").textContent()).toBe(texts.resendIn(5));
    expect(await page.getByTestId("auth-sheet-error").textContent()).toBe("");
    await shot(page, `${language}_sheet_rate_limited`);
    // Time is still paused, so exactly the five seconds pass: the countdown ends, and only then
    // does the error line get its text.
    await page.clock.runFor(5_000);
    await expect.poll(() => page.getByTestId("auth-sheet-error").textContent()).toBe(texts.rateLimited);
    expect(await page.getByTestId("auth-resend").textContent()).toBe(texts.resendEmail);
    await shot(page, `${language}_sheet_rate_limited_after`);
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });

  it.each([
    ["ar", "تم تغيير كلمة المرور. سجّل الدخول بكلمة المرور الجديدة."],
    ["en", "Password changed. Log in with your new password."],
  ] as const)("%s: forgot password from the sheet → the reset page with the address filled → changed → the welcome screen", async (language, done) => {
    const email = `forgetful-${language}@example.test`;
    // Added once for both viewports, so the second pass starts from the password the first one
    // set.
    fake.auth.addUser(email, "an old password", { id: `user-forgetful-${language}` });
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const { context, page, errors } = await freshProfile(browser, language, viewport);
      await page.goto(`${app.url}welcome`);
      await requestCode(page, email);
      await page.getByTestId("auth-continue-password").click();
      await page.getByTestId("auth-forgot").click();
      await page.waitForURL((url) => url.pathname === "/forgot-password");
      // The address typed in the sheet is not carried over to this page; it is the reset page that
      // arrives with it filled in.
      expect(await page.getByTestId("auth-email-field").inputValue()).toBe("");
      await page.getByTestId("email-screen-forgot").waitFor();
      await shot(page, `${language}_forgot`);
      await page.getByTestId("auth-email-field").fill(email);
      await page.getByTestId("auth-submit").click();
      await page.waitForURL((url) => url.pathname === "/reset-password");
      expect(await page.getByTestId("auth-email-field").inputValue()).toBe(email);
      // Read only now, because requestCode already had a sign-in code issued for the same address.
      await page.getByTestId("auth-code-field").fill(fake.auth.codeFor(email) ?? "");
      await page.getByTestId("auth-password-field").fill("a brand new password");
      await shot(page, `${language}_reset`);
      await page.getByTestId("auth-submit").click();
      await page.getByText(done, { exact: true }).waitFor();
      await page.waitForURL((url) => url.pathname === "/welcome");
      await shot(page, `${language}_reset_done`);
      expect(fake.auth.users.get(`user-forgetful-${language}`)?.password).toBe("a brand new password");
      expect(unexpected(errors)).toEqual([]);
      await context.close();
    }
  });

  // Google's script is replaced at the network: googlePage answers the request with GIS_STUB,
  // which keeps the config given to initialize and hands a token to its callback only if the test
  // set one.
  describe("Google", () => {
    /** A stand-in for Google Identity Services: the prompt answers what the page put in `gisAnswer`. */
    const GIS_STUB = `window.google = { accounts: { id: {
      initialize(config) { window.gisConfig = config; },
      prompt(listener) {
        const answer = window.gisAnswer ?? { dismiss: true };
        const moment = (dismissed, reason) => ({ isNotDisplayed: () => false, isSkippedMoment: () => false, isDismissedMoment: () => dismissed, getDismissedReason: () => reason });
        // The prompt answers after the call has returned, as Google's does.
        setTimeout(() => {
          if (answer.token) { window.gisConfig.callback({ credential: answer.token }); listener(moment(true, "credential_returned")); }
          else listener(moment(true, "cancel_called"));
        }, 0);
      },
      disableAutoSelect() {},
    } } };`;

    // The app configured with a Google web client, over the file's fake areas: its server's
    // security policy then lets Google Identity Services in, as a deployment's would.
    let googleApp: ScriptedApp;
    beforeAll(async () => {
      // A second server over the same areas: accounts and tokens are shared with the first, but
      // requests are counted on this app's own service.
      googleApp = await startAppWithFakeService(fake.areas, {
        appConfig: { baseUrl: null, enabled: true, timeoutSeconds: 30, syncDebounceMs: 1500, sensitivePatterns: [], googleClientId: "web-client.example" },
      });
    });
    afterAll(async () => {
      await googleApp.close();
    });

    async function googlePage(withClient: boolean): Promise<{ context: BrowserContext; page: Page; errors: string[]; scriptRequests: string[] }> {
      const { context, page, errors } = await freshProfile(browser, "en");
      const scriptRequests: string[] = [];
      // Routed before goto, so a script requested during the load is already answered by the stub
      // and recorded.
      await page.route("https://accounts.google.com/**", (route) => {
        scriptRequests.push(route.request().url());
        return route.fulfill({ contentType: "text/javascript", body: GIS_STUB });
      });
      await page.goto(`${(withClient ? googleApp : app).url}welcome`);
      // Without a client id the Google button never appears, so the wait has to be for the
      // ordinary one.
      await page.getByTestId(withClient ? "auth-continue-google" : "auth-login-or-signup").waitFor();
      return { context, page, errors, scriptRequests };
    }

    it("a minted token signs in and reaches home", async () => {
      const { context, page, errors, scriptRequests } = await googlePage(true);
      // The stub reads gisAnswer when prompt is called, so setting it after the load but before
      // the click is early enough.
      await page.evaluate((token) => ((window as unknown as { gisAnswer: unknown }).gisAnswer = { token }), fake.auth.mintGoogleToken("google-user@example.test"));
      await page.getByTestId("auth-continue-google").click();
      await page.waitForURL((url) => url.pathname === "/home");
      expect(scriptRequests).toHaveLength(1);
      expect(await consentPagesOf(page)).toEqual([]);
      expect(unexpected(errors)).toEqual([]);
      await context.close();
    });

    it("a dismissed prompt does nothing", async () => {
      const { context, page, errors } = await googlePage(true);
      const before = googleApp.service.requestsTo("POST", "/api/v1/auth/google").length;
      await page.getByTestId("auth-continue-google").click();
      // Waits until the stub was initialized. Without this the checks below could pass before the
      // click had any effect.
      await expect.poll(() => page.evaluate(() => (window as unknown as { gisConfig?: unknown }).gisConfig !== undefined)).toBe(true);
      // Matches the button only while it is busy, so "detached" means it has become idle, not that
      // it left the page.
      await page.getByTestId("auth-continue-google").and(page.locator("[aria-busy='true']")).waitFor({ state: "detached" });
      expect(new URL(page.url()).pathname).toBe("/welcome");
      expect(await page.getByTestId("auth-entry-error").textContent()).toBe("");
      expect(googleApp.service.requestsTo("POST", "/api/v1/auth/google").length).toBe(before);
      expect(unexpected(errors)).toEqual([]);
      await context.close();
    });

    it("without a client id no Google button is offered and nothing of Google is requested", async () => {
      const { context, page, errors, scriptRequests } = await googlePage(false);
      // count() does not wait, which is fine here because googlePage has already waited for the
      // welcome screen's button.
      expect(await page.getByTestId("auth-continue-google").count()).toBe(0);
      await shot(page, "en_welcome_without_google");
      await page.getByTestId("auth-login-or-signup").click();
      await page.getByTestId("auth-step-email").waitFor();
      expect(await page.getByTestId("auth-continue-google").count()).toBe(0);
      await shot(page, "en_sheet_without_google");
      expect(scriptRequests).toEqual([]);
      expect(unexpected(errors)).toEqual([]);
      await context.close();
    });
  });
});
