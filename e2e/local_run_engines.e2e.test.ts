import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { chromiumForFile, takePolicyViolations } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { LOCAL_RUN_START_TIMEOUT_MS, LocalRun } from "./support/local_run";
import { skipFirstRunPages } from "./support/sign_in";
import "./support/provided_context";

/**
 * The local run started with every engine offered (`npm start -- --engine realtime_hybrid`), tried
 * as a new user: signed up by the printed code, a tap on home's microphone opens a realtime session
 * with the run's own provider peer on the loopback address, the user's scripted words become a
 * dated proposal, and the trial is offered in the AI configuration sheet.
 */
const chromium = chromiumForFile("local_run_engines", [
  // The run's peers answer on 127.0.0.1 only, which Chromium joins only with this flag.
  "--allow-loopback-in-peer-connection",
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
]);

const WORDS = { en: "remind me tomorrow at 5 pm to call Sara", ar: "ذكرني بكرة الساعة ٥ العصر اتصل بأحمد" } as const;
const TITLES = { en: "call Sara", ar: "اتصل بأحمد" } as const;
/** The scripted user speaks for two seconds once the microphone opens. */
const SPEECH = { startMs: 500, endMs: 2500 };
const SIZES = [
  [390, 844],
  [1280, 800],
] as const;
const FLOW_TIMEOUT_MS = 120_000;
const TRIAL_TITLE = "OpenAI · GPT Live 1 — Experimental";
const LOOP_PREFIX = "[orlavin-loop] ";
const START_LISTENING = { en: "Start listening", ar: "ابدأ الاستماع" } as const;

let run: LocalRun;
let url: string;

beforeAll(async () => {
  run = new LocalRun(inject("orlavinDistDir"), ["--engine", "realtime_hybrid"]);
  url = await run.url();
}, LOCAL_RUN_START_TIMEOUT_MS + 10_000);
afterAll(async () => {
  await run.close();
});

/** Signs a new account up with the code the run printed, and waits for home. */
async function signUp(page: Page, email: string, served: LocalRun = run, address: string = url): Promise<void> {
  const mark = served.lines.length;
  await page.goto(address);
  await page.getByTestId("auth-login-or-signup").click();
  await page.getByTestId("auth-email-field").fill(email);
  await page.getByTestId("auth-email-continue").click();
  await page.getByTestId("auth-step-code").waitFor();
  const code = (await served.match(new RegExp(`^E-mail code for ${email.replace(/[.]/g, "\\.")}: (\\d{6})$`), mark))[1] ?? "";
  await page.getByTestId("auth-code-field").fill(code);
  await page.getByTestId("auth-code-continue").click();
  await page.waitForURL((address) => address.pathname === "/home");
  await page.getByTestId("HomeScreen").waitFor();
}

/** Says to the run's realtime peer what the user speaks at the next microphone opening. */
async function scriptUserTurn(page: Page, words: string): Promise<void> {
  const status = await page.evaluate(async (turns) => {
    const answer = await fetch("/api/v1/test/realtime/provider-turns", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ turns }) });
    return answer.status;
  }, [{ speech: SPEECH, words, responses: [{ audioMs: 1500, words: "." }] }]);
  expect(status).toBe(204);
}

describe("the local run with every engine offered, in Chromium", () => {
  for (const language of ["ar", "en"] as const) {
    it(`${language}: a new account's tap on home opens a realtime session with the run's peer, the spoken words give a dated proposal, and the AI sheet offers the trial`, { timeout: FLOW_TIMEOUT_MS }, async () => {
      const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", timezoneId: "Asia/Muscat", viewport: { width: SIZES[0][0], height: SIZES[0][1] }, permissions: ["microphone"] });
      await skipFirstRunPages(context, language);
      try {
        const page = await context.newPage();
        const seen = liveConfigTolerantErrors(page);
        const loop: string[] = [];
        page.on("console", (message) => {
          if (message.text().startsWith(LOOP_PREFIX)) loop.push(message.text().slice(LOOP_PREFIX.length));
        });
        const shot = async (name: string): Promise<void> => {
          for (const [width, height] of SIZES) {
            await page.setViewportSize({ width, height });
            await page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
          }
          await page.setViewportSize({ width: SIZES[0][0], height: SIZES[0][1] });
        };
        await signUp(page, `engines-${language}@example.com`);
        // The engine is decided from the account's configuration, which picks the realtime one.
        await expect.poll(() => loop.some((line) => line.includes('"event":"VOICE_ENGINE_SERVER_ANSWER"') && line.includes('"engine":"realtimeHybrid"')), { timeout: 15_000 }).toBe(true);
        await shot("home");

        await scriptUserTurn(page, WORDS[language]);
        await page.getByTestId("footer-mic").click();
        const card = page.getByTestId("home-assistant-canvas").getByTestId("draft-card");
        await card.getByTestId("proposal-save").waitFor({ timeout: 30_000 });
        const proposal = (await card.textContent()) ?? "";
        expect(proposal).toContain(TITLES[language]);
        expect(proposal).toContain("5:00");
        // The words were read as a realtime turn of this account: the run printed its proposal.
        await run.match(/^Turn \S+: awaiting_confirmation$/u);
        await shot("realtime-proposal");

        // The trial is offered to the new account, to verify before it can be chosen.
        await page.getByTestId("ai-model-badge").click();
        await page.getByTestId("ai-config-sheet").waitFor({ state: "visible" });
        const tile = page.getByTestId("gpt-live-trial");
        await tile.waitFor();
        expect(await tile.locator("h3").textContent()).toBe(TRIAL_TITLE);
        await shot("trial-offered");
        // Verified against the run's own provider peer, chosen, and a tap opens its session.
        await tile.getByTestId("gpt-live-verify").click();
        await expect.poll(() => page.getByTestId("gpt-live-select").getAttribute("aria-disabled"), { timeout: 15_000 }).toBe("false");
        await page.getByTestId("gpt-live-select").click();
        await tile.getByTestId("gpt-live-return").waitFor({ timeout: 15_000 });
        await page.mouse.click(SIZES[0][0] / 2, 10);
        await page.getByTestId("ai-config-sheet").waitFor({ state: "hidden" });
        const panel = page.getByTestId("gpt-live-diagnostics");
        await expect.poll(() => panel.textContent(), { timeout: 15_000 }).toContain("idle · session: —");
        await page.getByTestId("footer-mic").click();
        await expect.poll(() => panel.textContent(), { timeout: 20_000 }).toMatch(/listening · session: sess_gptl/u);
        await shot("trial-listening");
        expect([...seen.errors(), ...seen.unexpected404s()]).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});

describe("the local run's recording footer over a proposal, in Chromium", () => {
  let plainRun: LocalRun;
  let plainUrl: string;

  beforeAll(async () => {
    plainRun = new LocalRun(inject("orlavinDistDir"));
    plainUrl = await plainRun.url();
  }, LOCAL_RUN_START_TIMEOUT_MS + 10_000);
  afterAll(async () => {
    await plainRun.close();
  });

  for (const language of ["ar", "en"] as const) {
    it(`${language}: the page closed while it records over a card draws its paused controls without any policy violation`, { timeout: FLOW_TIMEOUT_MS }, async () => {
      const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", timezoneId: "Asia/Muscat", viewport: { width: SIZES[0][0], height: SIZES[0][1] }, permissions: ["microphone"] });
      await skipFirstRunPages(context, language);
      const page = await context.newPage();
      const seen = liveConfigTolerantErrors(page);
      const answers: string[] = [];
      page.on("console", (message) => {
        if (message.text().startsWith(LOOP_PREFIX) && message.text().includes('"event":"VOICE_ENGINE_SERVER_ANSWER"')) answers.push(message.text());
      });
      await signUp(page, `recording-${language}@example.com`, plainRun, plainUrl);
      // Words typed before the service named the account's engine go to the device loop, whose
      // confirmation is answered with the card's buttons only and never by the microphone. This
      // case is about the live engine's recording, so it types once the service has named it.
      await expect.poll(() => answers.some((line) => line.includes('"engine":"geminiLive"')), { timeout: 15_000 }).toBe(true);
      const field = page.getByTestId("footer-compose");
      await field.fill(WORDS[language]);
      await field.press("Enter");
      await page.getByTestId("home-assistant-canvas").getByTestId("proposal-save").waitFor();
      const mic = page.getByTestId("footer-mic");
      await expect.poll(() => mic.getAttribute("aria-label")).toBe(START_LISTENING[language]);
      await mic.click();
      await page.getByTestId("footer-recording-pause").waitFor();
      await expect.poll(() => page.getByTestId("footer-recording-timer").textContent(), { timeout: 15_000 }).toMatch(/[1-9]$/u);
      await page.screenshot({ path: resolve(chromium.shots, `${language}-recording-over-card.png`) });
      expect([...seen.errors(), ...seen.unexpected404s()]).toEqual([]);
      // Closing hides the page first: the app pauses the recording and its controls change as it goes.
      await context.close();
      expect(takePolicyViolations()).toEqual([]);
    });
  }
});
