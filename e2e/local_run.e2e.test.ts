import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { LOCAL_RUN_START_TIMEOUT_MS, LocalRun } from "./support/local_run";
import { skipFirstRunPages } from "./support/sign_in";
import "./support/provided_context";

/** The whole road of one language, with room for a machine busy with other test files. */
const FLOW_TIMEOUT_MS = 120_000;

const WORDS = {
  en: "remind me tomorrow at 5 pm to call Sara",
  ar: "ذكرني بكرة الساعة ٥ العصر اتصل بأحمد",
} as const;
const TITLES = { en: "call Sara", ar: "اتصل بأحمد" } as const;
/** A reminder without its time, and the answer typed under the question. */
const UNTIMED = { en: ["remind me to call Sara", "5 pm"], ar: ["ذكرني اتصل بأحمد", "الساعة ٥ العصر"] } as const;
/** The saved card's words once the service took the save, and while it waits on the device. */
const SAVED = { en: "Saved", ar: "تم الحفظ" } as const;
const ON_DEVICE = { en: "Saved on device", ar: "محفوظ على الجهاز" } as const;
/** The browser's zone: Muscat, the app's home zone, and UTC, as a machine without a zone has it. */
const BROWSER_ZONES = { ar: "Asia/Muscat", en: "UTC" } as const;

describe("the local run in Chromium: sign up by the printed code, a typed reminder saved", () => {
  const chromium = chromiumForFile("local_run");
  let run: LocalRun;
  let url: string;

  beforeAll(async () => {
    run = new LocalRun(inject("orlavinDistDir"));
    url = await run.url();
  }, LOCAL_RUN_START_TIMEOUT_MS + 10_000);
  afterAll(async () => {
    await run.close();
  });

  async function freshPage(language: "ar" | "en"): Promise<{ page: Page; errors: () => string[]; close: () => Promise<void> }> {
    const context = await chromium.browser().newContext({
      locale: language === "ar" ? "ar-OM" : "en-US",
      timezoneId: BROWSER_ZONES[language],
      viewport: { width: 390, height: 844 },
    });
    // Past the language and introduction pages a first start shows, which are not this test's road.
    await skipFirstRunPages(context, language);
    const page = await context.newPage();
    // The fake service has no live-engine configuration: its 404 is the one error allowed.
    const seen = liveConfigTolerantErrors(page);
    const errors = (): string[] => [...seen.errors(), ...seen.unexpected404s()];
    return { page, errors, close: () => context.close() };
  }

  for (const language of ["ar", "en"] as const) {
    it(`${language}: the printed code signs up, the typed reminder is proposed dated, Save commits it, a reload is still home, and a reminder without its time is completed by the time typed under the question`, async () => {
      const { page, errors, close } = await freshPage(language);
      const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${name}.png`) });
      const email = `local-run-${language}@example.com`;
      // Each step reads only what the local run printed after the step began.
      let mark = run.lines.length;
      await page.goto(url);
      await page.getByTestId("auth-login-or-signup").click();
      await page.getByTestId("auth-step-email").waitFor();
      await page.getByTestId("auth-email-field").fill(email);
      await page.getByTestId("auth-email-continue").click();
      await page.getByTestId("auth-step-code").waitFor();
      const code = (await run.match(new RegExp(`^E-mail code for ${email.replace(/[.]/g, "\\.")}: (\\d{6})$`), mark))[1] ?? "";
      await page.getByTestId("auth-code-field").fill(code);
      await page.getByTestId("auth-code-continue").click();
      await page.waitForURL((address) => address.pathname === "/home");
      await page.getByTestId("HomeScreen").waitFor();

      const field = page.getByTestId("footer-compose");
      mark = run.lines.length;
      await field.fill(WORDS[language]);
      await field.press("Enter");
      const card = page.getByTestId("home-assistant-canvas").getByTestId("draft-card");
      await card.getByTestId("proposal-save").waitFor();
      expect(await card.textContent()).toContain(TITLES[language]);
      const turn = await run.match(/^Turn (\S+): awaiting_confirmation$/, mark);
      await shot("proposal");
      await card.getByTestId("proposal-save").click();
      const answer = page.getByTestId("home-assistant-canvas");
      await answer.getByTestId("draft-close").or(answer.getByTestId("saved-ack")).first().waitFor();
      // Saved on the device at once, then taken by the service as the same record.
      await run.match(new RegExp(`^Action confirm on ${turn[1] ?? ""}: committed$`), mark);
      await expect.poll(async () => (await answer.textContent())?.includes(ON_DEVICE[language]), { timeout: 20_000 }).toBe(false);
      const savedText = (await answer.textContent()) ?? "";
      expect(savedText).toContain(SAVED[language]);
      expect(savedText).toContain(TITLES[language]);
      expect(savedText).toContain("5:00");
      await shot("saved-390x844");
      await page.setViewportSize({ width: 1280, height: 800 });
      await shot("saved-1280x800");
      // The console follows the turns without their words.
      expect(run.lines.join("\n")).not.toContain(WORDS[language]);

      await page.reload();
      await page.waitForURL((address) => address.pathname === "/home");
      await page.getByTestId("HomeScreen").waitFor();
      expect(await page.getByTestId("auth-login-or-signup").count()).toBe(0);

      // A reminder without its time is asked about, and the time typed under the question completes it.
      const [untimed, time] = UNTIMED[language];
      mark = run.lines.length;
      await field.fill(untimed);
      await field.press("Enter");
      const question = await run.match(/^Turn (\S+): needs_clarification$/, mark);
      await field.fill(time);
      await field.press("Enter");
      await run.match(new RegExp(`^Turn ${question[1] ?? ""}: awaiting_confirmation$`), mark);
      await card.getByTestId("proposal-save").waitFor();
      expect(await card.textContent()).toContain("5:00");
      expect(errors()).toEqual([]);
      await close();
    }, FLOW_TIMEOUT_MS);
  }
});
