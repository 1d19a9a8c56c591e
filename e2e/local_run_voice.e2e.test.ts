import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { SPEECH } from "./support/live_engine_walk";
import { LOCAL_RUN_START_TIMEOUT_MS, LocalRun } from "./support/local_run";
import { playsOf, watchPlayback, type Played } from "./support/page_playback";
import { skipFirstRunPages } from "./support/sign_in";
import "./support/provided_context";

/**
 * The local run's own voice, heard as a new user meets it: signed up by the printed code, home
 * opened again once the run's voice pack is on the device greets with the pack's line for the
 * time of day, and a tap on the microphone stops it at once; a turn the fake cannot transcribe is
 * shown with the offer to type and not spoken; and the next greeting plays to its end. The page's
 * playback is watched where it starts and stops.
 */
const chromium = chromiumForFile("local_run_voice", [
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
  `--use-file-for-fake-audio-capture=${SPEECH}`,
  "--autoplay-policy=no-user-gesture-required",
]);

const UNTRANSCRIBED = { en: "Audio transcription failed. Try again or type your request.", ar: "تعذّر تحويل الصوت إلى نص. حاول مجددًا أو اكتب طلبك." } as const;
const FLOW_TIMEOUT_MS = 150_000;
/** A spoken line of the pack lasts at least this long; earcons are shorter. */
const LINE_MS = 500;
/** How long the walk watches that no line follows the untranscribed turn. */
const QUIET_MS = 3_000;

let run: LocalRun;
let url: string;

beforeAll(async () => {
  run = new LocalRun(inject("orlavinDistDir"));
  url = await run.url();
  // The run's pack is synthesised as it starts; the walk begins once it is ready.
  await run.match(/^Voice pack synthesised: /u, 0, LOCAL_RUN_START_TIMEOUT_MS);
}, 2 * LOCAL_RUN_START_TIMEOUT_MS + 10_000);
afterAll(async () => {
  await run.close();
});

const lines = (plays: readonly Played[]): Played[] => plays.filter((played) => played.ms >= LINE_MS);

/** The device's voice-pack store names an installed pack for some voice (its state file is the commit point). */
function packInstalled(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    try {
      let folder = await navigator.storage.getDirectory();
      for (const name of ["support", "voice-packs", "v2"]) folder = await folder.getDirectoryHandle(name);
      const state = JSON.parse(await (await (await folder.getFileHandle("state.json")).getFile()).text()) as { active?: Record<string, unknown> };
      return Object.keys(state.active ?? {}).length > 0;
    } catch {
      return false;
    }
  });
}

describe("the local run's voice in Chromium, from an empty profile", () => {
  for (const language of ["ar", "en"] as const) {
    it(`${language}: home opened again greets aloud and a tap stops the line, an untranscribed turn is shown and not spoken, and the next greeting plays to its end`, { timeout: FLOW_TIMEOUT_MS }, async () => {
      const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", timezoneId: "Asia/Muscat", viewport: { width: 390, height: 844 }, permissions: ["microphone"] });
      await skipFirstRunPages(context, language);
      await context.addInitScript(watchPlayback);
      try {
        const page = await context.newPage();
        const seen = liveConfigTolerantErrors(page);
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${name}.png`) });
        const email = `voice-${language}@example.com`;
        const mark = run.lines.length;
        await page.goto(url);
        await page.getByTestId("auth-login-or-signup").click();
        await page.getByTestId("auth-email-field").fill(email);
        await page.getByTestId("auth-email-continue").click();
        await page.getByTestId("auth-step-code").waitFor();
        const code = (await run.match(new RegExp(`^E-mail code for ${email.replace(/[.]/g, "\\.")}: (\\d{6})$`), mark))[1] ?? "";
        await page.getByTestId("auth-code-field").fill(code);
        await page.getByTestId("auth-code-continue").click();
        await page.getByTestId("HomeScreen").waitFor();

        // The run's pack reaches the device after the sign-in; home opened again greets from it.
        await expect.poll(() => packInstalled(page), { timeout: 30_000 }).toBe(true);
        await page.goto(new URL("home", url).href);
        await page.getByTestId("HomeScreen").waitFor();
        await expect.poll(async () => lines(await playsOf(page)).filter((played) => played.ended === null).length, { timeout: 20_000 }).toBe(1);

        // A tap on the microphone while the greeting plays stops it at once, and home listens.
        await page.getByTestId("footer-mic").click();
        await expect.poll(async () => lines(await playsOf(page))[0]?.ended, { timeout: 5_000 }).toBe("stopped");
        await page.getByTestId("footer-recording-timer").waitFor({ timeout: 15_000 });
        await expect.poll(() => page.getByTestId("footer-recording-timer").textContent(), { timeout: 15_000 }).toMatch(/0[2-9]$/u);
        await shot("listening");

        // Nothing planned: the fake cannot transcribe the turn, which home shows and does not speak.
        const spoken = lines(await playsOf(page)).length;
        await page.getByTestId("footer-recording-send").click();
        await expect.poll(() => page.getByText(UNTRANSCRIBED[language]).count(), { timeout: 20_000 }).toBeGreaterThan(0);
        // A check that nothing follows: the time a line would have taken to start.
        await page.waitForTimeout(QUIET_MS);
        expect(lines(await playsOf(page)).length).toBe(spoken);
        await shot("untranscribed");

        // Once the page has heard a tap, home opened again greets to the end of the line.
        await page.goto(new URL("home", url).href);
        await page.getByTestId("HomeScreen").waitFor();
        await expect.poll(async () => lines(await playsOf(page)).length, { timeout: 20_000 }).toBe(1);
        await shot("greeting");
        await expect.poll(async () => lines(await playsOf(page))[0]?.ended, { timeout: 20_000 }).toBe("ended");
        expect([...seen.errors(), ...seen.unexpected404s()]).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});
