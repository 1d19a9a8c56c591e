import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile, collectErrors, fakeServiceApp } from "./support/harness";
import { settled, steadyBox } from "./support/settled";
import { skipFirstRunPages } from "./support/sign_in";

/** A new user's first road: signing in, a proposal and its save, a paste, the Account page and a reload. */
const served = fakeServiceApp();
const chromium = chromiumForFile("first_use");
const FLOW_TIMEOUT_MS = 120_000;

const TEXTS = {
  en: {
    invalidCode: "The verification code is incorrect or expired.",
    tooMany: "Too many attempts. Request a new code.",
    words: "remind me on Wednesday at 5 pm to call Sara",
    relative: "remind me in 2 minutes to stretch",
    relativeTitle: "stretch",
    unread: "buy bread",
    unreadQuestion: "What time?",
    unreadTime: "5 pm",
    // The user's words inside the question are isolated for direction.
    unreadPrompt: 'Shall I save "\u2068buy bread\u2069"?',
    save: "Save",
    tooLong: "Keep the request within 1,500 characters. It was not sent.",
    settingsRow: "Browser settings for this site",
  },
  ar: {
    invalidCode: "رمز التحقق غير صحيح أو انتهت صلاحيته.",
    tooMany: "محاولات كثيرة. اطلب رمزًا جديدًا.",
    words: "ذكرني الأربعاء الساعة ٥ العصر اتصل بأحمد",
    relative: "ذكرني بعد ساعتين أشرب دواء",
    relativeTitle: "أشرب دواء",
    unread: "اشتري خبز",
    unreadQuestion: "في أي ساعة؟",
    unreadTime: "الساعة ٥ العصر",
    unreadPrompt: "أحفظ «\u2068اشتري خبز\u2069»؟",
    save: "احفظ",
    tooLong: "اختصر الطلب إلى 1500 حرف أو أقل. لم أرسل الطلب.",
    settingsRow: "إعدادات هذا الموقع في المتصفح",
  },
} as const;

type Language = keyof typeof TEXTS;

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

async function freshPage(language: Language, size: { width: number; height: number }): Promise<{ page: Page; errors: () => string[]; close: () => Promise<void> }> {
  const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", timezoneId: "Asia/Muscat", viewport: size });
  await skipFirstRunPages(context, language);
  const page = await context.newPage();
  const seen = collectErrors(page);
  // A refused code and the fake's missing live configuration are answers the test expects.
  const errors = (): string[] => seen.filter((line) => !line.startsWith("Failed to load resource"));
  return { page, errors, close: () => context.close() };
}

/** Welcome, without a Google button, then the sheet up to its code step for `email`. */
async function toCodeStep(page: Page, email: string): Promise<void> {
  await page.goto(served.app().url);
  await page.getByTestId("auth-login-or-signup").waitFor();
  expect(await page.getByTestId("auth-continue-google").count()).toBe(0);
  await page.getByTestId("auth-login-or-signup").click();
  await page.getByTestId("auth-email-field").fill(email);
  await page.getByTestId("auth-email-continue").click();
  await page.getByTestId("auth-step-code").waitFor();
}

async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId("auth-code-field").fill(code);
  await page.getByTestId("auth-code-continue").click();
}

function completions(): number {
  return served.app().service.requestsTo("POST", "/api/v1/auth/email/complete").length;
}

async function say(page: Page, words: string): Promise<void> {
  const field = page.getByTestId("footer-compose");
  await field.fill(words);
  await field.press("Enter");
}

describe("what a new user sees in Chromium", () => {
  for (const language of ["ar", "en"] as const) {
    const t = TEXTS[language];

    it(`${language}: a code of another shape is refused on the page; after five wrong codes the right one is refused as too many attempts`, async () => {
      const { page, errors, close } = await freshPage(language, SIZES[0]);
      const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-390x844-${name}.png`) });
      const email = `codes-${language}@example.com`;
      await toCodeStep(page, email);
      const before = completions();
      for (const typed of ["12", "abcdef"]) {
        await typeCode(page, typed);
        await page.getByTestId("auth-step-code").getByText(t.invalidCode).first().waitFor();
      }
      expect(completions()).toBe(before);
      await shot("code-refused");
      for (let attempt = 0; attempt < 5; attempt++) {
        await typeCode(page, "000000");
        await expect.poll(completions).toBe(before + attempt + 1);
      }
      await typeCode(page, served.fake().auth.codeFor(email) ?? "");
      await expect.poll(completions).toBe(before + 6);
      await page.getByTestId("auth-sheet-error").getByText(t.tooMany).waitFor();
      await shot("too-many-attempts");
      expect(errors()).toEqual([]);
      await close();
    }, FLOW_TIMEOUT_MS);

    for (const size of SIZES) {
      const label = `${size.width}x${size.height}`;
      it(`${language} at ${label}: the whole day, one card width, the turn's language, a paste kept, the Account page and a reload that keeps the page`, async () => {
        const { page, errors, close } = await freshPage(language, size);
        // Pages and sheet steps move in; a picture is of the settled page.
        const shot = async (name: string) => {
          await settled(page);
          await page.screenshot({ path: resolve(chromium.shots, `${language}-${label}-${name}.png`) });
        };
        const email = `first-${language}-${size.width}@example.com`;
        await toCodeStep(page, email);
        // The code is typed into the step once it has slid in and the service has sent the code.
        await settled(page);
        await expect.poll(() => served.fake().auth.codeFor(email) ?? "").not.toBe("");
        await typeCode(page, served.fake().auth.codeFor(email) ?? "");
        await page.getByTestId("HomeScreen").waitFor();

        // A paste over the limit keeps its message and stays in the field to be shortened.
        const paste = "word ".repeat(2000);
        await say(page, paste);
        await page.getByText(t.tooLong).first().waitFor();
        expect((await page.getByTestId("footer-compose").inputValue()).length).toBe(paste.length);
        await shot("paste-refused");
        await page.getByTestId("footer-compose").fill("");

        const canvas = page.getByTestId("home-assistant-canvas");
        // The fake reads a relative offset into the moment and the title, and answers in the turn's language.
        await say(page, t.relative);
        await canvas.getByTestId("draft-name").filter({ hasText: t.relativeTitle }).waitFor();
        await shot("relative");
        // With a proposal open, a paste over the limit keeps its text and its message shows too.
        await say(page, paste);
        await page.getByText(t.tooLong).first().waitFor();
        expect((await page.getByTestId("footer-compose").inputValue()).length).toBe(paste.length);
        await shot("paste-refused-over-proposal");
        await page.getByTestId("footer-compose").fill("");
        // Words without a time are asked about, and the time typed under the question makes the proposal.
        await say(page, t.unread);
        await canvas.getByText(t.unreadQuestion).first().waitFor();
        await shot("unread-words");
        await say(page, t.unreadTime);
        await canvas.getByText(t.unreadPrompt).waitFor();
        expect(await canvas.getByTestId("proposal-save").textContent()).toContain(t.save);
        await shot("unread-answered");

        // A proposal's day is shown whole, and the saved card keeps the proposal's width.
        await say(page, t.words);
        const card = canvas.getByTestId("draft-card");
        await card.getByTestId("proposal-save").waitFor();
        const day = card.getByTestId("draft-day").locator(".draft-field__value");
        const cut = await day.evaluate((element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1);
        expect(cut, (await day.textContent()) ?? "").toBe(false);
        const proposalWidth = (await card.boundingBox())?.width ?? 0;
        await shot("proposal");
        await card.getByTestId("proposal-save").click();
        await canvas.getByTestId("draft-close").waitFor();
        // The saved card is measured where it comes to rest.
        await settled(page);
        await steadyBox(canvas.getByTestId("draft-card"));
        expect(Math.abs(((await canvas.getByTestId("draft-card").boundingBox())?.width ?? 0) - proposalWidth)).toBeLessThan(2);
        await shot("saved");

        // The Account page names the device account by its address, offers no sync while sync is off,
        // and scrolls in the room above the bottom bar.
        await page.getByTestId("navigation-tab-3").click();
        const account = page.getByTestId("AccountScreen");
        await account.getByTestId("account-device").waitFor();
        expect(await account.getByTestId("account-device").textContent()).toContain(email);
        expect(await account.getByTestId("account-sync-now").getAttribute("aria-disabled")).toBe("true");
        await shot("account");
        const scroller = account.locator(".account-screen");
        await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        const pageBottom = await scroller.evaluate((element) => element.getBoundingClientRect().bottom);
        const barTop = (await page.getByTestId("navigation-capsule").boundingBox())?.y ?? 0;
        expect(pageBottom).toBeLessThanOrEqual(barTop + 1);
        await shot("account-end");

        // The privacy centre names the browser's settings, and a reload keeps the page.
        await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
        await account.getByTestId("account-privacy").click();
        const row = page.getByTestId("privacy-open-settings");
        await row.waitFor();
        expect(await row.textContent()).toContain(t.settingsRow);
        await page.reload();
        await page.getByTestId("privacy-open-settings").waitFor();
        expect(new URL(page.url()).pathname).toBe("/privacy");
        await shot("privacy-reloaded");
        expect(errors()).toEqual([]);
        await close();
      }, FLOW_TIMEOUT_MS);
    }
  }
});
